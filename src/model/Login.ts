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
  toJson(l: Login): Record<string, unknown> {
    return { status: l.status, user_api_hash: l.user_api_hash };
  },
};
