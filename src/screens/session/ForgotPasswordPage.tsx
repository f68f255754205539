import { APIService } from '../../services/APIService';
import { EmailRequestScreen, type EmailRequestKind } from './EmailRequestScreen';

export const RESET_KIND: EmailRequestKind = {
  testId: 'forgot',
  buttonKey: 'reset',
  successKey: 'resetPassMail',
  send: (email) => APIService.forgotPassword(email),
  color: '#FFFFFF',
  hint: '#FFFFFF',
};

/** Asks the server to reset the account's password. */
export function ForgotPasswordPage() {
  return <EmailRequestScreen kind={RESET_KIND} />;
}
