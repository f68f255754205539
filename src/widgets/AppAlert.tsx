import type { AlertButton, OverlayEventDetail } from '@ionic/core/components';
import { useEffect, useRef } from 'react';

export interface AppAlertProps {
  isOpen: boolean;
  header?: string;
  message?: string;
  cssClass?: string;
  htmlAttributes?: Record<string, string>;
  buttons: (AlertButton | string)[];
  onDidDismiss?: (e: { detail: OverlayEventDetail }) => void;
}

/**
 * A declarative alert like Ionic's own, opened through the lazily loaded alert module so
 * the alert's code stays out of the chunk the sign-in screen loads. It closes when
 * `isOpen` turns false or the screen holding it goes away.
 */
export function AppAlert(props: AppAlertProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { isOpen } = props;
  useEffect(() => {
    if (!isOpen) return;
    let cancelled = false;
    let shown: HTMLIonAlertElement | null = null;
    void import('./appAlert').then(async ({ presentAppAlert }) => {
      if (cancelled) return;
      const p = latest.current;
      const alert = await presentAppAlert({
        header: p.header,
        message: p.message,
        cssClass: p.cssClass,
        htmlAttributes: p.htmlAttributes,
        buttons: p.buttons,
      });
      if (cancelled) {
        void alert.dismiss();
        return;
      }
      shown = alert;
      void alert.onDidDismiss().then((detail) => latest.current.onDidDismiss?.({ detail }));
    });
    return () => {
      cancelled = true;
      void shown?.dismiss();
    };
  }, [isOpen]);
  return null;
}
