// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.fn();
const store = new Map<string, string>();

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: { request: (...a: unknown[]) => request(...a) },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (k: string) => store.get(k) ?? null,
    setItem: async (k: string, v: string) => void store.set(k, v),
    removeItem: async (k: string) => void store.delete(k),
    clear: async () => store.clear(),
  },
}));

const { httpRequest } = await import('../../src/services/http');
const { secureStore } = await import('../../src/platform/secureStore');

beforeEach(() => {
  request.mockReset();
  store.clear();
});

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('transport on phones', () => {
  it('sends through the native client, address as built, no headers of ours when none are given', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: 'ok', url: '' });
    await httpRequest({ method: 'GET', url: 'https://s/api/x?a=%2B' });
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://s/api/x?a=%2B', method: 'GET', headers: {}, responseType: 'text', shouldEncodeUrlParams: false }));
    await httpRequest({ method: 'POST', url: 'https://s/api/y', headers: { 'content-type': 'f' }, body: 'a=1' });
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ headers: { 'content-type': 'f' }, data: 'a=1' }));
  });

  it.each([
    ['a text answer', 'Camión', { 'Content-Type': 'text/plain; charset=ISO-8859-1' }, 'Camión', 'text/plain; charset=utf-8'],
    ['a JSON answer the native side parsed', [{ id: 1, name: 'ü' }], { 'content-type': 'application/json' }, '[{"id":1,"name":"ü"}]', 'application/json; charset=utf-8'],
    ['a parsed JSON object', { a: null }, { 'Content-Type': 'application/json;charset=UTF-8' }, '{"a":null}', 'application/json; charset=utf-8'],
    ['no body', null, {}, '', null],
  ])('turns %s back into UTF-8 bytes', async (_n, data, headers, body, contentType) => {
    request.mockResolvedValue({ status: 201, headers, data, url: '' });
    const res = await httpRequest({ method: 'GET', url: 'https://s/' });
    expect(res.status).toBe(201);
    expect(text(res.bytes)).toBe(body);
    expect(res.contentType).toBe(contentType);
  });
});

describe('secure store on phones', () => {
  it('uses the platform keystore', async () => {
    await secureStore.set('password', 'pw');
    expect(store.get('password')).toBe('pw');
    expect(await secureStore.get('password')).toBe('pw');
    await secureStore.remove('password');
    expect(await secureStore.get('password')).toBeNull();
    await secureStore.set('a', '1');
    await secureStore.clear();
    expect(store.size).toBe(0);
  });
});
