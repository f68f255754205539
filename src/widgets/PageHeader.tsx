import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  /** A back button to the previous page (the home shell when there is none). */
  back?: boolean;
  titleTestId?: string;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
}

/** The title bar of the app's pages: primary colour, optional back button. */
export function PageHeader({ title, back = false, titleTestId, end }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {back && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
        )}
        <IonTitle data-testid={titleTestId}>{title}</IonTitle>
        {end}
      </IonToolbar>
    </IonHeader>
  );
}
