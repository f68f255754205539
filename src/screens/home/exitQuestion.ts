import { presentAppAlert } from '../../widgets/appAlert';

export interface ExitQuestionTexts {
  header: string;
  message: string;
  no: string;
  yes: string;
}

/** Shows the exit question; the returned function closes it (the shell leaving). */
export function showExitQuestion(texts: ExitQuestionTexts, onYes: () => void, onClosed: () => void): () => void {
  let closed = false;
  const shown = presentAppAlert({
    header: texts.header,
    message: texts.message,
    cssClass: 'exit-dialog',
    buttons: [
      { text: texts.no, role: 'cancel' },
      { text: texts.yes, handler: onYes },
    ],
  }).then((alert) => {
    void alert.onDidDismiss().then(() => {
      if (!closed) onClosed();
    });
    return alert;
  });
  return () => {
    closed = true;
    void shown.then((a) => a.dismiss()).catch(() => undefined);
  };
}
