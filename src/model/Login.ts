import { asObject, integer, text } from './json';

/** The sign-in answer. */
export interface Login {
  status: number | null;
  user_api_hash: string | null;
}

export const Login = {
  fromJson(json: unknown): Login {
    const o = asObject(json, 'login');
    return { status: integer(o, 'status'), user_api_hash: text(o, 'user_api_hash') };
  },
  /**
   * The session hash of a sign-in answer body, or null when the body is not a JSON object
   * with a non-empty text `user_api_hash`: such an answer is a failed sign-in.
   */
  hashOf(body: string): string | null {
    let hash: string | null;
    try {
      // The UTF-8 byte-order mark as it reads in a body decoded as Latin-1, and as itself.
      hash = Login.fromJson(JSON.parse(body.replace(/\u00ef\u00bb\u00bf|\ufeff/g, ''))).user_api_hash;
    } catch {
      return null;
    }
    return hash !== null && hash.trim() !== '' ? hash : null;
  },
};
