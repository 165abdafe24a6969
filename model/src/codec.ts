// Values that JSON lacks travel tagged. A date is {"$date": milliseconds}.
// A plain object that happens to look like a tag is wrapped in {"$escape": ...}
// so that stored data can never turn into a different type on the way back.

const TAGS = new Set(["$date", "$escape"]);

/** A record-like object: not a list, not a date, not null. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Date);
}

function looksTagged(obj: Record<string, unknown>): boolean {
  // Walked rather than listed: every object of every document is asked, and a key list is an allocation.
  let tagged = false;
  let own = 0;
  for (const k in obj) {
    if (!Object.hasOwn(obj, k)) continue;
    if (++own > 1) return false;
    tagged = TAGS.has(k);
  }
  return tagged;
}

/**
 * Keys that reach an object's prototype when a copy assigns them: refused in
 * every decoded value, so that nothing from the wire can carry a prototype path.
 */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

/** A value the codec will not read: its message is malformed. */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CodecError";
  }
}

/** Bounds on what one decoded value may hold; a value past them is refused. */
export interface ReadLimits {
  /** Objects and lists nested in one another, the outermost counting 1. */
  maxDepth: number;
  /** Elements of one list. */
  maxListLength: number;
  /** Members of one object. */
  maxKeys?: number;
}

const UNBOUNDED: ReadLimits = { maxDepth: Infinity, maxListLength: Infinity };

function tooManyKeys(max: number): CodecError {
  return new CodecError(`object of more than ${max} members`);
}

/** Sets an own property; "__proto__" as a plain data property, never the prototype. */
export function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/**
 * Turns a value into its JSON-safe form. Never mutates the input; own keys
 * only. What JSON writes as its form would be written is not copied (plain
 * objects and lists without dates or tag-like objects: most of a document),
 * so the answer may be the value itself or share parts of it, and must not
 * be changed.
 */
export function encode(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    return value === undefined ? null : value;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    return { $date: Number.isNaN(ms) ? null : ms };
  }
  if (Array.isArray(value)) {
    // A list JSON would not write as its elements (a kind of its own, its own toJSON) is copied whole.
    let out: unknown[] | null =
      Object.getPrototypeOf(value) !== Array.prototype || (value as { toJSON?: unknown }).toJSON !== undefined ? [] : null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const e = encode(v);
      if (out === null && e !== v) out = value.slice(0, i);
      if (out !== null) out[i] = e;
    }
    return out ?? value;
  }
  const src = value as Record<string, unknown>;
  const proto = Object.getPrototypeOf(src);
  const tagged = looksTagged(src);
  // An object that is not plain, or looks like a tag, is copied whole.
  let out: Record<string, unknown> | null = (proto !== Object.prototype && proto !== null) || tagged ? {} : null;
  for (const k in src) {
    if (!Object.hasOwn(src, k)) continue;
    const v = src[k];
    // A field JSON would leave out, or one whose form differs: from here on, a copy.
    if (v === undefined || typeof v === "function") {
      out ??= copyBefore(src, k);
      continue;
    }
    const e = v !== null && typeof v === "object" ? encode(v) : v;
    if (out === null && e !== v) out = copyBefore(src, k);
    if (out !== null) put(out, k, e);
  }
  if (tagged) return { $escape: out };
  return out ?? src;
}

/** The fields of `src` before `stop`, each its own form already. */
function copyBefore(src: Record<string, unknown>, stop: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k in src) {
    if (k === stop) break;
    if (Object.hasOwn(src, k)) put(out, k, src[k]);
  }
  return out;
}

function checkContainer(value: object, depth: number, limits: ReadLimits): void {
  if (depth > limits.maxDepth) throw new CodecError(`value nests deeper than ${limits.maxDepth}`);
  if (Array.isArray(value) && value.length > limits.maxListLength) {
    throw new CodecError(`list longer than ${limits.maxListLength} elements`);
  }
}

export function checkKey(key: string): void {
  if (PROTOTYPE_KEYS.has(key)) throw new CodecError(`field name "${key}" is not accepted`);
}

function decodeAt(value: unknown, depth: number, limits: ReadLimits): unknown {
  if (value === null || typeof value !== "object") return value;
  checkContainer(value, depth, limits);
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const d = decodeAt(v, depth + 1, limits);
      if (d !== v) {
        out ??= value.slice();
        out[i] = d;
      }
    }
    return out ?? value;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && TAGS.has(keys[0]!)) {
    if (keys[0] === "$date") {
      const ms = obj.$date;
      return new Date(typeof ms === "number" ? ms : NaN);
    }
    const inner = obj.$escape;
    if (inner === null || typeof inner !== "object" || Array.isArray(inner)) throw new CodecError("$escape needs an object");
    checkContainer(inner, depth + 1, limits);
    const innerKeys = Object.keys(inner);
    if (limits.maxKeys !== undefined && innerKeys.length > limits.maxKeys) throw tooManyKeys(limits.maxKeys);
    const out: Record<string, unknown> = {};
    for (const k of innerKeys) {
      checkKey(k);
      out[k] = decodeAt((inner as Record<string, unknown>)[k], depth + 2, limits);
    }
    return out;
  }
  if (limits.maxKeys !== undefined && keys.length > limits.maxKeys) throw tooManyKeys(limits.maxKeys);
  let out: Record<string, unknown> | null = null;
  for (const k of keys) {
    checkKey(k);
    const v = obj[k];
    const d = decodeAt(v, depth + 1, limits);
    if (d !== v) {
      out ??= { ...obj };
      out[k] = d;
    }
  }
  return out ?? obj;
}

/** Inverse of encode. Never mutates the input; refuses prototype keys and values past the limits. */
export function decode(value: unknown, limits: ReadLimits = UNBOUNDED): unknown {
  return decodeAt(value, 1, limits);
}

function decodeInPlaceAt(value: unknown, depth: number, limits: ReadLimits): unknown {
  if (value === null || typeof value !== "object") return value;
  checkContainer(value, depth, limits);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (v !== null && typeof v === "object") value[i] = decodeInPlaceAt(v, depth + 1, limits);
    }
    return value;
  }
  const obj = value as Record<string, unknown>;
  if (looksTagged(obj)) return decodeAt(obj, depth, limits);
  const maxKeys = limits.maxKeys ?? Infinity;
  let members = 0;
  for (const k in obj) {
    if (!Object.hasOwn(obj, k)) continue;
    if (++members > maxKeys) throw tooManyKeys(maxKeys);
    checkKey(k);
    const v = obj[k];
    if (v !== null && typeof v === "object") obj[k] = decodeInPlaceAt(v, depth + 1, limits);
  }
  return obj;
}

/**
 * Decodes in place: for values freshly produced by JSON.parse, which nobody
 * else holds, this avoids copying every object on the way in.
 */
export function decodeInPlace(value: unknown, limits: ReadLimits = UNBOUNDED): unknown {
  return decodeInPlaceAt(value, 1, limits);
}

export function stringify(value: unknown): string {
  return JSON.stringify(encode(value));
}

/** `stringify` of an object without one of its keys, made without copying the object first. */
export function stringifyWithout(value: Record<string, unknown>, skip: string): string {
  const out: Record<string, unknown> = {};
  for (const k in value) {
    if (k === skip || !Object.hasOwn(value, k)) continue;
    const v = value[k];
    if (v === undefined || typeof v === "function") continue;
    put(out, k, encode(v));
  }
  return JSON.stringify(looksTagged(out) ? { $escape: out } : out);
}

/** Reads a JSON text; a CodecError says why a value is refused, a SyntaxError that it is no JSON. */
export function parse(text: string, limits: ReadLimits = UNBOUNDED): unknown {
  return decodeInPlace(JSON.parse(text), limits);
}

/** Deep copy that keeps dates as dates; own keys only, so nothing inherited comes along. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  const src = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) put(out, k, clone(src[k]));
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
  for (const k of ak) if (!Object.hasOwn(bo, k) || !equals(ao[k], bo[k])) return false;
  return true;
}
