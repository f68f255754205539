import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { testHooksEnabled } from '../config';
import { useRestartApp } from '../RestartableRoot';

interface State {
  failed: boolean;
}

/**
 * Keeps a fault in one screen from blanking the whole app: the screen is replaced by
 * a notice with a way to start the app again. Stored data is untouched.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    if (testHooksEnabled) {
      // The end-to-end kit fails a test that met one of these.
      const g = globalThis as unknown as { __caughtErrors?: string[] };
      (g.__caughtErrors ??= []).push(`${error.name}: ${error.message}`);
    }
  }

  render(): ReactNode {
    return this.state.failed ? <ScreenFailed /> : this.props.children;
  }
}

function ScreenFailed() {
  const restart = useRestartApp();
  return (
    <IonPage data-testid="screen-failed">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>This screen could not be shown. Your data is safe.</p>
        <IonButton expand="block" onClick={restart}>
          Start again
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
