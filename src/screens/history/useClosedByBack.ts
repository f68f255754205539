import { useIonViewDidLeave } from '@ionic/react';
import { useRef } from 'react';
import { useNavigationType } from 'react-router-dom';

/**
 * Runs `onClosed` when the page is left by going back. The router keeps such a page
 * mounted (hidden) until its path is pushed again, so its timers and map would go on;
 * a page left by a push (the trip list above the playback) keeps running.
 */
export function useClosedByBack(onClosed: () => void): void {
  const navigationType = useNavigationType();
  const latest = useRef({ navigationType, onClosed });
  latest.current = { navigationType, onClosed };
  useIonViewDidLeave(() => {
    if (latest.current.navigationType === 'POP') latest.current.onClosed();
  });
}
