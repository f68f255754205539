import { IonButton, IonCard, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonModal, IonNote, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { useLocalizations } from '../../localization/AppLocalizations';
import type { User } from '../../model/User';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { sessionStore } from '../../services/sessionStore';
import { ClearStoreAction } from '../../redux/actions';
import type { AppStore } from '../../redux/store';
import type { ViewModel } from '../../redux/ViewModel';
import { useRestartApp } from '../../RestartableRoot';
import { APIService } from '../../services/APIService';
import { showNoticeToast, showSuccessToast } from '../../widgets/toast';
import './SettingsPage.css';
import { PageHeader } from '../../widgets/PageHeader';

/** After this long without account data the tab offers a retry (requests have no time-out of their own). */
export const USER_WAIT_MS = 15_000;

type Account = { state: 'loading' } | { state: 'slow' } | { state: 'failed' } | { state: 'ready'; user: User };

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Settings tab: the account, the alert list, the password change and sign-out. The
 * shell keeps it mounted, so the password fields keep their text between openings.
 * It takes the view model like the other store tabs; sign-out empties that store.
 */
export function SettingsPage(_props: { viewModel: ViewModel }) {
  const l10n = useLocalizations();
  const t = (key: string) => l10n.t(key);
  const store = useStore() as AppStore;
  const restart = useRestartApp();
  const navigate = useNavigate();
  const [account, setAccount] = useState<Account>({ state: 'loading' });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [passwordText, setPasswordText] = useState('');
  const [passwordConfirmText, setPasswordConfirmText] = useState('');
  const [sending, setSending] = useState(false);
  const live = useRef(true);
  const signingOut = useRef(false);
  const attempt = useRef(0);
  const slowTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const getUser = useCallback(() => {
    const mine = ++attempt.current;
    setAccount((a) => (a.state === 'ready' ? a : { state: 'loading' }));
    const slow = setTimeout(() => {
      slowTimers.current.delete(slow);
      if (live.current && mine === attempt.current) setAccount((a) => (a.state === 'loading' ? { state: 'slow' } : a));
    }, USER_WAIT_MS);
    slowTimers.current.add(slow);
    APIService.getUserData()
      .then(
        (user) => {
          if (!live.current) return;
          // Any answer with data is shown, even one of an earlier attempt.
          if (user) setAccount({ state: 'ready', user });
          else if (mine === attempt.current) setAccount((a) => (a.state === 'ready' ? a : { state: 'failed' }));
        },
        () => {
          if (live.current && mine === attempt.current) setAccount((a) => (a.state === 'ready' ? a : { state: 'failed' }));
        },
      )
      .finally(() => {
        clearTimeout(slow);
        slowTimers.current.delete(slow);
      });
  }, []);

  useEffect(() => {
    live.current = true;
    getUser();
    // The new-password field starts with the stored password; the retype field stays empty.
    secureStore.get('password').then(
      (stored) => {
        if (live.current && typeof stored === 'string') setPasswordText((cur) => (cur === '' ? stored : cur));
      },
      () => undefined,
    );
    const timers = slowTimers.current;
    return () => {
      live.current = false;
      // The slow-answer timer goes with the tab.
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, [getUser]);

  /** Signs out; `afterRestart` runs once the interface has restarted (what it shows then survives). */
  const logout = async (afterRestart?: () => void) => {
    if (signingOut.current) return;
    signingOut.current = true;
    // Read before the session is cleared, so the server can end this very session.
    const hash = await sessionStore.get('user_api_hash').catch(() => null);
    await sessionStore.clear();
    try {
      await preferences.clear();
    } catch {
      console.debug('preferences could not be cleared');
    }
    try {
      await secureStore.remove('password');
    } catch {
      console.debug('stored password could not be removed');
    }
    store.dispatch(ClearStoreAction());
    // Fire and forget: the interface restarts whatever the server answers.
    void Promise.resolve()
      .then(() => APIService.sessionLogout(hash))
      .catch(() => undefined);
    restart();
    if (afterRestart) setTimeout(afterRestart, 0);
  };

  const showPasswordDialog = async () => {
    if (sending) return;
    setSending(true);
    let answer: Awaited<ReturnType<typeof APIService.changePassword>> | null;
    try {
      answer = await APIService.changePassword({ password: passwordText, password_confirmation: passwordConfirmText });
    } catch {
      answer = null; // transport failure: no message, the dialog stays
    }
    if (!live.current) return;
    setSending(false);
    if (!answer) return;
    if (answer.status === 200) {
      const done = t('passwordUpdatedSuccessfully');
      setDialogOpen(false);
      // Toasts live inside the interface; shown after the restart, this one stays on screen.
      await logout(() => void showSuccessToast(done));
    } else {
      void showNoticeToast(t('passwordNotSame'));
    }
  };

  const header = (
    <PageHeader title={t('settings')} />
  );

  if (account.state !== 'ready') {
    const retry = account.state === 'failed' || account.state === 'slow';
    return (
      <>
        {header}
        <IonContent>
          <div className="settings-wait" data-testid="settings-wait">
            {account.state !== 'failed' && <IonSpinner name="circular" color="primary" />}
            {retry && (
              <div className="settings-retry" data-testid="settings-retry">
                <p>{t('errorMsg')}</p>
                <IonButton fill="solid" onClick={getUser} aria-label="Retry" data-testid="settings-retry-button">
                  <IonIcon slot="icon-only" icon={refresh} />
                </IonButton>
                <IonButton fill="clear" onClick={() => void logout()} data-testid="settings-logout">
                  {t('logout')}
                </IonButton>
              </div>
            )}
          </div>
        </IonContent>
      </>
    );
  }

  const user = account.user;
  const email = text(user.email);
  const expiry = text(user.expiration_date);

  return (
    <>
      {header}
      <IonContent className="settings-content">
        <IonCard className="settings-card settings-account">
          <IonItem lines="none">
            <IonLabel>
              <h2 className="settings-email" data-testid="settings-email">
                {email}
              </h2>
              <p className="settings-email-sub">{email}</p>
            </IonLabel>
            <IonButton slot="end" className="settings-logout" onClick={() => void logout()} data-testid="settings-logout">
              {t('logout')}
            </IonButton>
          </IonItem>
        </IonCard>
        <IonCard className="settings-card settings-rows">
          <IonItem button detail={false} lines="full" onClick={() => navigate('/alertList')} data-testid="settings-alerts">
            <IonLabel>{t('alerts')}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            lines="full"
            onClick={() => setDialogOpen(true)}
            data-testid="settings-change-password"
          >
            <IonLabel>{t('changePassword')}</IonLabel>
          </IonItem>
          <IonItem lines="none" data-testid="settings-expiry">
            <IonLabel>{t('userExpirationTime')}</IonLabel>
            <IonNote slot="end" className="settings-expiry-value">
              {expiry || t('noData')}
            </IonNote>
          </IonItem>
        </IonCard>
      </IonContent>
      <IonModal
        isOpen={dialogOpen}
        className="password-dialog"
        onDidDismiss={() => setDialogOpen(false)}
        data-testid="password-dialog"
      >
        <div className="password-dialog-body">
          <IonInput
            type="password"
            inputmode="text"
            label={t('newPassword')}
            labelPlacement="floating"
            value={passwordText}
            onIonInput={(e) => setPasswordText(String(e.detail.value ?? ''))}
            autocomplete="new-password"
            data-testid="password-new"
          />
          <IonInput
            type="password"
            inputmode="text"
            label={t('retypePassword')}
            labelPlacement="floating"
            value={passwordConfirmText}
            onIonInput={(e) => setPasswordConfirmText(String(e.detail.value ?? ''))}
            autocomplete="new-password"
            data-testid="password-confirm"
          />
          <div className="password-dialog-buttons">
            <IonButton className="password-cancel" onClick={() => setDialogOpen(false)} data-testid="password-cancel">
              {t('cancel')}
            </IonButton>
            <IonButton
              className="password-ok"
              onClick={() => void showPasswordDialog()}
              disabled={sending}
              data-testid="password-ok"
            >
              {t('ok')}
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
