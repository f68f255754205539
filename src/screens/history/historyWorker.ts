// Reads a long history answer off the main thread. The route's arrays are handed back
// without copying.
import { digestHistoryBody, type DigestResult } from './historyDigest';

interface Scope {
  onmessage: ((e: MessageEvent<string>) => void) | null;
  postMessage(message: DigestResult, transfer: Transferable[]): void;
}

const scope = self as unknown as Scope;

scope.onmessage = (e) => {
  let result: DigestResult;
  try {
    result = digestHistoryBody(e.data);
  } catch (err) {
    result = { ok: false, reason: err instanceof Error ? err.message : 'history could not be read' };
  }
  const transfer: Transferable[] = [];
  if (result.ok) {
    const r = result.digest.route;
    transfer.push(r.lat.buffer, r.lng.buffer, r.course.buffer, r.ends.buffer);
  }
  scope.postMessage(result, transfer);
};
