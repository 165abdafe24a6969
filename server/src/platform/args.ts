// The arguments a remote call or a publication takes, declared where it is
// registered. The registry checks every call's arguments against its list
// before the handler runs: a wrong type, a text or list past its bound, a
// value nested too deep is answered `bad-request` with the argument's name,
// and a handler never sees an argument (or an object member) it did not
// declare. Texts are bounded even where nothing else is said of them, so that
// no handler's rule ever runs on a megabyte of input.

import { isPlainObject } from "@campus/model";
import { badRequest } from "./errors.js";

/** The longest text of an argument that says nothing else. */
export const TEXT_MAX = 10_000;
/** The longest list of an argument that says nothing else. */
export const LIST_MAX = 1_000;
/** The deepest nesting of a free value (an object or list counts one level). */
export const DEPTH_MAX = 8;
/** The most members a free object may have. */
export const KEYS_MAX = 500;
export const ID_MAX = 256;
/** RFC 5321's bound of an address. */
export const EMAIL_MAX = 254;

type Check = (v: unknown, at: string) => unknown;

/** One argument's shape. `opt` accepts it missing (undefined or null, passed on as sent). */
export class Shape {
  constructor(
    readonly describe: string,
    readonly check: Check,
    readonly optional = false,
  ) {}

  get opt(): Shape {
    return this.optional ? this : new Shape(this.describe, this.check, true);
  }

  run(v: unknown, at: string): unknown {
    if (v === undefined || v === null) {
      if (this.optional) return v;
      throw bad(at, "is required");
    }
    return this.check(v, at);
  }
}

/** An argument list: names in the handler's order, each with its shape. */
export type ArgList = Readonly<Record<string, Shape>>;
/** A declaration for every handler of a table: the compiler finds one left out. */
export type ArgTable<T> = { readonly [K in keyof T]: ArgList };

function bad(at: string, what: string) {
  return badRequest(`The argument "${at}" ${what}`);
}

function textCheck(max: number, min: number): Check {
  return (v, at) => {
    if (typeof v !== "string") throw bad(at, "must be a text");
    if (v.length > max) throw bad(at, `is longer than ${max} characters`);
    if (v.length < min) throw bad(at, min === 1 ? "must not be empty" : `is shorter than ${min} characters`);
    return v;
  };
}

export interface NumberBounds {
  min?: number;
  max?: number;
  int?: boolean;
}

function numberCheck({ min, max, int }: NumberBounds): Check {
  return (v, at) => {
    if (typeof v !== "number" || !Number.isFinite(v)) throw bad(at, "must be a number");
    if (int && !Number.isInteger(v)) throw bad(at, "must be a whole number");
    if (min !== undefined && v < min) throw bad(at, `must be at least ${min}`);
    if (max !== undefined && v > max) throw bad(at, `must be at most ${max}`);
    return v;
  };
}

export interface FreeBounds {
  depth?: number;
  text?: number;
  list?: number;
  keys?: number;
}

/**
 * A value of any JSON form with dates, bounded: its depth, each text, each
 * list and each object's members. Answers the value itself (nothing copied).
 */
function freeCheck(bounds: FreeBounds, top: "any" | "object"): Check {
  const depth = bounds.depth ?? DEPTH_MAX;
  const text = bounds.text ?? TEXT_MAX;
  const list = bounds.list ?? LIST_MAX * 10;
  const keys = bounds.keys ?? KEYS_MAX;
  const walk = (v: unknown, at: string, level: number): void => {
    if (typeof v === "string") {
      if (v.length > text) throw bad(at, `holds a text longer than ${text} characters`);
      return;
    }
    if (v === null || typeof v !== "object" || v instanceof Date) {
      if (typeof v === "function" || typeof v === "symbol" || typeof v === "bigint") throw bad(at, "holds a value of no stored form");
      if (v instanceof Date && Number.isNaN(v.getTime())) throw bad(at, "holds an invalid date");
      return;
    }
    if (level >= depth) throw bad(at, `is nested deeper than ${depth} levels`);
    if (Array.isArray(v)) {
      if (v.length > list) throw bad(at, `holds a list longer than ${list}`);
      for (const e of v) walk(e, at, level + 1);
      return;
    }
    if (!isPlainObject(v)) throw bad(at, "holds a value of no stored form");
    let n = 0;
    for (const k in v) {
      if (!Object.hasOwn(v, k)) continue;
      if (++n > keys) throw bad(at, `holds an object of more than ${keys} members`);
      if (k.length > text) throw bad(at, `holds a name longer than ${text} characters`);
      walk((v as Record<string, unknown>)[k], at, level + 1);
    }
  };
  return (v, at) => {
    if (top === "object" && !isPlainObject(v)) throw bad(at, "must be an object");
    walk(v, at, 0);
    return v;
  };
}

/** A text of at most `max` characters (and at least `min`). */
export const text = (max = TEXT_MAX, min = 0): Shape => new Shape(`text up to ${max}`, textCheck(max, min));
/** A number, a whole one with `int`, within bounds. */
export const number = (bounds: NumberBounds = {}): Shape => new Shape(bounds.int ? "whole number" : "number", numberCheck(bounds));

/**
 * A list of `of`, at most `max` long. The list handed on is the list sent
 * when no element changed (a closed object's undeclared members dropped).
 */
export function list(of: Shape, max = LIST_MAX): Shape {
  return new Shape(`list of ${of.describe}`, (v, at) => {
    if (!Array.isArray(v)) throw bad(at, "must be a list");
    if (v.length > max) throw bad(at, `is longer than ${max} elements`);
    let out: unknown[] | undefined;
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      const c = of.run(e, `${at}[${i}]`);
      if (c !== e) (out ??= v.slice(0, i)).push(c);
      else out?.push(c);
    }
    return out ?? v;
  });
}

/**
 * An object of the declared members; members it does not declare are left
 * out of what the handler gets (`rest` checks them instead, and keeps them).
 */
export function obj(members: Readonly<Record<string, Shape>>, rest?: Shape): Shape {
  const names = Object.keys(members);
  return new Shape("object", (v, at) => {
    if (!isPlainObject(v)) throw bad(at, "must be an object");
    const src = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const name of names) {
      if (!Object.hasOwn(src, name)) {
        if (!members[name]!.optional) throw bad(`${at}.${name}`, "is required");
        continue;
      }
      out[name] = members[name]!.run(src[name], `${at}.${name}`);
    }
    if (rest) {
      let n = 0;
      for (const k in src) {
        if (!Object.hasOwn(src, k) || Object.hasOwn(members, k)) continue;
        if (++n > KEYS_MAX) throw bad(at, `holds more than ${KEYS_MAX} members`);
        if (k.length > ID_MAX) throw bad(at, `holds a name longer than ${ID_MAX} characters`);
        out[k] = rest.run(src[k], `${at}.${k}`);
      }
    }
    return out;
  });
}

/** One of the given texts or numbers. */
export function oneOf(...values: readonly (string | number | boolean)[]): Shape {
  const set = new Set<unknown>(values);
  return new Shape(`one of ${values.join(", ")}`, (v, at) => {
    if (!set.has(v)) throw bad(at, `must be one of ${values.map((x) => JSON.stringify(x)).join(", ")}`);
    return v;
  });
}

/** The first of the shapes that takes the value. */
export function either(...shapes: readonly Shape[]): Shape {
  return new Shape(shapes.map((s) => s.describe).join(" or "), (v, at) => {
    let first: unknown;
    for (const s of shapes) {
      try {
        return s.run(v, at);
      } catch (e) {
        first ??= e;
      }
    }
    throw first;
  });
}

/** A value of any form, bounded in depth, texts, lists and members. */
export const free = (bounds: FreeBounds = {}): Shape => new Shape("value", freeCheck(bounds, "any"));
/** A plain object of any members, bounded as `free` is: a record, a form's values, a selector. */
export const record = (bounds: FreeBounds = {}): Shape => new Shape("object", freeCheck(bounds, "object"));

export const id = text(ID_MAX);
export const email = text(EMAIL_MAX);
export const bool = new Shape("true or false", (v, at) => {
  if (typeof v !== "boolean") throw bad(at, "must be true or false");
  return v;
});
export const int = number({ int: true });
export const num = number();
export const date = new Shape("date", (v, at) => {
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw bad(at, "must be a date");
  return v;
});
export const any = free();
export const doc = record();

export type Checker = (params: readonly unknown[]) => unknown[];

/**
 * Makes the check of an argument list: answers the arguments the handler
 * gets, or throws the `bad-request` of the first that does not fit.
 */
export function checker(args: ArgList): Checker {
  const entries = Object.entries(args);
  const n = entries.length;
  return (params) => {
    // Arguments past the list are not handed on.
    let out: unknown[] | undefined;
    for (let i = 0; i < n; i++) {
      const [name, shape] = entries[i]!;
      const v = params[i];
      const c = shape.run(v, name);
      if (c !== v) (out ??= params.slice(0, i)).push(c);
      else out?.push(c);
    }
    return out ?? (params.length > n ? params.slice(0, n) : (params as unknown[]));
  };
}
