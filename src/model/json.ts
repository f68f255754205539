// Typed readers for the server's JSON answers. A value of the wrong JSON type
// throws, so an answer with one bad field is rejected whole rather than
// reaching a screen half-right.

export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

function jsonType(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object; `what` names it in the error. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new DecodeError(`${what}: expected an object, got ${jsonType(v)}`);
  return v;
}

/** The value as a JSON list; `what` names it in the error. */
export function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new DecodeError(`${what}: expected a list, got ${jsonType(v)}`);
  return v;
}

function field<T>(obj: JsonObject, key: string, expected: string, ok: (v: unknown) => v is T): T | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new DecodeError(`${key}: expected ${expected}, got ${jsonType(v)}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export const text = (obj: JsonObject, key: string): string | null => field(obj, key, 'text', isString);
export const integer = (obj: JsonObject, key: string): number | null => field(obj, key, 'an integer', isInteger);
export const number = (obj: JsonObject, key: string): number | null => field(obj, key, 'a number', isNumber);
export const object = (obj: JsonObject, key: string): JsonObject | null => field(obj, key, 'an object', isJsonObject);
export const list = (obj: JsonObject, key: string): unknown[] | null => field(obj, key, 'a list', isList);

/** Any JSON value as received; a missing key reads as null. */
export const any = (obj: JsonObject, key: string): unknown => obj[key] ?? null;

/** A list whose elements must all be JSON objects (raw records read by key later). */
export function objectList(obj: JsonObject, key: string): JsonObject[] | null {
  const l = list(obj, key);
  if (l === null) return null;
  return l.map((e, i) => asObject(e, `${key}[${i}]`));
}
