// The one HTTP transport. Browsers use fetch; on phones the native HTTP client
// carries the request, so the tracking server needs no CORS set-up.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** Omitted: the request goes out without any headers of ours. */
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return Capacitor.isNativePlatform() ? nativeRequest(req) : fetchRequest(req);
}

async function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = { method: req.method, credentials: 'omit' };
  if (req.headers) init.headers = req.headers;
  if (req.body !== undefined) init.body = req.body;
  const res = await fetch(req.url, init);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, contentType: res.headers.get('content-type'), bytes };
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === wanted) return typeof v === 'string' ? v : String(v);
  }
  return null;
}

/** The media type with its charset replaced by UTF-8. */
export function asUtf8ContentType(contentType: string | null): string | null {
  if (contentType === null) return null;
  const params = contentType.split(';');
  const kept = params.filter((p, i) => i === 0 || !/^\s*charset\s*=/i.test(p));
  return [...kept, ' charset=utf-8'].join(';');
}

/**
 * The native client hands back text it has already decoded as UTF-8, or, for
 * JSON content types, the parsed value. Either way the body is turned back into
 * UTF-8 bytes and the content type says so, so callers decode it once more the
 * same way they decode a browser answer.
 */
export function nativeBody(data: unknown): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0);
  const textForm = typeof data === 'string' ? data : JSON.stringify(data);
  return new TextEncoder().encode(textForm ?? '');
}

async function nativeRequest(req: HttpRequest): Promise<HttpResponse> {
  const res = await CapacitorHttp.request({
    url: req.url,
    method: req.method,
    headers: req.headers ?? {},
    data: req.body,
    responseType: 'text',
    // The address is already percent-encoded.
    shouldEncodeUrlParams: false,
  });
  return {
    status: res.status,
    contentType: asUtf8ContentType(headerValue(res.headers, 'content-type')),
    bytes: nativeBody(res.data),
  };
}
