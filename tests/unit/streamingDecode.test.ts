// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBody } from '../../src/services/APIService';
import { httpRequest } from '../../src/services/http';

// "Camión" with the two bytes of "ó" sent in different chunks.
const name = Buffer.from('[{"name":"Camión"}]', 'utf8');
const split = name.indexOf(0xc3) + 1;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': req.url === '/latin1' ? 'application/json; charset=iso-8859-1' : 'application/json' });
    if (req.url === '/bad') {
      res.end(Buffer.from([0x5b, 0xff, 0x5d]));
      return;
    }
    res.write(name.subarray(0, split));
    setTimeout(() => res.end(name.subarray(split)), 20);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('reading the body as it arrives', () => {
  it('keeps a character whose bytes arrive in two chunks', async () => {
    const res = await httpRequest({ method: 'GET', url: `${base}/split` });
    expect(res.utf8Text).toBe('[{"name":"Camión"}]');
    expect(decodeBody(res.bytes, res.contentType, res.utf8Text)).toBe('[{"name":"Camión"}]');
  });

  it('falls back to the bytes when the body is not UTF-8', async () => {
    const res = await httpRequest({ method: 'GET', url: `${base}/bad` });
    expect(res.utf8Text).toBeNull();
    expect(decodeBody(res.bytes, res.contentType, res.utf8Text)).toBe('[ÿ]');
    expect(() => decodeBody(res.bytes, 'application/json; charset=utf-8', res.utf8Text)).toThrow();
  });

  it('a named charset other than UTF-8 decodes the bytes, not the early text', async () => {
    const res = await httpRequest({ method: 'GET', url: `${base}/latin1` });
    expect(decodeBody(res.bytes, res.contentType, res.utf8Text)).toBe('[{"name":"CamiÃ³n"}]');
  });
});
