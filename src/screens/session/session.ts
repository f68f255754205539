import { Login } from '../../model/Login';
import { APIService, type ApiAnswer } from '../../services/APIService';
import { sessionStore } from '../../services/sessionStore';

/** The session hash of a sign-in answer body, or null for a failed sign-in. */
export const sessionHashOf = (body: string): string | null => Login.hashOf(body);

/**
 * Stores a status-200 sign-in answer: the raw body, marks included, under `user` and the
 * session hash under `user_api_hash`. False, storing nothing, when the answer holds no hash.
 */
export async function storeSignIn(answer: ApiAnswer): Promise<boolean> {
  const hash = sessionHashOf(answer.body);
  if (hash === null) return false;
  await sessionStore.set('user', answer.rawBody);
  await sessionStore.set('user_api_hash', hash);
  return true;
}

/**
 * Fetches the user data and then uploads the push token that `token` gives at that moment
 * (the empty text when there is none). Neither answer is used; a user-data request that
 * fails outright skips the upload. Never rejects.
 */
export async function updateToken(token: () => string | null | Promise<string | null>): Promise<void> {
  try {
    await APIService.getUserData();
  } catch {
    return;
  }
  try {
    await APIService.activateFCM((await token()) ?? '');
  } catch {
    // the upload is best effort
  }
}

/** The server's exact refusal of an expired account. */
export const EXPIRED_ACCOUNT_BODY = 'Account has expired - SecurityException (PermissionsManager:259 < *:441 < SessionResource:104 < ...)';

/** Longest server text shown in a toast; a whole error page would cover the screen. */
const MAX_TOAST_BODY = 300;

export type SignInOutcome =
  | { kind: 'transportFailure' }
  | { kind: 'success' }
  | { kind: 'loginFailed' }
  | { kind: 'expired' }
  | { kind: 'serverText'; text: string };

/** How the sign-in screen answers a sign-in answer (null: transport failure). A 200 is judged by the caller after storing it. */
export function classifySignIn(answer: ApiAnswer | null): SignInOutcome {
  if (!answer) return { kind: 'transportFailure' };
  if (answer.status === 200) return { kind: 'success' };
  if (answer.status === 401) return { kind: 'loginFailed' };
  if (answer.status === 400 && answer.body === EXPIRED_ACCOUNT_BODY) return { kind: 'expired' };
  const text = answer.body.trim();
  if (text === '') return { kind: 'loginFailed' };
  return { kind: 'serverText', text: text.length > MAX_TOAST_BODY ? `${text.slice(0, MAX_TOAST_BODY)}…` : text };
}
