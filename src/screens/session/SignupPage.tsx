import { APIService } from '../../services/APIService';
import { EmailRequestScreen, type EmailRequestKind } from './EmailRequestScreen';

export const SIGNUP_KIND: EmailRequestKind = {
  testId: 'signup',
  buttonKey: 'register',
  successKey: 'registerSuccess',
  send: (email) => APIService.userRegister(email),
  color: '#000000',
  hint: 'rgba(0, 0, 0, 0.54)',
};

/** Asks the server to open an account for an e-mail address. */
export function SignupPage() {
  return <EmailRequestScreen kind={SIGNUP_KIND} />;
}
