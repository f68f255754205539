import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { isDeviceArguments, type DeviceArguments } from '../../arguments/DeviceArguments';
import { useRouteOpening } from '../../arguments/useRouteArguments';
import { MissingArgumentsPage } from '../MissingArgumentsPage';

/**
 * A per-device page: reads its `DeviceArguments` and builds the body afresh for each
 * opening; without a record it says so instead.
 */
export function DeviceArgumentsPage({ testId, body: Body }: { testId: string; body: ComponentType<{ args: DeviceArguments }> }) {
  const { args, key } = useRouteOpening(isDeviceArguments);
  if (!args) return <MissingArgumentsPage />;
  return (
    <IonPage data-testid={testId}>
      <Body key={key} args={args} />
    </IonPage>
  );
}
