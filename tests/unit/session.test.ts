import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const api = vi.hoisted(() => ({
  getUserData: vi.fn<() => Promise<unknown>>(),
  activateFCM: vi.fn<(token: string) => Promise<unknown>>(),
}));
vi.mock('../../src/services/APIService', () => ({ APIService: api }));

import { classifySignIn, EXPIRED_ACCOUNT_BODY, sessionHashOf, storeSignIn, updateToken } from '../../src/screens/session/session';
import { preferences } from '../../src/platform/preferences';
import { forgetSessionMemory, sessionStore } from '../../src/services/sessionStore';

describe('session hash of a sign-in answer', () => {
  it.each([
    ['{"status":1,"user_api_hash":"abc"}', 'abc'],
    ['\u00ef\u00bb\u00bf{"user_api_hash":"abc"}', 'abc'],
    ['\ufeff{"user_api_hash":"abc"}', 'abc'],
    ['{"status":1}', null],
    ['{"user_api_hash":""}', null],
    ['{"user_api_hash":"   "}', null],
    ['{"user_api_hash":null}', null],
    ['{"user_api_hash":12345}', null],
    ['["abc"]', null],
    ['null', null],
    ['<html>ok</html>', null],
    ['', null],
  ])('%j gives %j', (body, hash) => {
    expect(sessionHashOf(body)).toBe(hash);
  });
});

describe('storing a sign-in', () => {
  beforeEach(async () => {
    await preferences.clear();
    forgetSessionMemory();
  });

  it('keeps the raw body with its mark and the hash without it', async () => {
    const raw = '\u00ef\u00bb\u00bf{"status":1,"user_api_hash":"h1"}';
    expect(await storeSignIn({ status: 200, body: '{"status":1,"user_api_hash":"h1"}', rawBody: raw })).toBe(true);
    // Kept as session secrets, not in plain preferences.
    expect(await preferences.getString('user')).toBeNull();
    expect(await preferences.getString('user_api_hash')).toBeNull();
    expect(await sessionStore.get('user')).toBe(raw);
    expect(await sessionStore.get('user_api_hash')).toBe('h1');
  });

  it('stores nothing for an answer without a hash', async () => {
    expect(await storeSignIn({ status: 200, body: '{"status":1}', rawBody: '{"status":1}' })).toBe(false);
    expect(await preferences.getString('user')).toBeNull();
    expect(await preferences.getString('user_api_hash')).toBeNull();
  });
});

describe('token upload', () => {
  beforeEach(() => {
    calls.length = 0;
    api.getUserData.mockReset();
    api.activateFCM.mockReset();
    api.activateFCM.mockImplementation(async (t) => {
      calls.push(`fcm:${t}`);
      return { status: 200, body: '', rawBody: '' };
    });
  });

  it('uploads after the user data has answered, with the token known at that moment', async () => {
    let token = '';
    let answerUserData!: () => void;
    api.getUserData.mockImplementation(
      () =>
        new Promise((resolve) => {
          calls.push('user');
          answerUserData = () => resolve(null);
        }),
    );
    const done = updateToken(() => token);
    await Promise.resolve();
    expect(calls).toEqual(['user']);
    token = 'late-token';
    answerUserData();
    await done;
    expect(calls).toEqual(['user', 'fcm:late-token']);
  });

  it.each([
    ['no result', async () => null, true],
    ['a failed request', async () => Promise.reject(new Error('offline')), false],
  ])('after user data with %s, uploads: %s', async (_name, userData, uploads) => {
    api.getUserData.mockImplementation(userData);
    await expect(updateToken(() => null)).resolves.toBeUndefined();
    expect(calls).toEqual(uploads ? ['fcm:'] : []);
  });

  it('swallows a failed upload', async () => {
    api.getUserData.mockResolvedValue(null);
    api.activateFCM.mockRejectedValue(new Error('offline'));
    await expect(updateToken(async () => 't')).resolves.toBeUndefined();
  });
});

describe('sign-in outcomes', () => {
  const answer = (status: number, body: string) => ({ status, body, rawBody: body });
  it.each([
    ['no answer', null, { kind: 'transportFailure' }],
    ['200', answer(200, '{}'), { kind: 'success' }],
    ['401', answer(401, 'Unauthorized'), { kind: 'loginFailed' }],
    ['the exact expired body', answer(400, EXPIRED_ACCOUNT_BODY), { kind: 'expired' }],
    ['the expired body one character short', answer(400, EXPIRED_ACCOUNT_BODY.slice(0, -1)), { kind: 'serverText', text: EXPIRED_ACCOUNT_BODY.slice(0, -1) }],
    ['the expired body with another status', answer(403, EXPIRED_ACCOUNT_BODY), { kind: 'serverText', text: EXPIRED_ACCOUNT_BODY }],
    ['another 400', answer(400, 'Email is not valid'), { kind: 'serverText', text: 'Email is not valid' }],
    ['500 with a body', answer(500, 'Server down'), { kind: 'serverText', text: 'Server down' }],
    ['500 with an empty body', answer(500, '  '), { kind: 'loginFailed' }],
  ])('%s', (_name, a, outcome) => {
    expect(classifySignIn(a)).toEqual(outcome);
  });

  it('shortens a long body to a readable toast', () => {
    const o = classifySignIn(answer(502, 'x'.repeat(5000)));
    expect(o.kind).toBe('serverText');
    expect(o.kind === 'serverText' && o.text.length).toBe(301);
  });
});
