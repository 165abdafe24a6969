// What areas add to the server: publications, remote calls, the write rules
// of the collections they own, the indexes their publications filter by, the
// seed data of the demo school, HTTP routes and start tasks. Each area's
// index.ts exports one ServerModule, a plain value; `combine()` makes one of
// an area's inner parts.

import type { FieldSpec, FindOptions, Modifier, Selector } from "@campus/model";
import { checker, type ArgList } from "./args.js";
import type { CallContext } from "./context.js";
import type { ServerCore } from "./core.js";
import type { HttpRoute } from "./httpRoutes.js";
import { GridLoaders, type GridLoader } from "./gridLoaders.js";
import { Jobs, type JobHandler } from "./jobs.js";
import type { Settings } from "./settings.js";
import type { CursorSpec } from "./livequery.js";
import { log } from "./log.js";
import type { IndexFilter, Store, StoredDoc } from "./store/types.js";

export type { HttpContext, HttpRoute } from "./httpRoutes.js";
/**
 * A publication's cursor. `view`, where set, is what this subscription sends
 * of each document in place of the document itself: its first documents and
 * every later change alike (a family's own rows of a record that holds a
 * whole class's). It must answer a new object and never change the one it is
 * given, which the live query shares. Not part of the query: cursors that
 * differ only in their view share one live query, but a viewed document's
 * frames are made for its subscription alone.
 */
export interface Cursor extends CursorSpec {
  view?: (doc: StoredDoc) => StoredDoc;
}

export type PublishResult = Cursor | Cursor[] | null | undefined | void;
export type PublishHandler = (ctx: CallContext, ...params: unknown[]) => PublishResult | Promise<PublishResult>;
export type MethodHandler = (ctx: CallContext, ...params: unknown[]) => unknown;

/**
 * A write is applied when at least one allow rule says yes and no deny rule
 * does. With no rule for an operation, the write is refused.
 */
export interface WriteRule {
  insert?: (ctx: CallContext, doc: StoredDoc) => boolean | Promise<boolean>;
  /** `fields` are the top-level fields the modifier touches. */
  update?: (ctx: CallContext, doc: StoredDoc, fields: string[], modifier: Modifier) => boolean | Promise<boolean>;
  remove?: (ctx: CallContext, doc: StoredDoc) => boolean | Promise<boolean>;
  /**
   * Lets a change that names fields only the service sets go on to the rules,
   * where this answers true (the super-admin's fixes of an account). Only an
   * allow rule's say counts; `update` must still allow the change.
   */
  ownedUpdate?: (ctx: CallContext, doc: StoredDoc, modifier: Modifier) => boolean | Promise<boolean>;
}

/**
 * How a judged client write is carried out, in place of the plain store
 * operation: for a collection whose writes must be checked again and followed
 * up atomically (in one transaction with what they depend on and what they
 * keep in step). Each operation of a collection has at most one.
 */
export interface WriteApply {
  insert?: (ctx: CallContext, doc: StoredDoc) => Promise<string>;
  /** `doc` is the document the rules judged; answers the number of documents matched. */
  update?: (ctx: CallContext, doc: StoredDoc, modifier: Modifier) => Promise<number>;
  remove?: (ctx: CallContext, doc: StoredDoc) => Promise<number>;
}

export interface WriteRules {
  allow?: WriteRule;
  deny?: WriteRule;
  apply?: WriteApply;
  /**
   * The documents this rule's `apply` carries out (one kind of a shared
   * collection, say); the collection's other `apply` takes the rest.
   */
  appliesTo?: (doc: StoredDoc) => boolean;
  /**
   * After the rules accept a new document, sets the fields that name its
   * writer (who, when, which school) from the connection, over what the
   * client sent. A collection has at most one.
   */
  stamp?: (ctx: CallContext, doc: StoredDoc) => StoredDoc | Promise<StoredDoc>;
  /** Runs after a client's removal has been applied, with the document as it was (an audit entry, say). */
  removed?: (ctx: CallContext, doc: StoredDoc) => void | Promise<void>;
  /** An update of a document that is not there answers this error, in place of changing nothing quietly. */
  missing?: string;
}

/** Fields a publication sends only to callers that `mayRead` lets see them (judged per cursor). */
export interface ReadGuard {
  fields: readonly string[];
  mayRead(ctx: CallContext, selector: Selector): boolean | Promise<boolean>;
}

export interface SeedContext {
  store: Store;
  /** Makes a user with a hashed password; answers the id. */
  createUser(input: {
    username: string;
    email?: string;
    password: string;
    profile?: Record<string, unknown>;
    roles?: Record<string, string[]>;
  }): Promise<string>;
  /** The password of a seeded user: made fresh, or the one a test fixture gives. */
  password(username: string): string;
  now: Date;
  /** The server's settings (the credentials key seals seeded secrets). */
  settings: Settings;
}

/** What a start task answers: nothing, or how to stop what it started. */
export type StopTask = () => void | Promise<void>;
export type StartTask = (core: ServerCore) => void | StopTask | Promise<void | StopTask>;

export interface ServerModule {
  name: string;
  publications?: Record<string, PublishHandler>;
  methods?: Record<string, MethodHandler>;
  /** The arguments of each publication and call, by name (platform/args.ts): checked before the handler runs. */
  publicationArgs?: Record<string, ArgList>;
  methodArgs?: Record<string, ArgList>;
  writeRules?: Record<string, WriteRules | readonly WriteRules[]>;
  /** collection -> list of indexes (each a list of fields, school code first) */
  indexes?: Record<string, Array<string[] | { fields: string[]; unique?: boolean; where?: IndexFilter; order?: boolean; kinds?: boolean; carry?: readonly string[]; holds?: readonly string[] }>>;
  /** Runs on an empty data folder to make the demo school, and for test fixtures. */
  seed?: (ctx: SeedContext) => Promise<void>;
  /** Plain HTTP routes beside the app (catalogue, uploads, downloads); see httpRoutes.ts. */
  http?: HttpRoute[];
  /** collection -> dotted paths that only the service sets: a client write naming one is refused. */
  serverFields?: Record<string, readonly string[]>;
  /** collection -> fields withheld from publications unless the guard allows. */
  readGuards?: Record<string, ReadGuard | readonly ReadGuard[]>;
  /** collection -> top-level fields a client write stores sealed with the server's key (platform/sealed.ts). */
  sealedFields?: Record<string, readonly string[]>;
  /** School jobs another area starts on request, by name (platform/jobs.ts). */
  jobs?: Record<string, JobHandler>;
  /** Grid loaders by data-type code, for the bulk loaders' `returnData` and `load` (platform/gridLoaders.ts). */
  gridLoaders?: Record<string, GridLoader>;
  /**
   * Timers and watchers: runs once the store, the registry and the demo data
   * are ready, before the server takes connections; what it answers runs at close.
   */
  start?: StartTask;
}

const listOf = <T>(value: T | readonly T[]): readonly T[] => (Array.isArray(value) ? (value as readonly T[]) : [value as T]);

function mergeNamed<T>(area: string, kind: string, parts: ReadonlyArray<Record<string, T> | undefined>): Record<string, T> | undefined {
  const out: Record<string, T> = {};
  let any = false;
  for (const part of parts) {
    for (const [name, value] of Object.entries(part ?? {})) {
      if (Object.hasOwn(out, name)) throw new Error(`${kind} "${name}" is defined twice (${area})`);
      out[name] = value;
      any = true;
    }
  }
  return any ? out : undefined;
}

function mergeLists<T>(parts: ReadonlyArray<Record<string, T | readonly T[]> | undefined>): Record<string, T[]> | undefined {
  const out: Record<string, T[]> = {};
  let any = false;
  for (const part of parts) {
    for (const [key, value] of Object.entries(part ?? {})) {
      (out[key] ??= []).push(...listOf(value));
      any = true;
    }
  }
  return any ? out : undefined;
}

/**
 * One module of an area's inner parts: everything they add, under the area's
 * name. A publication or call named twice is refused here; seeds and start
 * tasks run in the order of the parts, and stop in the reverse order.
 */
export function combine(name: string, ...parts: readonly ServerModule[]): ServerModule {
  const seeds = parts.flatMap((p) => (p.seed ? [p.seed] : []));
  const starts = parts.flatMap((p) => (p.start ? [p.start] : []));
  const mod: ServerModule = { name };
  const publications = mergeNamed(name, "publication", parts.map((p) => p.publications));
  const methods = mergeNamed(name, "remote call", parts.map((p) => p.methods));
  const publicationArgs = mergeNamed(name, "publication's arguments", parts.map((p) => p.publicationArgs));
  const methodArgs = mergeNamed(name, "remote call's arguments", parts.map((p) => p.methodArgs));
  const jobs = mergeNamed(name, "job", parts.map((p) => p.jobs));
  const gridLoaders = mergeNamed(name, "grid loader", parts.map((p) => p.gridLoaders));
  const writeRules = mergeLists(parts.map((p) => p.writeRules));
  const indexes = mergeLists(parts.map((p) => p.indexes));
  const serverFields = mergeLists(parts.map((p) => p.serverFields));
  const readGuards = mergeLists(parts.map((p) => p.readGuards));
  const sealedFields = mergeLists(parts.map((p) => p.sealedFields));
  const http = parts.flatMap((p) => p.http ?? []);
  if (publications) mod.publications = publications;
  if (methods) mod.methods = methods;
  if (publicationArgs) mod.publicationArgs = publicationArgs;
  if (methodArgs) mod.methodArgs = methodArgs;
  if (jobs) mod.jobs = jobs;
  if (gridLoaders) mod.gridLoaders = gridLoaders;
  if (writeRules) mod.writeRules = writeRules;
  if (indexes) mod.indexes = indexes;
  if (serverFields) mod.serverFields = serverFields;
  if (readGuards) mod.readGuards = readGuards;
  if (sealedFields) mod.sealedFields = sealedFields;
  if (http.length) mod.http = http;
  if (seeds.length) {
    mod.seed = async (ctx) => {
      for (const seed of seeds) await seed(ctx);
    };
  }
  if (starts.length) {
    mod.start = async (core) => {
      const stops = await runStarts(starts, core);
      return () => stopAll(stops);
    };
  }
  return mod;
}

async function runStarts(starts: readonly StartTask[], core: ServerCore): Promise<StopTask[]> {
  const stops: StopTask[] = [];
  try {
    for (const start of starts) {
      const stop = await start(core);
      if (stop) stops.push(stop);
    }
  } catch (e) {
    // What did start is stopped again, so that a failed start leaves no timer behind.
    await stopAll(stops);
    throw e;
  }
  return stops;
}

async function stopAll(stops: readonly StopTask[]): Promise<void> {
  for (const stop of [...stops].reverse()) {
    try {
      await stop();
    } catch (e) {
      log.error("a start task failed to stop", e);
    }
  }
}

export function cursor(collection: string, selector: Selector = {}, options: FindOptions = {}): Cursor {
  return { collection, selector, options };
}

/**
 * A publication's own read that decided its cursors: when one of `fields` of
 * the document changes, the subscription runs again (and a refusal then ends
 * it). `seen` is the document as the publication read it. With `at`, it also
 * runs again at that time, for a choice that the clock changes.
 */
export function rerunOn(collection: string, id: string, fields: string[], seen: StoredDoc | null, at?: Date): Cursor {
  const spec: FieldSpec = {};
  for (const f of fields) spec[f] = 1;
  return { collection, selector: { _id: id }, options: { fields: spec }, rerun: { seen: seen ? [seen] : [], ...(at ? { at } : {}) } };
}

/** A handler that gets only its declared arguments, checked. */
function checked<H extends (ctx: CallContext, ...params: unknown[]) => unknown>(handler: H, args: ArgList | undefined): H {
  if (!args) return handler;
  const check = checker(args);
  return ((ctx: CallContext, ...params: unknown[]) => handler(ctx, ...check(params))) as H;
}

function declarations(kind: string, mod: ServerModule, handlers: Record<string, unknown> | undefined, args: Record<string, ArgList> | undefined): void {
  for (const name of Object.keys(args ?? {})) {
    if (!Object.hasOwn(handlers ?? {}, name)) throw new Error(`arguments are declared for an unknown ${kind} "${name}" (${mod.name})`);
  }
}

export class Registry {
  /** Each handler here checks its declared arguments first. */
  readonly publications = new Map<string, PublishHandler>();
  readonly methods = new Map<string, MethodHandler>();
  /** The declared argument lists, by name; a handler without one is listed by `undeclared`. */
  readonly publicationArgs = new Map<string, ArgList>();
  readonly methodArgs = new Map<string, ArgList>();
  readonly writeRules = new Map<string, {
    allow: WriteRule[];
    deny: WriteRule[];
    apply: WriteApply;
    /** Applies for some documents only, tried before `apply`. */
    scoped: Array<{ appliesTo: (doc: StoredDoc) => boolean; apply: WriteApply }>;
    stamp?: NonNullable<WriteRules["stamp"]>;
    removed: NonNullable<WriteRules["removed"]>[];
    missing?: string;
  }>();

  /** How a judged client write of this document is carried out, if not by the plain store operation. */
  applyOf<K extends keyof WriteApply>(collection: string, op: K, doc: StoredDoc): WriteApply[K] {
    const entry = this.writeRules.get(collection);
    if (!entry) return undefined;
    for (const s of entry.scoped) if (s.apply[op] && s.appliesTo(doc)) return s.apply[op];
    return entry.apply[op];
  }
  readonly indexes: Array<{ collection: string; fields: string[]; unique: boolean; where?: IndexFilter; order?: boolean; kinds?: boolean; carry?: readonly string[]; holds?: readonly string[] }> = [];
  readonly httpRoutes: HttpRoute[] = [];
  readonly serverFields = new Map<string, Set<string>>();
  readonly readGuards = new Map<string, ReadGuard[]>();
  readonly sealedFields = new Map<string, Set<string>>();
  readonly jobs = new Jobs();
  readonly gridLoaders = new GridLoaders();
  readonly modules: ServerModule[] = [];

  add(mod: ServerModule): this {
    this.modules.push(mod);
    this.httpRoutes.push(...(mod.http ?? []));
    for (const [coll, paths] of Object.entries(mod.serverFields ?? {})) {
      let set = this.serverFields.get(coll);
      if (!set) this.serverFields.set(coll, (set = new Set()));
      for (const p of paths) set.add(p);
    }
    for (const [coll, fields] of Object.entries(mod.sealedFields ?? {})) {
      let set = this.sealedFields.get(coll);
      if (!set) this.sealedFields.set(coll, (set = new Set()));
      for (const f of fields) set.add(f);
    }
    for (const [coll, guards] of Object.entries(mod.readGuards ?? {})) {
      this.readGuards.set(coll, [...(this.readGuards.get(coll) ?? []), ...listOf(guards)]);
    }
    declarations("publication", mod, mod.publications, mod.publicationArgs);
    declarations("remote call", mod, mod.methods, mod.methodArgs);
    for (const [name, h] of Object.entries(mod.publications ?? {})) {
      if (this.publications.has(name)) throw new Error(`publication "${name}" is defined twice (${mod.name})`);
      const args = mod.publicationArgs?.[name];
      if (args) this.publicationArgs.set(name, args);
      this.publications.set(name, checked(h, args));
    }
    for (const [name, h] of Object.entries(mod.jobs ?? {})) this.jobs.add(name, h, mod.name);
    for (const [code, l] of Object.entries(mod.gridLoaders ?? {})) this.gridLoaders.add(code, l, mod.name);
    for (const [name, h] of Object.entries(mod.methods ?? {})) {
      if (this.methods.has(name)) throw new Error(`remote call "${name}" is defined twice (${mod.name})`);
      const args = mod.methodArgs?.[name];
      if (args) this.methodArgs.set(name, args);
      this.methods.set(name, checked(h, args));
    }
    for (const [coll, list] of Object.entries(mod.writeRules ?? {})) {
      let entry = this.writeRules.get(coll);
      if (!entry) this.writeRules.set(coll, (entry = { allow: [], deny: [], apply: {}, scoped: [], removed: [] }));
      for (const rules of listOf(list)) {
        if (rules.allow) entry.allow.push(rules.allow);
        if (rules.deny) entry.deny.push(rules.deny);
        if (rules.removed) entry.removed.push(rules.removed);
        if (rules.missing) entry.missing = rules.missing;
        if (rules.stamp) {
          if (entry.stamp) throw new Error(`new documents of ${coll} are stamped twice (${mod.name})`);
          entry.stamp = rules.stamp;
        }
        if (rules.appliesTo && rules.apply) {
          entry.scoped.push({ appliesTo: rules.appliesTo, apply: rules.apply });
          continue;
        }
        for (const op of ["insert", "update", "remove"] as const) {
          if (!rules.apply?.[op]) continue;
          if (entry.apply[op]) throw new Error(`the ${op} of ${coll} is carried out twice (${mod.name})`);
          (entry.apply as Record<string, unknown>)[op] = rules.apply[op];
        }
      }
    }
    for (const [coll, list] of Object.entries(mod.indexes ?? {})) {
      for (const ix of list) {
        const fields = Array.isArray(ix) ? ix : ix.fields;
        this.indexes.push(
          Array.isArray(ix)
            ? { collection: coll, fields, unique: false }
            : { collection: coll, fields, unique: !!ix.unique, where: ix.where, ...(ix.order ? { order: true } : {}), ...(ix.kinds ? { kinds: true } : {}), ...(ix.carry ? { carry: ix.carry } : {}), ...(ix.holds ? { holds: ix.holds } : {}) },
        );
      }
    }
    return this;
  }

  /** Publications and calls registered without an argument list. */
  undeclared(): { publications: string[]; methods: string[] } {
    return {
      publications: [...this.publications.keys()].filter((n) => !this.publicationArgs.has(n)).sort(),
      methods: [...this.methods.keys()].filter((n) => !this.methodArgs.has(n)).sort(),
    };
  }

  async ensureIndexes(store: Store): Promise<void> {
    for (const ix of this.indexes) await store.ensureIndex(ix.collection, ix.fields, { unique: ix.unique, where: ix.where, order: ix.order, kinds: ix.kinds, carry: ix.carry, holds: ix.holds });
  }

  /** The start phase: every module's start task in the order of the modules; answers the stop of them all. */
  async start(core: ServerCore): Promise<() => Promise<void>> {
    const stops = await runStarts(this.modules.flatMap((m) => (m.start ? [m.start] : [])), core);
    return () => stopAll(stops);
  }
}
