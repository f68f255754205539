import { IonButton } from '@ionic/react';
import { useLocalizations } from '../../localization/AppLocalizations';

/** The red cancel and primary OK buttons of the device dialogs; test ids are `<prefix>-cancel` and `<prefix>-ok`. */
export function DialogActionRow({ testIdPrefix, onCancel, onOk, okDisabled = false }: { testIdPrefix: string; onCancel: () => void; onOk: () => void; okDisabled?: boolean }) {
  const l10n = useLocalizations();
  return (
    <div className="dialog-action-row">
      <IonButton className="dialog-button red big" data-testid={`${testIdPrefix}-cancel`} onClick={onCancel}>
        {l10n.t('cancel')}
      </IonButton>
      <IonButton className="dialog-button primary big" data-testid={`${testIdPrefix}-ok`} disabled={okDisabled} onClick={onOk}>
        {l10n.t('ok')}
      </IonButton>
    </div>
  );
}
