// Values that JSON lacks travel tagged. A date is {"$date": milliseconds}.
// A plain object that happens to look like a tag is wrapped in {"$escape": ...}
// so that stored data can never turn into a different type on the way back.

const TAGS = new Set(["$date", "$escape"]);

/** A record-like object: not a list, not a date, not null. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Date);
}

function looksTagged(obj: Record<string, unknown>): boolean {
  const keys = Object.keys(obj);
  return keys.length === 1 && TAGS.has(keys[0]!);
}

/** Turns a value into its JSON-safe form. Never mutates the input. */
export function encode(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    return value === undefined ? null : value;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    return { $date: Number.isNaN(ms) ? null : ms };
  }
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = encode(value[i]);
    return out;
  }
  const src = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k in src) {
    const v = src[k];
    if (v === undefined || typeof v === "function") continue;
    out[k] = encode(v);
  }
  return looksTagged(src) ? { $escape: out } : out;
}

/** Inverse of encode. Never mutates the input. */
export function decode(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const d = decode(v);
      if (d !== v) {
        out ??= value.slice();
        out[i] = d;
      }
    }
    return out ?? value;
  }
  const obj = value as Record<string, unknown>;
  if (looksTagged(obj)) {
    if ("$date" in obj) {
      const ms = obj.$date;
      return new Date(typeof ms === "number" ? ms : NaN);
    }
    const inner = obj.$escape as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k in inner) out[k] = decode(inner[k]);
    return out;
  }
  let out: Record<string, unknown> | null = null;
  for (const k in obj) {
    const v = obj[k];
    const d = decode(v);
    if (d !== v) {
      out ??= { ...obj };
      out[k] = d;
    }
  }
  return out ?? obj;
}

/**
 * Decodes in place: for values freshly produced by JSON.parse, which nobody
 * else holds, this avoids copying every object on the way in.
 */
export function decodeInPlace(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decodeInPlace(value[i]);
    return value;
  }
  const obj = value as Record<string, unknown>;
  if (looksTagged(obj)) return decode(obj);
  for (const k in obj) {
    const v = obj[k];
    if (v !== null && typeof v === "object") obj[k] = decodeInPlace(v);
  }
  return obj;
}

export function stringify(value: unknown): string {
  return JSON.stringify(encode(value));
}

export function parse(text: string): unknown {
  return decodeInPlace(JSON.parse(text));
}

/** Deep copy that keeps dates as dates. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const k in value as Record<string, unknown>) out[k] = clone((value as Record<string, unknown>)[k]);
  return out as T;
}

/** Structural equality over codec values (dates by time). */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!equals(a[i], bb[i])) return false;
    return true;
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const ak = Object.keys(ao);
  if (ak.length !== Object.keys(bo).length) return false;
  for (const k of ak) if (!(k in bo) || !equals(ao[k], bo[k])) return false;
  return true;
}
