// What subsystems add to the server: publications, remote calls, the write
// rules of the collections they own, the indexes their publications filter by,
// and the seed data of the demo school. Each subsystem folder's index.ts
// exports one ServerModule.

import type { FindOptions, Modifier, Selector } from "@campus/model";
import type { CallContext } from "./context.js";
import type { HttpRoute } from "./httpRoutes.js";
import type { CursorSpec } from "./livequery.js";
import type { Change, Store, StoredDoc } from "./store/types.js";

export type { HttpContext, HttpRoute } from "./httpRoutes.js";
export type Cursor = CursorSpec;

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
}

export interface WriteRules {
  allow?: WriteRule;
  deny?: WriteRule;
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
}

/**
 * Keeps server-written records in step with another collection: runs after
 * every committed change of that collection, whoever made it and on every
 * server process, so it must read the current state and write idempotently.
 */
export interface ChangeFollower {
  collection: string;
  follow(store: Store, change: Change): Promise<void>;
  /** After changes may have been missed (a trimmed change log): bring everything in step again. */
  resync?(store: Store): Promise<void>;
}

export interface ServerModule {
  name: string;
  publications?: Record<string, PublishHandler>;
  methods?: Record<string, MethodHandler>;
  writeRules?: Record<string, WriteRules>;
  /** collection -> list of indexes (each a list of fields, school code first) */
  indexes?: Record<string, Array<string[] | { fields: string[]; unique?: boolean }>>;
  /** Runs on an empty data folder to make the demo school, and for test fixtures. */
  seed?: (ctx: SeedContext) => Promise<void>;
  /** Plain HTTP routes beside the app (catalogue, uploads, downloads); see httpRoutes.ts. */
  http?: HttpRoute[];
  /** collection -> dotted paths that only the service sets: a client write naming one is refused. */
  serverFields?: Record<string, readonly string[]>;
  /** collection -> fields withheld from publications unless the guard allows. */
  readGuards?: Record<string, ReadGuard>;
  followers?: ChangeFollower[];
}

export function cursor(collection: string, selector: Selector = {}, options: FindOptions = {}): Cursor {
  return { collection, selector, options };
}

export class Registry {
  readonly publications = new Map<string, PublishHandler>();
  readonly methods = new Map<string, MethodHandler>();
  readonly writeRules = new Map<string, { allow: WriteRule[]; deny: WriteRule[] }>();
  readonly indexes: Array<{ collection: string; fields: string[]; unique: boolean }> = [];
  readonly httpRoutes: HttpRoute[] = [];
  readonly serverFields = new Map<string, Set<string>>();
  readonly readGuards = new Map<string, ReadGuard[]>();
  readonly modules: ServerModule[] = [];
  readonly followers: ChangeFollower[] = [];

  add(mod: ServerModule): this {
    this.modules.push(mod);
    this.httpRoutes.push(...(mod.http ?? []));
    this.followers.push(...(mod.followers ?? []));
    for (const [coll, paths] of Object.entries(mod.serverFields ?? {})) {
      let set = this.serverFields.get(coll);
      if (!set) this.serverFields.set(coll, (set = new Set()));
      for (const p of paths) set.add(p);
    }
    for (const [coll, guard] of Object.entries(mod.readGuards ?? {})) {
      this.readGuards.set(coll, [...(this.readGuards.get(coll) ?? []), guard]);
    }
    for (const [name, h] of Object.entries(mod.publications ?? {})) {
      if (this.publications.has(name)) throw new Error(`publication "${name}" is defined twice (${mod.name})`);
      this.publications.set(name, h);
    }
    for (const [name, h] of Object.entries(mod.methods ?? {})) {
      if (this.methods.has(name)) throw new Error(`remote call "${name}" is defined twice (${mod.name})`);
      this.methods.set(name, h);
    }
    for (const [coll, rules] of Object.entries(mod.writeRules ?? {})) {
      let entry = this.writeRules.get(coll);
      if (!entry) this.writeRules.set(coll, (entry = { allow: [], deny: [] }));
      if (rules.allow) entry.allow.push(rules.allow);
      if (rules.deny) entry.deny.push(rules.deny);
    }
    for (const [coll, list] of Object.entries(mod.indexes ?? {})) {
      for (const ix of list) {
        const fields = Array.isArray(ix) ? ix : ix.fields;
        this.indexes.push({ collection: coll, fields, unique: !Array.isArray(ix) && !!ix.unique });
      }
    }
    return this;
  }

  async ensureIndexes(store: Store): Promise<void> {
    for (const ix of this.indexes) await store.ensureIndex(ix.collection, ix.fields, { unique: ix.unique });
  }
}
