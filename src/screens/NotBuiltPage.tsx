/*
 * Shows the given name, the current path and, when the route state holds a value, that value as
 * indented text.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { PageHeader } from '../widgets/PageHeader';

/** Stand-in for a screen that a later release builds. */
export function NotBuiltPage({ name }: { name: string }) {
  const location = useLocation();
  const args: unknown = location.state;
  return (
    <IonPage data-testid="not-built-page">
      <PageHeader back title={name} />
      <IonContent className="ion-padding">
        <h2 data-testid="not-built-name">{name}</h2>
        <p>This screen is not built yet.</p>
        <p>Route: {location.pathname}</p>
        {args !== null && args !== undefined && (
          <pre data-testid="not-built-args" style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
            {safeJson(args)}
          </pre>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * JSON.stringify throws on a cycle or a BigInt. Falling back to the plain string form keeps the
 * page rendering: { n: 1n } shows as "[object Object]".
 */
function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v, null, 2);
  } catch {
    return String(v);
  }
}
