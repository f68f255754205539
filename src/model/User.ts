import { any, asObject, integer, text } from './json';

/** The account data of `get_user_data`. */
export interface User {
  email: string | null;
  expiration_date: string | null;
  days_left: unknown;
  plan: string | null;
  devices_limit: number | null;
  group_id: number | null;
}

export const User = {
  fromJson(json: unknown): User {
    const o = asObject(json, 'user');
    return {
      email: text(o, 'email'),
      expiration_date: text(o, 'expiration_date'),
      days_left: any(o, 'days_left'),
      plan: text(o, 'plan'),
      devices_limit: integer(o, 'devices_limit'),
      group_id: integer(o, 'group_id'),
    };
  },
};
