// What every publication and remote call receives: the caller as the
// connection knows it (never as the client claims), the store and the checks.

import type { PushProvider } from "./push.js";
import { ErrorCodes, type GroupRole, type RoleRecord } from "@campus/model";
import { userIsInRole, type Accounts, type UserDoc } from "./accounts.js";
import { callerFrom, roleRecordsOf, type Caller } from "./caller.js";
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
}

export interface ContextHost {
  readonly userId: string | null;
  readonly tokenHash: string | null;
  readonly info: ConnectionInfo;
  setUser(userId: string | null, tokenHash: string | null): Promise<void>;
}

export function makeContext(host: ContextHost, core: ServerCore): CallContext {
  const { store, accounts, clock } = core;
  const userId = host.userId;
  let cached: Promise<UserDoc | null> | null = null;
  let records: Promise<RoleRecord[]> | null = null;
  let caller: Promise<Caller | null> | null = null;
  const user = () => (cached ??= accounts.user(userId));
  const roleRecords = () => (records ??= userId ? roleRecordsOf(store, userId) : Promise.resolve([]));
  return {
    userId,
    connection: host.info,
    store,
    accounts,
    mailer: core.mailer,
    sms: core.sms,
    push: core.push,
    settings: core.settings,
    jobs: core.registry.jobs,
    gridLoaders: core.registry.gridLoaders,
    tokenHash: host.tokenHash,
    now: clock,
    user,
    roleRecords,
    caller: () => (caller ??= Promise.all([user(), roleRecords()]).then(([u, r]) => callerFrom(u, r))),
    requireUser() {
      if (!userId) throw new ServiceError(ErrorCodes.notAuthorized, "You must be signed in");
      return userId;
    },
    async userIsInRole(roles, group) {
      return userIsInRole(await user(), roles, group);
    },
    async requireRole(roles, group) {
      this.requireUser();
      if (!userIsInRole(await user(), roles, group)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
    },
    setUser: (id, hash) => host.setUser(id, hash),
  };
}
