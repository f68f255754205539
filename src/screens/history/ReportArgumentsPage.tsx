/*
 * Page shells that read and check the route's argument record before mounting the given body in an
 * Ionic page, and show the missing-arguments page when there is no valid record. The header puts a
 * back button and a title above such a body.
 */
import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType, ReactNode } from 'react';
import { isReportArguments, type ReportArguments } from '../../arguments/ReportArguments';
import { isStopArguments, type StopArguments } from '../../arguments/StopArguments';
import { useRouteOpening } from '../../arguments/useRouteArguments';
import { MissingArgumentsPage } from '../MissingArgumentsPage';

/** A history page: reads its argument record and builds the body afresh for each opening. */
export function ReportArgumentsPage({ testId, body: Body }: { testId: string; body: ComponentType<{ args: ReportArguments }> }) {
  // React remounts the body when this key changes, so state and effects of an earlier opening do
  // not leak into the next.
  const { args, key } = useRouteOpening(isReportArguments);
  if (!args) return <MissingArgumentsPage />;
  return (
    <IonPage data-testid={testId}>
      <Body key={key} args={args} />
    </IonPage>
  );
}

export function StopArgumentsPage({ testId, body: Body }: { testId: string; body: ComponentType<{ args: StopArguments }> }) {
  // Same steps as above, but the guard accepts only a stop record.
  const { args, key } = useRouteOpening(isStopArguments);
  if (!args) return <MissingArgumentsPage />;
  return (
    <IonPage data-testid={testId}>
      <Body key={key} args={args} />
    </IonPage>
  );
}

/** The app bar of the history screens: back, and the title in white. */
export function HistoryHeader({ title, children }: { title: string; children?: ReactNode }) {
  // The back button falls back to /home when there is no earlier page to return to.
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/home" />
        </IonButtons>
        <IonTitle data-testid="history-title">{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
