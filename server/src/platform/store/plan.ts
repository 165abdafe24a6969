// What both stores share about answering a selector: which parts the database
// answers from its indexes, which are left to the shared query module, when a
// database sort can be trusted, and what a document must hold to be written.

import { AsyncLocalStorage } from "node:async_hooks";
import {
  applyModifier,
  applyOptions,
  checkFieldNames,
  clone,
  compileSelector,
  decodeInPlace,
  encode,
  isPrototypeKey,
  QueryError,
  equals,
  isPlainObject,
  normalizeFields,
  normalizeSort,
  randomId,
  type FindOptions,
  type Matcher,
  type Selector,
} from "@campus/model";
import { badRequest } from "../errors.js";
import { isFieldPath, isPlainFieldName, type CountBands, type GroupCount, type IndexOptions, type StoredDoc } from "./types.js";
import type { Modifier } from "@campus/model";

/** `field = value` or `field IN values`, on `_id` or a declared index field. */
export interface Condition {
  field: string;
  /** Texts and numbers; true and false too, on an index field (never on `_id`). */
  values: SqlValue[];
  /** One value written as plain equality (`$in` of one value stays a list). */
  single: boolean;
}

/**
 * A range of one kind (numbers, or dates by their number) on the last field of
 * an ordering index: the database narrows by it through the index's sort
 * terms, and answers it alone: both stores pick what the query module picks
 * for any value stored there (the shared store suite holds them to that).
 */
export interface RangeCondition {
  field: string;
  kind: "number" | "date";
  bounds: Array<{ op: ">" | ">=" | "<" | "<="; value: number }>;
}

/** Whether every bound of a range keeps its end (`$gte`, `$lte`). */
export function isInclusive(r: RangeCondition): boolean {
  return r.bounds.every((b) => b.op === ">=" || b.op === "<=");
}

const RANGE_OPS: Record<string, ">" | ">=" | "<" | "<="> = { $gt: ">", $gte: ">=", $lt: "<", $lte: "<=" };

function rangeOf(field: string, v: unknown): RangeCondition | null {
  if (!isPlainObject(v)) return null;
  const keys = Object.keys(v);
  if (!keys.length || !keys.every((k) => k in RANGE_OPS)) return null;
  const values = keys.map((k) => v[k]);
  const kind = values.every((x) => x instanceof Date && !Number.isNaN(x.getTime()))
    ? "date"
    : values.every((x) => typeof x === "number" && Number.isFinite(x))
      ? "number"
      : null;
  if (!kind) return null;
  return { field, kind, bounds: keys.map((k, i) => ({ op: RANGE_OPS[k]!, value: kind === "date" ? (values[i] as Date).getTime() : (values[i] as number) })) };
}

export type SqlValue = string | number | boolean;

export interface SelectorPlan {
  conditions: Condition[];
  /** Ids the answer leaves out (`_id: {$nin: [...]}`), or null. */
  notIds: string[] | null;
  /** Indexed fields that must be null or missing (`field: null`). */
  nulls: string[];
  ranges: RangeCondition[];
  /** In-memory test for what the database does not answer; null when the conditions are exact. */
  residual: Matcher | null;
  /** The selector can match nothing (`$in: []`): no need to ask the database. */
  empty: boolean;
  /**
   * Of what the residual tests, a text (or one of several) at a path, which a
   * document must hold to match: a database that can look inside documents
   * leaves out those that do not, and the residual still decides.
   */
  holds: HeldText[];
}

export interface HeldText {
  /** Plain names (letters, digits, `_`), outermost first. */
  path: string[];
  values: string[];
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The texts a selector's value asks for at its path: a text, or `$in` of texts. */
function heldText(key: string, v: unknown, maxIn: number): HeldText | null {
  if (key.startsWith("$")) return null;
  const path = key.split(".");
  if (!path.every((p) => PLAIN_NAME.test(p))) return null;
  if (typeof v === "string") return { path, values: [v] };
  const list = listOf(v, "$in", maxIn);
  return list?.length && list.every((x) => typeof x === "string") ? { path, values: list as string[] } : null;
}

export const ID_MAX = 128;

function isSqlScalar(v: unknown): v is SqlValue {
  return typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v));
}

function listOf(v: unknown, op: "$in" | "$nin", max: number): SqlValue[] | null {
  if (!isPlainObject(v)) return null;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== op) return null;
  const list = v[op];
  if (!Array.isArray(list) || list.length > max || !list.every(isSqlScalar)) return null;
  return list;
}

/**
 * Splits a selector: equality and `$in` on `_id` and on indexed fields become
 * conditions (also inside a top-level `$and`), and `$nin` on `_id` a list of
 * ids left out; everything else is tested in memory. Index fields never hold
 * lists (see `checkIndexedValues`), so SQL equality there means what the
 * selector means. An `$in` or `$nin` longer than `maxIn` is left to memory.
 */
export function planSelector(
  selector: Selector | string | undefined | null,
  indexed: ReadonlySet<string> | undefined,
  maxIn: number,
  ordered?: ReadonlySet<string>,
): SelectorPlan {
  const conditions: Condition[] = [];
  const ranges: RangeCondition[] = [];
  const nulls: string[] = [];
  const holds: HeldText[] = [];
  let notIds: string[] | null = null;
  if (selector === undefined || selector === null) return { conditions, notIds, nulls, ranges, residual: null, empty: false, holds };
  if (typeof selector === "string") {
    return { conditions: [{ field: "_id", values: [selector], single: true }], notIds, nulls, ranges, residual: null, empty: false, holds };
  }
  if (!isPlainObject(selector)) throw badRequest("selector must be an object");
  const rest: Selector = {};
  const more: Selector[] = [];
  let hasRest = false;
  let empty = false;
  const leave = (key: string, v: unknown) => {
    if (key in rest) more.push({ [key]: v });
    else rest[key] = v;
    hasRest = true;
    const held = heldText(key, v, maxIn);
    if (held) holds.push(held);
  };
  const walk = (sel: Selector) => {
    for (const key of Object.keys(sel)) {
      const v = sel[key];
      if (key === "$and" && Array.isArray(v) && v.length && v.every(isPlainObject)) {
        for (const part of v) walk(part);
        continue;
      }
      const range = ordered?.has(key) ? rangeOf(key, v) : null;
      if (range) {
        ranges.push(range);
        continue;
      }
      const answerable = key === "_id" || (!key.startsWith("$") && indexed?.has(key));
      if (!answerable) {
        leave(key, v);
        continue;
      }
      const ok = key === "_id" ? (x: unknown) => typeof x === "string" : isSqlScalar;
      // No list on the path of an index field: null there means null or missing, in SQL too.
      if (v === null && key !== "_id") {
        nulls.push(key);
        continue;
      }
      if (ok(v)) {
        conditions.push({ field: key, values: [v as string | number], single: true });
        continue;
      }
      const list = listOf(v, "$in", maxIn);
      if (list && list.every(ok)) {
        if (!list.length) empty = true;
        else conditions.push({ field: key, values: list, single: false });
        continue;
      }
      // Every document has a text id: one that is not a text leaves none out.
      const out = key === "_id" ? listOf(v, "$nin", maxIn) : null;
      if (out && (notIds?.length ?? 0) + out.length <= maxIn) {
        for (const id of out) if (typeof id === "string") (notIds ??= []).push(id);
        continue;
      }
      leave(key, v);
    }
  };
  walk(selector);
  let residual: Matcher | null = null;
  if (hasRest) residual = compileSelector(more.length ? { $and: [rest, ...more] } : rest);
  return { conditions, notIds, nulls, ranges, residual, empty, holds };
}

/**
 * The document after the modifier. A `$set` of top-level fields, the commonest
 * write, is applied here: the shared query module's general path costs most
 * of a small update. Anything else goes to that path.
 */
export function modified(before: StoredDoc, modifier: Modifier): StoredDoc {
  const set = topLevelSet(modifier);
  if (set) {
    const out = clone(before);
    for (const f of Object.keys(set)) out[f] = clone(set[f]);
    return out;
  }
  return applyModifier(before, modifier);
}

/** The fields of a modifier that is a `$set` of top-level fields alone; null for any other. */
export function topLevelSet(modifier: Modifier): Record<string, unknown> | null {
  const set = isPlainObject(modifier) && Object.keys(modifier).length === 1 ? (modifier as { $set?: unknown }).$set : undefined;
  if (!isPlainObject(set)) return null;
  const fields = Object.keys(set);
  return fields.length && fields.every((f) => f !== "_id" && f !== "__proto__" && isPlainFieldName(f) && set[f] !== undefined) ? set : null;
}

/**
 * A top-level `$set` made ready once for every document it writes: its
 * values checked (names, and no list where an index field lies), each one's
 * stored text, and each one as read back from it.
 */
export interface PreparedSet {
  fields: string[];
  texts: string[];
  values: unknown[];
}

export function prepareSet(set: Record<string, unknown>, indexed: Iterable<string> | undefined): PreparedSet {
  // The document's other fields were checked when they were written.
  checkFieldNames(set);
  checkIndexedValues(set, indexed);
  const fields = Object.keys(set);
  const texts = fields.map((f) => storedText(encode(set[f])));
  return { fields, texts, values: texts.map((t) => decodeInPlace(JSON.parse(t))) };
}

/**
 * The document after a prepared `$set`, sharing nothing with the one before
 * nor with the set; null when the set changes nothing. Only its own fields are
 * compared: the others are the document's as they were.
 */
export function afterSet(before: StoredDoc, set: PreparedSet): StoredDoc | null {
  const { fields, values } = set;
  let same = true;
  for (let i = 0; i < fields.length && same; i++) same = Object.hasOwn(before, fields[i]!) && equals(before[fields[i]!], values[i]);
  if (same) return null;
  const after = clone(before);
  for (let i = 0; i < fields.length; i++) after[fields[i]!] = clone(values[i]);
  return after;
}

/**
 * A stored document's text after a prepared `$set`, spliced rather than
 * written again whole: each field there gets its new value in its place, the
 * others come last, as `modified` puts them (the text is the one the whole
 * document after it would be written as).
 */
export function setText(stored: string, set: PreparedSet): string {
  const n = stored.length;
  if (stored.charCodeAt(0) !== 0x7b || stored.charCodeAt(n - 1) !== 0x7d) throw notStored();
  const { fields, texts } = set;
  const found = new Array<boolean>(fields.length).fill(false);
  const parts: string[] = [];
  let from = 0;
  for (let at = 1; at < n - 1; ) {
    const keyEnd = stringEnd(stored, at);
    if (stored.charCodeAt(keyEnd) !== 0x3a) throw notStored();
    const end = valueEnd(stored, keyEnd + 1);
    const i = namedAt(stored, at + 1, keyEnd - 1, fields);
    if (i >= 0) {
      parts.push(stored.slice(from, keyEnd + 1), texts[i]!);
      from = end;
      found[i] = true;
    }
    at = end + 1;
  }
  parts.push(stored.slice(from, n - 1));
  let members = n > 2;
  for (let i = 0; i < fields.length; i++) {
    if (found[i]) continue;
    // Plain names: their JSON text is the name in quotes.
    parts.push(members ? `,"${fields[i]}":` : `"${fields[i]}":`, texts[i]!);
    members = true;
  }
  parts.push("}");
  return parts.join("");
}

/** Which of `names` (plain names) the key between `from` and `to` is; -1 for none. */
function namedAt(text: string, from: number, to: number, names: readonly string[]): number {
  const length = to - from;
  for (let i = 0; i < names.length; i++) if (names[i]!.length === length && text.startsWith(names[i]!, from)) return i;
  return -1;
}

/**
 * Each field cut out costs SQLite about what parsing a small document whole
 * does (a 4,000-row read: a document of 150 bytes parsed whole 7 ms, one
 * field cut 7.3, two 9.1, three 11.4; of 450 bytes, 15.6 whole, 13.5 and 9.9
 * for one and two), while from a large one a few fields cost a fraction of
 * it (a year's attendance sheets: 1,220 ms whole, 320 for two fields).
 */
const CUT_FIELDS = 2;

/**
 * The top-level fields a read keeps, where the database can cut them out of
 * each document itself: an inclusion of at most CUT_FIELDS plain names, from
 * a read the database answers alone (no part left to memory) and orders by
 * `_id` at most (none for `{_id: 1}`, the id alone). Null where the whole
 * document is read. The document made of them
 * is the projector's: `_id`, then each field there is, in the order asked.
 */
export function sqlFields(options: FindOptions, residual: Matcher | null): string[] | null {
  if (!options.fields || residual) return null;
  const norm = normalizeFields(options.fields);
  if (!norm?.include || norm.paths.length > CUT_FIELDS || !norm.paths.every((f) => isPlainFieldName(f) && f !== "__proto__")) return null;
  return normalizeSort(options.sort).every(([f]) => f === "_id") ? norm.paths : null;
}

/** An index that carries fields (see `IndexOptions.carry`): its keys and what it carries. */
export interface Carrying {
  keys: readonly string[];
  carry: ReadonlySet<string>;
}

/** What a store's indexes let it do with each collection's fields, noted as each index is made. */
export class KnownIndexes {
  private readonly indexed = new Map<string, Set<string>>();
  /** The last fields of ordering indexes, which ranges are narrowed by. */
  private readonly ordered = new Map<string, Set<string>>();
  /** The indexes that carry fields beside their keys. */
  private readonly carried = new Map<string, Carrying[]>();

  note(collection: string, fields: readonly string[], options: IndexOptions): void {
    let set = this.indexed.get(collection);
    if (!set) this.indexed.set(collection, (set = new Set()));
    for (const f of fields) if (f !== "_id") set.add(f);
    if (options.order) {
      let o = this.ordered.get(collection);
      if (!o) this.ordered.set(collection, (o = new Set()));
      o.add(fields[fields.length - 1]!);
    }
    if (options.carry) {
      let list = this.carried.get(collection);
      if (!list) this.carried.set(collection, (list = []));
      list.push({ keys: fields.filter((f) => f !== "_id"), carry: new Set(options.carry) });
    }
  }

  /** The fields of the collection's indexes. */
  fields(collection: string): ReadonlySet<string> | undefined {
    return this.indexed.get(collection);
  }

  carrying(collection: string): Carrying[] | undefined {
    return this.carried.get(collection);
  }

  /** A selector's plan on the collection's indexes. */
  plan(collection: string, selector: Selector | string | undefined, maxIn: number): SelectorPlan {
    return planSelector(selector, this.indexed.get(collection), maxIn, this.ordered.get(collection));
  }
}

/** A read answered from the fields an index carries. */
export interface CarriedRead {
  /** The fields cut out: those kept, then the sort's others. */
  cut: string[];
  /** Whether the cut holds more than the read keeps (the sort's others, left out once sorted). */
  extra: boolean;
  /** Sorted by `_id` alone: the database orders the rows. */
  byId: boolean;
}

/**
 * The read of `options` that an index answers alone: it carries every field
 * the read keeps or sorts by, its first key is matched by equality and the
 * other conditions are on its keys (none on `_id`), and the read is sorted by
 * carried fields or `_id`, without skip or limit: the rows come in the index's
 * order and are sorted in memory, by the query module (by the database when
 * by `_id` alone). Null for any other read.
 */
export function carriedRead(options: FindOptions, plan: SelectorPlan, carrying: readonly Carrying[] | undefined): CarriedRead | null {
  if (!carrying || !options.fields || plan.residual || plan.ranges.length || options.limit !== undefined || options.skip) return null;
  const norm = normalizeFields(options.fields);
  if (!norm?.include) return null;
  const sort = normalizeSort(options.sort);
  // Unsorted reads keep the order they have (the documents' own), not the index's.
  if (!sort.length) return null;
  // A read of ids goes by the ids: a few rows, where the index would be searched for the whole school.
  if (plan.notIds || plan.conditions.some((c) => c.field === "_id")) return null;
  const others = sort.map(([f]) => f).filter((f) => f !== "_id");
  const matched = plan.conditions.map((c) => c.field);
  const answers = carrying.some(
    (c) =>
      matched.includes(c.keys[0]!) &&
      matched.every((f) => c.keys.includes(f)) &&
      plan.nulls.every((f) => c.keys.includes(f)) &&
      norm.paths.every((f) => c.carry.has(f)) &&
      others.every((f) => c.carry.has(f)),
  );
  if (!answers) return null;
  const extra = others.filter((f, i) => !norm.paths.includes(f) && others.indexOf(f) === i);
  return { cut: [...norm.paths, ...extra], extra: extra.length > 0, byId: !others.length };
}

/**
 * Sorts the rows of a carried read as the query module does, then keeps the
 * fields asked. The rows come in the index's order, mostly sorted already when
 * the first sort key is the first carried field (the sort then costs about a
 * pass). An invalid date is taken as equal to any date, so where one is sorted
 * by, the rows are put in id order first: they land as in a read of the
 * documents.
 */
export function sortCarried(docs: StoredDoc[], read: CarriedRead, options: FindOptions): StoredDoc[] {
  if (read.byId) return docs;
  const keys = normalizeSort(options.sort);
  if (docs.some((d) => keys.some(([f]) => d[f] instanceof Date && Number.isNaN((d[f] as Date).getTime())))) {
    docs.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  }
  return applyOptions(docs, read.extra ? { sort: options.sort, fields: options.fields } : { sort: options.sort });
}

/**
 * The top-level fields an unsorted read keeps, where each is a plain name: each
 * document is then parsed whole but only those fields are decoded (a movement's
 * dates and the like, left out, cost nothing more). Null for any other read.
 */
export function keptTopFields(options: FindOptions, residual: Matcher | null): string[] | null {
  if (!options.fields || residual || normalizeSort(options.sort).length) return null;
  const norm = normalizeFields(options.fields);
  return norm?.include && norm.paths.every((f) => isPlainFieldName(f) && f !== "__proto__") ? norm.paths : null;
}

/** `fromFields` for a document parsed whole and not yet decoded. */
export function keptOf(parsed: Record<string, unknown>, fields: readonly string[]): StoredDoc {
  const doc: StoredDoc = { _id: parsed._id as string };
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    if (Object.hasOwn(parsed, f)) doc[f] = decodeInPlace(parsed[f]);
  }
  return doc;
}

/** A document of the fields cut out by the database: each one's JSON text, null where the document has none. */
export function fromFields(id: string, fields: readonly string[], texts: ReadonlyArray<string | null>): StoredDoc {
  const doc: StoredDoc = { _id: id };
  for (let i = 0; i < fields.length; i++) {
    const t = texts[i];
    if (t !== null && t !== undefined) doc[fields[i]!] = decodeInPlace(JSON.parse(t));
  }
  return doc;
}

/** Sort keys the database may order by: `_id` and top-level fields (a dotted path can go through lists). */
export function sqlSortKeys(options: FindOptions): Array<[string, 1 | -1]> | null {
  const sort = normalizeSort(options.sort);
  return sort.every(([f]) => f === "_id" || (isFieldPath(f) && !f.includes("."))) ? sort : null;
}

/**
 * The database orders values by kind as the shared query module does (missing
 * and null, numbers, texts, records, lists, true/false, dates), but records and
 * lists only roughly within their kind: when one of them is in the answer, the
 * answer is sorted again in memory.
 */
export function needsMemorySort(docs: Array<Record<string, unknown>>, sort: Array<[string, 1 | -1]>): boolean {
  for (const [f] of sort) {
    if (f === "_id") continue;
    for (const d of docs) {
      const v = d[f];
      if (v !== null && typeof v === "object" && !(v instanceof Date)) return true;
    }
  }
  return false;
}

export function checkOptions(options: FindOptions): void {
  for (const k of ["skip", "limit"] as const) {
    const v = options[k];
    if (v !== undefined && (!Number.isInteger(v) || v < 0)) throw badRequest(`${k} must be a whole number`);
  }
}

/** Refuses a list anywhere on the path of an indexed field. */
export function checkIndexedValues(doc: Record<string, unknown>, fields: Iterable<string> | undefined): void {
  if (!fields) return;
  for (const field of fields) {
    let cur: unknown = doc;
    for (const part of field.split(".")) {
      if (Array.isArray(cur)) break;
      if (!isPlainObject(cur)) {
        cur = undefined;
        break;
      }
      cur = cur[part];
    }
    if (Array.isArray(cur)) throw badRequest(`"${field}" is an indexed field and cannot hold a list`);
  }
}

// A NUL character in a text: JSON.stringify writes it as \u0000 (after an even
// number of backslashes, else it is a typed backslash followed by "u0000").
const NUL = /(^|[^\\])(\\\\)*\\u0000/;

/** The stored text of a document; refuses what PostgreSQL cannot keep, in both stores alike. */
export function storedText(encoded: unknown): string {
  const text = JSON.stringify(encoded);
  if (text.includes("\\u0000") && NUL.test(text)) throw badRequest("a text cannot hold a NUL character");
  return text;
}

/**
 * A stored document's text without `_id` and the top-level fields named (plain
 * names): the text of its fields as the value codec writes them, cut out of
 * the stored text rather than read and written again. The stored text is
 * JSON.stringify's (no white space), so a member is a key, a colon and one
 * value, and only strings need care (an escaped quote does not end one).
 */
export function fieldsText(stored: string, without: readonly string[]): string {
  const n = stored.length;
  if (stored.charCodeAt(0) !== 0x7b || stored.charCodeAt(n - 1) !== 0x7d) throw notStored();
  // Kept members are cut out in runs (most documents lose their first and last member alone), and
  // joined into a string of their own: held for as long as a connection, a slice would keep the
  // whole stored text alive, `_id` and the fields left out too.
  const parts = ["{"];
  let runStart = -1;
  let runEnd = -1;
  for (let at = 1; at < n - 1; ) {
    const keyEnd = stringEnd(stored, at);
    if (stored.charCodeAt(keyEnd) !== 0x3a) throw notStored();
    const end = valueEnd(stored, keyEnd + 1);
    if (isNamed(stored, at + 1, keyEnd - 1, without)) {
      if (runStart >= 0) parts.push(parts.length > 1 ? "," : "", stored.slice(runStart, runEnd));
      runStart = -1;
    } else {
      if (runStart < 0) runStart = at;
      runEnd = end;
    }
    at = end + 1;
  }
  if (runStart >= 0) parts.push(parts.length > 1 ? "," : "", stored.slice(runStart, runEnd));
  parts.push("}");
  return parts.join("");
}

/** Whether the key between `from` and `to` is `_id` or one of `names` (plain names have no escapes, so they compare as they stand). */
function isNamed(text: string, from: number, to: number, names: readonly string[]): boolean {
  const length = to - from;
  if (length === 3 && text.startsWith("_id", from)) return true;
  for (const name of names) if (name.length === length && text.startsWith(name, from)) return true;
  return false;
}

const notStored = () => new Error("a stored document is not a JSON object");

/** Where the string that opens at `at` ends (just past its closing quote). */
function stringEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x22) throw notStored();
  for (let q = text.indexOf('"', at + 1); q > 0; q = text.indexOf('"', q + 1)) {
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return q + 1;
  }
  throw notStored();
}

/** Where the value that starts at `at` ends: at the comma or brace after it. */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i);
      continue;
    }
    if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) return i;
      depth--;
    } else if (c === 0x2c && depth === 0) return i;
    else if (Number.isNaN(c)) throw notStored();
    i++;
  }
}

function checkId(id: unknown): string {
  if (typeof id !== "string" || !id || id.length > ID_MAX) throw badRequest("a document id must be a short text");
  return id;
}

/** The stored text of a new document, and a private copy of it: what reading the text back would give. */
export function prepareNew(raw: Record<string, unknown>): { doc: StoredDoc; text: string } {
  if (!isPlainObject(raw)) throw badRequest("a document must be an object");
  const id = checkId(raw._id ?? randomId());
  // One walk checks the names and builds the text's form in new objects, so later changes
  // to the caller's object cannot leak in; the same objects then become the copy.
  const dates: DateSlot[] = [];
  const form = freshForm({ ...raw, _id: id }, 0, dates);
  const text = storedText(form);
  for (const [holder, key] of dates) {
    const ms = (holder[key as never] as { $date: number | null }).$date;
    (holder as Record<string | number, unknown>)[key] = new Date(ms ?? NaN);
  }
  return { doc: form as StoredDoc, text };
}

type DateSlot = [holder: Record<string, unknown> | unknown[], key: string | number];

/**
 * A new document's form as JSON reads its encoded text back (numbers JSON
 * cannot write are null, -0 is 0, what JSON leaves out is left out or null in
 * a list), in objects of its own, with the field names refused as
 * `checkFieldNames` refuses them. Names starting with "$" are refused, so the
 * only tags are the dates, whose places are noted in `dates`.
 */
function freshForm(value: unknown, depth: number, dates: DateSlot[]): unknown {
  if (depth > 64) throw new QueryError("document nests too deeply");
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value + 0 : null;
    case "object":
      break;
    case "bigint":
      throw new TypeError("a BigInt cannot be written as JSON");
    default:
      // undefined, functions and symbols: left out of an object, null in a list.
      return undefined;
  }
  if (value === null) return null;
  if (value instanceof Date) {
    const ms = value.getTime();
    return { $date: Number.isNaN(ms) ? null : ms };
  }
  if (Array.isArray(value)) {
    const n = value.length;
    const out: unknown[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const v = value[i];
      const e = freshForm(v, depth + 1, dates);
      out[i] = e === undefined ? null : e;
      if (v instanceof Date) dates.push([out, i]);
    }
    return out;
  }
  const src = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k in src) {
    if (!Object.hasOwn(src, k)) continue;
    if (k.startsWith("$") || k.includes(".") || isPrototypeKey(k)) throw new QueryError(`bad field name "${k}"`);
    const v = src[k];
    const e = freshForm(v, depth + 1, dates);
    if (e === undefined) continue;
    out[k] = e;
    if (v instanceof Date) dates.push([out, k]);
  }
  return out;
}

/** The store whose transaction the current async call chain runs in (to catch writes that bypass its handle). */
export const transactionScope = new AsyncLocalStorage<object>();
let scopesRunning = 0;

/**
 * Runs a transaction's body in its scope. The scope is switched off again once
 * no transaction runs: while it is on, node tracks every promise of the
 * process, which makes every await of every connection several times dearer.
 */
export async function inTransactionScope<T>(store: object, body: () => Promise<T>): Promise<T> {
  scopesRunning++;
  try {
    return await transactionScope.run(store, body);
  } finally {
    if (--scopesRunning === 0) transactionScope.disable();
  }
}

export function refuseInsideTransaction(store: object): void {
  if (transactionScope.getStore() === store) {
    throw new Error("inside a transaction, write through the transaction's handle");
  }
}

/** One writer at a time, in the order they asked. */
export class WriteLock {
  private held = false;
  private readonly queue: Array<() => void> = [];

  /** The release function when the lock is free now, else null. */
  tryAcquire(): (() => void) | null {
    if (this.held) return null;
    this.held = true;
    return this.releaser();
  }

  acquire(): Promise<() => void> {
    const now = this.tryAcquire();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => this.queue.push(() => resolve(this.releaser())));
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.queue.shift();
      if (next) next();
      else this.held = false;
    };
  }
}

/** Checks a grouped count's names (they go into its SQL) and edges; answers the edges' times. */
export function checkGroups(by: string, bands: CountBands | undefined): number[] {
  if (!isPlainFieldName(by)) throw new Error(`"${by}" is not a plain field name`);
  if (!bands) return [];
  if (!isPlainFieldName(bands.field)) throw new Error(`"${bands.field}" is not a plain field name`);
  const times = bands.edges.map((d) => (d instanceof Date ? d.getTime() : Number.NaN));
  if (times.length < 2 || times.some((t, i) => Number.isNaN(t) || (i > 0 && t < times[i - 1]!))) throw new Error("band edges must be two or more dates, ascending");
  return times;
}

/** The band of a time among ascending edges, -1 outside them. */
export function bandOf(times: readonly number[], t: number): number {
  if (!(t >= times[0]! && t < times[times.length - 1]!)) return -1;
  let i = 0;
  while (t >= times[i + 1]!) i++;
  return i;
}

/** A grouped count of documents already read (where the database cannot answer the selector alone). */
export function groupCounts(docs: readonly StoredDoc[], by: string, bands: CountBands | undefined): GroupCount[] {
  const times = checkGroups(by, bands);
  const groups = new Map<string, GroupCount>();
  for (const d of docs) {
    const v = d[by];
    const key = typeof v === "string" ? v : null;
    let band = 0;
    if (bands) {
      const at = d[bands.field];
      band = at instanceof Date ? bandOf(times, at.getTime()) : -1;
    }
    const id = `${band}:${key === null ? "" : `=${key}`}`;
    const g = groups.get(id);
    if (g) g.count++;
    else groups.set(id, { key, band, count: 1 });
  }
  return [...groups.values()];
}
