// Selector, modifier, sort and projection evaluation on documents. One module,
// used by the app's cache and by the server's store and live queries, so that
// both sides agree on what a selector means.

import { Query, update as mingoUpdate } from "mingo";
import { clone, encode, isPlainObject, isPrototypeKey } from "./codec.js";

export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;
export type SortSpec = Record<string, 1 | -1> | Array<[string, "asc" | "desc"]>;
export type FieldSpec = Record<string, 0 | 1 | boolean>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: FieldSpec;
}

type AnyDoc = Record<string, unknown>;
export type Matcher = (doc: AnyDoc) => boolean;

export class QueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "QueryError";
  }
}

// Compiling a mingo query costs tens of microseconds; selectors repeat a lot
// (live queries, screens re-running their finds), so keep compiled ones.
const MATCHER_CACHE_MAX = 2000;
const matcherCache = new Map<string, Matcher>();

function selectorKey(selector: Selector): string {
  return JSON.stringify(encode(selector));
}

/** Plain field values that `{field: value}` matches by equality (no arrays, objects, regexps). */
function isScalar(v: unknown): v is string | number | boolean | null {
  return v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean";
}

function fastMatcher(selector: Selector): Matcher | null {
  const keys = Object.keys(selector);
  if (keys.length === 0) return () => true;
  // Top-level equality on plain values only: the common case of live queries.
  for (const k of keys) {
    if (k.startsWith("$") || k.includes(".")) return null;
    const v = selector[k];
    // NaN: the query library takes it as equal to itself.
    if (!isScalar(v) || v === null || Number.isNaN(v)) return null;
  }
  return (doc) => {
    for (const k of keys) {
      const want = selector[k];
      const have = doc[k];
      if (have === want) continue;
      // Mongo semantics: equality also matches an element of an array field.
      if (Array.isArray(have) && have.includes(want)) continue;
      return false;
    }
    return true;
  };
}

/** A part a simple matcher decides: true, false, or null when the full query must (a list or a record met). */
type Part = (doc: AnyDoc) => boolean | null;

const REGEX_OPTIONS = /^[ims]{0,3}$/;

/** A top-level field's test: plain equality or a text pattern; null for anything else. */
function fieldPart(k: string, v: unknown): Part | null {
  if (k.startsWith("$") || k.includes(".") || isPrototypeKey(k)) return null;
  if (isScalar(v) && v !== null) {
    if (Number.isNaN(v)) return null;
    return (doc) => {
      const have = doc[k];
      if (have === v) return true;
      return have !== null && typeof have === "object" ? null : false;
    };
  }
  if (!isPlainObject(v)) return null;
  const ops = Object.keys(v);
  const options = v.$options ?? "";
  if (typeof v.$regex !== "string" || typeof options !== "string" || !REGEX_OPTIONS.test(options)) return null;
  if (!ops.every((op) => op === "$regex" || op === "$options")) return null;
  let re: RegExp;
  try {
    re = new RegExp(v.$regex, options);
  } catch {
    return null;
  }
  return (doc) => {
    const have = doc[k];
    if (typeof have === "string") return re.test(have);
    return have !== null && typeof have === "object" ? null : false;
  };
}

/** A selector of such fields, and of `$or` lists of them. */
function partsOf(selector: Selector, depth: number): Part[] | null {
  const parts: Part[] = [];
  for (const k of Object.keys(selector)) {
    const v = selector[k];
    if (k === "$or" && depth === 0) {
      if (!Array.isArray(v) || !v.length || !v.every(isPlainObject)) return null;
      const alternatives = v.map((alt) => partsOf(alt, 1));
      if (alternatives.some((a) => a === null || !a.length)) return null;
      const all = alternatives as Part[][];
      parts.push((doc) => {
        let open = false;
        for (const alt of all) {
          const r = allOf(alt, doc);
          if (r === true) return true;
          if (r === null) open = true;
        }
        return open ? null : false;
      });
      continue;
    }
    const part = fieldPart(k, v);
    if (!part) return null;
    parts.push(part);
  }
  return parts;
}

function allOf(parts: readonly Part[], doc: AnyDoc): boolean | null {
  let open = false;
  for (const p of parts) {
    const r = p(doc);
    if (r === false) return false;
    if (r === null) open = true;
  }
  return open ? null : true;
}

/**
 * Equality on plain values and text patterns, also as `$or` alternatives (a
 * search over the cache): decided here for documents whose fields hold plain
 * values, by the full query for one holding a list or a record there.
 */
function simpleMatcher(selector: Selector, full: () => Matcher): Matcher | null {
  const parts = partsOf(selector, 0);
  if (!parts || !parts.length) return null;
  return (doc) => allOf(parts, doc) ?? full()(doc);
}

export function compileSelector(selector: Selector | string | undefined | null): Matcher {
  if (selector === undefined || selector === null) return () => true;
  if (typeof selector === "string") {
    const id = selector;
    return (doc) => doc._id === id;
  }
  if (!isPlainObject(selector)) throw new QueryError("selector must be an object");
  const key = selectorKey(selector);
  const hit = matcherCache.get(key);
  if (hit) return hit;
  const query = (): Matcher => {
    let q: Query;
    try {
      q = new Query(clone(selector), {});
    } catch (e) {
      throw new QueryError(`bad selector: ${(e as Error).message}`);
    }
    return (doc) => q.test(doc);
  };
  let slow: Matcher | null = null;
  const m = fastMatcher(selector) ?? simpleMatcher(selector, () => (slow ??= query())) ?? query();
  if (matcherCache.size >= MATCHER_CACHE_MAX) {
    const first = matcherCache.keys().next().value;
    if (first !== undefined) matcherCache.delete(first);
  }
  matcherCache.set(key, m);
  return m;
}

export function matches(selector: Selector | string | undefined | null, doc: AnyDoc): boolean {
  return compileSelector(selector)(doc);
}

/** Reads a dotted path; through arrays it follows the first element that has it. */
export function getPath(doc: unknown, path: string): unknown {
  let cur: unknown = doc;
  for (const part of path.split(".")) {
    if (cur === null || cur === undefined) return undefined;
    if (Array.isArray(cur) && !/^\d+$/.test(part)) {
      const found = cur.find((el) => isPlainObject(el) && Object.hasOwn(el, part)) as AnyDoc | undefined;
      cur = found ? found[part] : undefined;
      continue;
    }
    if (typeof cur !== "object" || !Object.hasOwn(cur, part)) return undefined;
    cur = (cur as AnyDoc)[part];
  }
  return cur;
}

// ---- modifiers ----

const ALLOWED_OPERATORS = new Set([
  "$set",
  "$unset",
  "$inc",
  "$mul",
  "$min",
  "$max",
  "$push",
  "$pull",
  "$pullAll",
  "$addToSet",
  "$pop",
  "$rename",
  "$currentDate",
]);

export function isOperatorModifier(modifier: Modifier): boolean {
  return Object.keys(modifier).some((k) => k.startsWith("$"));
}

/** The top-level fields that a modifier touches (for write rules). */
export function modifiedTopFields(modifier: Modifier): string[] {
  const out = new Set<string>();
  if (!isOperatorModifier(modifier)) {
    for (const k of Object.keys(modifier)) if (k !== "_id") out.add(k);
    return [...out];
  }
  for (const [op, arg] of Object.entries(modifier)) {
    if (!isPlainObject(arg)) continue;
    for (const path of Object.keys(arg)) {
      out.add(path.split(".")[0]!);
      if (op === "$rename" && typeof arg[path] === "string") out.add((arg[path] as string).split(".")[0]!);
    }
  }
  return [...out];
}

/** The full dotted paths that a modifier touches (for write rules that name nested fields). */
export function modifiedPaths(modifier: Modifier): string[] {
  if (!isOperatorModifier(modifier)) return Object.keys(modifier).filter((k) => k !== "_id");
  const out = new Set<string>();
  for (const [op, arg] of Object.entries(modifier)) {
    if (!isPlainObject(arg)) continue;
    for (const path of Object.keys(arg)) {
      out.add(path);
      if (op === "$rename" && typeof arg[path] === "string") out.add(arg[path] as string);
    }
  }
  return [...out];
}

function checkModifier(modifier: Modifier): void {
  if (!isPlainObject(modifier)) throw new QueryError("modifier must be an object");
  const keys = Object.keys(modifier);
  const ops = keys.filter((k) => k.startsWith("$"));
  if (ops.length && ops.length !== keys.length) throw new QueryError("modifier mixes operators and fields");
  for (const op of ops) {
    if (!ALLOWED_OPERATORS.has(op)) throw new QueryError(`unsupported update operator ${op}`);
    const arg = modifier[op];
    if (!isPlainObject(arg)) throw new QueryError(`${op} needs an object`);
    for (const path of Object.keys(arg)) {
      if (!path || path.split(".").some((p) => !p || p.startsWith("$"))) {
        throw new QueryError(`bad field name "${path}"`);
      }
      if (path === "_id" || path.startsWith("_id.")) throw new QueryError("the _id of a document cannot change");
    }
  }
  if (!ops.length) checkFieldNames(modifier);
}

/**
 * Field names must not start with "$" or contain "." (they would read as
 * operators or paths), nor be a prototype key.
 */
export function checkFieldNames(doc: unknown, depth = 0): void {
  if (depth > 64) throw new QueryError("document nests too deeply");
  if (Array.isArray(doc)) {
    for (const v of doc) checkFieldNames(v, depth + 1);
    return;
  }
  if (!isPlainObject(doc)) return;
  for (const k of Object.keys(doc)) {
    if (k.startsWith("$") || k.includes(".") || isPrototypeKey(k)) throw new QueryError(`bad field name "${k}"`);
    checkFieldNames(doc[k], depth + 1);
  }
}

/**
 * Applies a modifier (operators, or a whole replacement document) and returns
 * the new document; the input is left untouched.
 */
export function applyModifier<T extends AnyDoc>(doc: T, modifier: Modifier): T {
  checkModifier(modifier);
  if (!isOperatorModifier(modifier)) {
    if (Object.hasOwn(modifier, "_id") && modifier._id !== doc._id) throw new QueryError("the _id of a document cannot change");
    const out = clone(modifier) as AnyDoc;
    delete out._id;
    return { _id: doc._id, ...out } as unknown as T;
  }
  const out = clone(doc);
  try {
    mingoUpdate(out, clone(modifier) as never, undefined, undefined, { cloneMode: "none" });
  } catch (e) {
    throw new QueryError(`bad modifier: ${(e as Error).message}`);
  }
  if (out._id !== doc._id) throw new QueryError("the _id of a document cannot change");
  return out;
}

/**
 * The document an upsert inserts: equality fields of the selector, then the
 * modifier applied to them.
 */
export function upsertSeed(selector: Selector, modifier: Modifier, id: string): AnyDoc {
  const base: AnyDoc = { _id: id };
  for (const [k, v] of Object.entries(selector)) {
    if (k.startsWith("$") || k.includes(".")) continue;
    if (isPlainObject(v) && Object.keys(v).some((x) => x.startsWith("$"))) continue;
    if (k === "_id" && typeof v === "string") base._id = v;
    else if (k !== "_id") base[k] = clone(v);
  }
  if (!isOperatorModifier(modifier)) return { ...clone(modifier), _id: base._id };
  return applyModifier(base as AnyDoc & { _id: unknown }, modifier);
}

// ---- sorting ----

function typeRank(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === "number") return 1;
  if (typeof v === "string") return 2;
  if (v instanceof Date) return 6;
  if (typeof v === "boolean") return 5;
  if (Array.isArray(v)) return 4;
  return 3;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return (a as number) - (b as number);
    case 2:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5:
      return Number(a) - Number(b);
    case 6:
      return (a as Date).getTime() - (b as Date).getTime();
    default: {
      const sa = JSON.stringify(encode(a));
      const sb = JSON.stringify(encode(b));
      return sa < sb ? -1 : sa > sb ? 1 : 0;
    }
  }
}

export function normalizeSort(sort: SortSpec | undefined): Array<[string, 1 | -1]> {
  if (!sort) return [];
  if (Array.isArray(sort)) {
    return sort.map(([f, d]) => [f, d === "desc" ? -1 : 1] as [string, 1 | -1]);
  }
  return Object.entries(sort).map(([f, d]) => [f, (d as number) < 0 ? -1 : 1] as [string, 1 | -1]);
}

/** A comparator for a sort; ties are broken by _id so that every order is total. */
export function makeComparator(sort: SortSpec | undefined): (a: AnyDoc, b: AnyDoc) => number {
  const keys = normalizeSort(sort);
  return (a, b) => {
    for (const [field, dir] of keys) {
      const c = compareValues(getPath(a, field), getPath(b, field));
      if (c !== 0) return c * dir;
    }
    const ia = String(a._id);
    const ib = String(b._id);
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  };
}

// ---- projection ----

export function normalizeFields(fields: FieldSpec | undefined): { include: boolean; paths: string[] } | null {
  if (!fields) return null;
  const entries = Object.entries(fields).filter(([k]) => k !== "_id");
  // `{_id: 1}` keeps the id alone; `{_id: 0}` alone changes nothing (the id always goes with a document).
  if (!entries.length) return fields._id === 1 || fields._id === true ? { include: true, paths: [] } : null;
  const include = entries.every(([, v]) => v === 1 || v === true);
  const exclude = entries.every(([, v]) => v === 0 || v === false);
  if (!include && !exclude) throw new QueryError("fields cannot mix inclusion and exclusion");
  return { include, paths: entries.map(([k]) => k) };
}

// Paths go into lists of records as they go into records: {"contact.name": 1}
// keeps each contact's name, {"contact.mobileNo": 0} drops each contact's number.
function copyPath(src: AnyDoc, dst: AnyDoc, parts: string[]): void {
  const [head, ...rest] = parts;
  if (head === undefined || !Object.hasOwn(src, head)) return;
  const v = src[head];
  if (!rest.length) {
    dst[head] = v;
    return;
  }
  if (Array.isArray(v)) {
    const had = Array.isArray(dst[head]) ? (dst[head] as unknown[]) : [];
    // Elements that are not records have nothing at the path and are left out.
    dst[head] = v.filter(isPlainObject).map((el, i) => {
      const sub = (isPlainObject(had[i]) ? had[i] : {}) as AnyDoc;
      copyPath(el as AnyDoc, sub, rest);
      return sub;
    });
    return;
  }
  if (!isPlainObject(v)) return;
  const sub = (isPlainObject(dst[head]) ? dst[head] : {}) as AnyDoc;
  copyPath(v, sub, rest);
  if (Object.keys(sub).length) dst[head] = sub;
}

function deletePath(doc: AnyDoc, parts: string[]): AnyDoc {
  const [head, ...rest] = parts;
  if (head === undefined || !Object.hasOwn(doc, head)) return doc;
  const held = doc[head];
  let next: unknown;
  if (rest.length) {
    if (isPlainObject(held)) next = deletePath(held as AnyDoc, rest);
    // Through a list of records: the field leaves every record of it.
    else if (Array.isArray(held)) next = held.map((el) => (isPlainObject(el) ? deletePath(el, rest) : el));
    else return doc;
  }
  // Built without the field rather than deleted from a copy: a deleted
  // property turns an object into a slow and large dictionary.
  const out: AnyDoc = {};
  for (const k of Object.keys(doc)) {
    if (k === head && !rest.length) continue;
    const v = k === head ? next : doc[k];
    if (k === "__proto__") Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  return out;
}

/**
 * A projection read once and applied to each document it is given (shares
 * unchanged values with the input): for results and change feeds, where the
 * same fields apply to many documents.
 */
export function projector(fields: FieldSpec | undefined): <T extends AnyDoc>(doc: T) => T {
  const norm = normalizeFields(fields);
  if (!norm) return (doc) => doc;
  const paths = norm.paths.map((p) => p.split("."));
  if (norm.include) {
    return function included<T extends AnyDoc>(doc: T): T {
      const out: AnyDoc = { _id: doc._id };
      for (const parts of paths) copyPath(doc, out, parts);
      return out as T;
    };
  }
  return function excluded<T extends AnyDoc>(doc: T): T {
    let out: AnyDoc = doc;
    for (const parts of paths) out = deletePath(out, parts);
    return out as T;
  };
}

/** Returns the projected document (shares unchanged values with the input). */
export function project<T extends AnyDoc>(doc: T, fields: FieldSpec | undefined): T {
  return projector(fields)(doc);
}

/** Sorts, skips and limits in memory. */
export function applyOptions<T extends AnyDoc>(docs: T[], options: FindOptions = {}): T[] {
  let out = docs;
  if (options.sort && normalizeSort(options.sort).length) out = [...out].sort(makeComparator(options.sort));
  const skip = options.skip ?? 0;
  if (skip > 0 || options.limit !== undefined) {
    out = out.slice(skip, options.limit !== undefined ? skip + options.limit : undefined);
  }
  if (options.fields && out.length) out = out.map(projector(options.fields));
  return out;
}

/** Top-level fields whose values differ; `cleared` lists fields that are gone. */
export function diffFields(
  before: AnyDoc,
  after: AnyDoc,
  eq: (a: unknown, b: unknown) => boolean,
): { fields: AnyDoc; cleared: string[] } | null {
  const fields: AnyDoc = {};
  const cleared: string[] = [];
  let changed = false;
  for (const k of Object.keys(after)) {
    if (k === "_id") continue;
    if (!Object.hasOwn(before, k) || !eq(before[k], after[k])) {
      fields[k] = after[k];
      changed = true;
    }
  }
  for (const k of Object.keys(before)) {
    if (k !== "_id" && !Object.hasOwn(after, k)) {
      cleared.push(k);
      changed = true;
    }
  }
  return changed ? { fields, cleared } : null;
}
