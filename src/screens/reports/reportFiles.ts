// Checks and names for report files: what may be shown or saved, and under which name.

/** The file address from the server, resolved against the server address; null unless http or https. */
export function resolveReportUrl(url: string | null | undefined, serverBase: string | null): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = serverBase ? new URL(url.trim(), `${serverBase.replace(/\/+$/, '')}/`) : new URL(url.trim());
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (!u.hostname) return null;
    return u.href;
  } catch {
    return null;
  }
}

const isOk = (status: number) => status >= 200 && status <= 299;

/** True when the bytes are a PDF: "%PDF-" within the first kilobyte, as readers allow. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 1024);
  for (let i = 0; i + 5 <= head.length; i++) {
    if (head[i] === 0x25 && head[i + 1] === 0x50 && head[i + 2] === 0x44 && head[i + 3] === 0x46 && head[i + 4] === 0x2d) return true;
  }
  return false;
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** True for an HTML page: named so by its content type, or plainly one when it names none. */
export function looksLikeHtml(bytes: Uint8Array, contentType: string | null): boolean {
  const type = mediaType(contentType);
  if (type === 'text/html' || type === 'application/xhtml+xml') return true;
  if (type !== '' && type !== 'application/octet-stream') return false;
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 512)).replace(/^\uFEFF|^ï»¿/, '').trimStart().toLowerCase();
  return head.startsWith('<!doctype html') || head.startsWith('<html');
}

export type FileKind = 'pdf' | 'html';

/** Whether a downloaded report file may be shown and saved. */
export function acceptableReport(res: { status: number; contentType: string | null; bytes: Uint8Array }, kind: FileKind): boolean {
  if (!isOk(res.status) || res.bytes.length === 0) return false;
  return kind === 'pdf' ? looksLikePdf(res.bytes) : looksLikeHtml(res.bytes, res.contentType) && !looksLikePdf(res.bytes);
}

function charsetParam(contentType: string | null): string | null {
  for (const p of (contentType ?? '').split(';').slice(1)) {
    const m = /^\s*charset\s*=\s*"?([^";\s]+)"?\s*$/i.exec(p);
    if (m) return m[1];
  }
  return null;
}

function metaCharset(bytes: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  const m = /<meta[^>]+charset\s*=\s*["']?([A-Za-z0-9_:.-]+)/i.exec(head);
  return m ? m[1] : null;
}

/** The HTML page as text, by the charset its answer (or else its own meta tag) names; UTF-8 otherwise. */
export function decodeHtml(bytes: Uint8Array, contentType: string | null): string {
  for (const label of [charsetParam(contentType), metaCharset(bytes)]) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // unknown charset name: try the next
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** A name part made of letters, digits and "-" only. */
export function namePart(s: string, max = 40): string {
  const ascii = s.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  const cleaned = ascii.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, max).replace(/-+$/, '');
  return cleaned || 'device';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as yyyyMMdd-HHmmss-SSS. */
export function fileStamp(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}-${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export interface NameParts {
  prefix: string;
  deviceName: string;
  fromDate: string;
  toDate: string;
  extension: 'pdf' | 'html';
}

const dateOnly = (s: string) => (/^\d{4}-\d{2}-\d{2}$/.test(s) ? s : namePart(s, 10));

let lastStamp = '';
let sameStampCount = 0;

/**
 * The saved copy's name: prefix, device, period and the time of the save, e.g.
 * "work-Truck-7-2024-05-01_2024-05-02-20240502-101530-007.pdf". Two saves in the same
 * millisecond get "-2", "-3", ... so no copy replaces another.
 */
export function downloadFileName(p: NameParts, now: Date): string {
  const stamp = fileStamp(now);
  if (stamp === lastStamp) sameStampCount += 1;
  else {
    lastStamp = stamp;
    sameStampCount = 1;
  }
  const suffix = sameStampCount > 1 ? `-${sameStampCount}` : '';
  return `${namePart(p.prefix, 20)}-${namePart(p.deviceName)}-${dateOnly(p.fromDate)}_${dateOnly(p.toDate)}-${stamp}${suffix}.${p.extension}`;
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's own copy for one opening of a screen: unique to that opening. */
export function documentFileName(prefix: string, deviceId: number, extension: 'pdf' | 'html'): string {
  return `${namePart(prefix, 20)}-${Number.isFinite(deviceId) ? Math.trunc(deviceId) : 0}-${randomHex(8)}.${extension}`;
}
