// What every publication and remote call receives: the caller as the
// connection knows it (never as the client claims), the store and the checks.

import type { PushProvider } from "./push.js";
import { ErrorCodes, type GroupRole, type RoleRecord } from "@campus/model";
import { USERS, userIsInRole, type Accounts, type UserDoc } from "./accounts.js";
import { callerFrom, keptRoleRecords, roleRecordsOf, ROLES, type Caller } from "./caller.js";
import type { ServerCore } from "./core.js";
import { ServiceError } from "./errors.js";
import type { GridLoaders } from "./gridLoaders.js";
import type { Jobs } from "./jobs.js";
import type { Mailer } from "./mail.js";
import type { Settings } from "./settings.js";
import type { SmsSender } from "./sms.js";
import type { Store } from "./store/types.js";

export interface ConnectionInfo {
  readonly id: string;
  readonly clientAddress: string;
}

export interface CallContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly store: Store;
  readonly accounts: Accounts;
  readonly mailer: Mailer;
  /** Text messages: an SMS gateway or the SMS outbox. */
  readonly sms: SmsSender;
  /** Push to phones (see `sendPush`). */
  readonly push: PushProvider;
  readonly settings: Settings;
  /** The school jobs the areas offer (platform/jobs.ts). */
  readonly jobs: Jobs;
  /** The grid loaders the areas offer, by code (platform/gridLoaders.ts). */
  readonly gridLoaders: GridLoaders;
  now(): Date;
  /** The caller's user record (read once per call). */
  user(): Promise<UserDoc | null>;
  /** The caller's role records, one per school that keeps one (read once per call). */
  roleRecords(): Promise<RoleRecord[]>;
  /** The caller in the school acted in (worked out once per call); see caller.ts. */
  caller(): Promise<Caller | null>;
  /** The caller's id; refuses a caller who is not signed in. */
  requireUser(): string;
  /** Whether the caller holds one of the roles in the group or globally; a school's rights go through caller.ts. */
  userIsInRole(roles: GroupRole | readonly GroupRole[], group?: string): Promise<boolean>;
  /** Refuses unless the caller holds one of the roles in the group (or globally). */
  requireRole(roles: GroupRole | readonly GroupRole[], group?: string): Promise<void>;
  /** Changes the connection's user; only the account calls use it. */
  setUser(userId: string | null, tokenHash: string | null): Promise<void>;
  /** The connection's current resume token (hashed), if any. */
  readonly tokenHash: string | null;
  /** Starts work the answer does not wait for; its failure is logged (platform/later.ts `FollowUps`). */
  afterAnswer(label: string, job: () => Promise<void>): void;
}

export interface ContextHost {
  readonly userId: string | null;
  readonly tokenHash: string | null;
  readonly info: ConnectionInfo;
  setUser(userId: string | null, tokenHash: string | null): Promise<void>;
}

/**
 * One per call or subscription run: a class, so that the thousands made at a
 * morning's sign-ins share their methods instead of a closure each.
 */
class Context implements CallContext {
  readonly userId: string | null;
  readonly tokenHash: string | null;
  /** The clock itself, so that it can be handed on as a function. */
  readonly now: () => Date;
  private cachedUser: Promise<UserDoc | null> | null = null;
  private records: Promise<RoleRecord[]> | null = null;
  private callerOnce: Promise<Caller | null> | null = null;

  constructor(
    private readonly host: ContextHost,
    private readonly core: ServerCore,
  ) {
    this.userId = host.userId;
    this.tokenHash = host.tokenHash;
    this.now = core.clock;
  }

  /** Asked of the host when a handler needs it: most subscriptions never do. */
  get connection(): ConnectionInfo {
    return this.host.info;
  }
  get store(): Store {
    return this.core.store;
  }
  get accounts(): Accounts {
    return this.core.accounts;
  }
  get mailer(): Mailer {
    return this.core.mailer;
  }
  get sms(): SmsSender {
    return this.core.sms;
  }
  get push(): PushProvider {
    return this.core.push;
  }
  get settings(): Settings {
    return this.core.settings;
  }
  get jobs(): Jobs {
    return this.core.registry.jobs;
  }
  get gridLoaders(): GridLoaders {
    return this.core.registry.gridLoaders;
  }

  afterAnswer(label: string, job: () => Promise<void>): void {
    this.core.followUps.add(label, job);
  }

  user(): Promise<UserDoc | null> {
    return (this.cachedUser ??= this.core.accounts.user(this.userId));
  }

  roleRecords(): Promise<RoleRecord[]> {
    return (this.records ??= this.userId ? roleRecordsOf(this.core.store, this.userId) : Promise.resolve([]));
  }

  caller(): Promise<Caller | null> {
    if (!this.callerOnce && !this.cachedUser && !this.records && this.userId) this.readBoth(this.userId);
    return (this.callerOnce ??= Promise.all([this.user(), this.roleRecords()]).then(([u, r]) => callerFrom(u, r)));
  }

  /** The user and the role records in one round trip, where the store reads them together. */
  private readBoth(userId: string): void {
    const store = this.core.store;
    if (!store.findEach) return;
    const both = store.findEach([
      [USERS, userId, { limit: 1 }],
      [ROLES, { userId }],
    ]);
    this.cachedUser = both.then(([u]) => (u![0] as UserDoc | undefined) ?? null);
    this.records = both.then(([, r]) => keptRoleRecords(r as unknown as RoleRecord[]));
  }

  requireUser(): string {
    if (!this.userId) throw new ServiceError(ErrorCodes.notAuthorized, "You must be signed in");
    return this.userId;
  }

  async userIsInRole(roles: GroupRole | readonly GroupRole[], group?: string): Promise<boolean> {
    return userIsInRole(await this.user(), roles, group);
  }

  async requireRole(roles: GroupRole | readonly GroupRole[], group?: string): Promise<void> {
    this.requireUser();
    if (!userIsInRole(await this.user(), roles, group)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  }

  setUser(userId: string | null, tokenHash: string | null): Promise<void> {
    return this.host.setUser(userId, tokenHash);
  }
}

export function makeContext(host: ContextHost, core: ServerCore): CallContext {
  return new Context(host, core);
}
