// Accounts: users with user name, e-mail addresses, profile and roles per
// group; password sign-in; resume tokens that keep a reload signed in.
// Tokens are stored hashed, and a token that is removed signs out every
// connection that used it, on every server process: the removal reaches each
// one through the store's change feed.

import { createHash, hash, randomBytes } from "node:crypto";
import { ErrorCodes, GLOBAL_GROUP, type GroupRole, type Modifier } from "@campus/model";
import { ServiceError, badRequest } from "./errors.js";
import { hashPassword, spendPasswordTime, verifyPassword } from "./passwords.js";
import { LaterQueue } from "./later.js";
import { chargeAll, declareAttemptIndexes, growingDelay, slidingWindow, StoredLimiter, type AttemptLimiter } from "./ratelimit.js";
import type { Store, StoredDoc } from "./store/types.js";

export const USERS = "users";
export const TOKENS = "logintokens";
/** Token removals remembered for holders whose read came before them. */
const REMOVED_RING = 1024;
export const RESET_TOKENS = "resettokens";

export interface UserDoc extends StoredDoc {
  username: string;
  emails?: Array<{ address: string; verified: boolean }>;
  profile?: Record<string, unknown>;
  roles?: Record<string, string[]>;
  createdAt: Date;
  services?: {
    password?: { scrypt: string; changedAt?: Date };
    lookup?: { username: string; email?: string };
    /** Devices that completed a sign-in, newest first, as hashes of the ids the app keeps. */
    devices?: Array<{ hash: string; at: Date }>;
  };
}

export interface NewUser {
  username: string;
  email?: string;
  password: string;
  profile?: Record<string, unknown>;
  roles?: Record<string, string[]>;
  /** Somebody else chose the password: the user must change it at the next sign-in. */
  chosenByOther?: boolean;
}

/** What a connection must offer so that a removed token can sign it out. */
export interface TokenHolder {
  /** Queues the sign-out in the connection's order, if it still holds that token; returns at once. */
  signOutByServer(hashed: string): void;
}

export const LOGIN_FAILED = "Incorrect user name, e-mail or password";

/** Devices remembered per user; the one unused longest is dropped first. */
const MAX_DEVICES = 10;

// Wrong passwords slow their key down rather than shut it out: five at once,
// then a wait of 1 s, 2 s, 4 s … up to 5 minutes; an hour without one forgets.
const PASSWORD_DELAYS = { free: 5, firstMs: 1000, capMs: 5 * 60_000, forgetMs: 60 * 60_000 };

/** The app's device id: a random text it made once. */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;

function hashDevice(device: unknown): string | null {
  return typeof device === "string" && DEVICE_ID.test(device)
    ? createHash("sha256").update(`device:${device}`).digest("base64url")
    : null;
}

function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 120) return `${s} second${s === 1 ? "" : "s"}`;
  return `${Math.ceil(s / 60)} minutes`;
}

function tooMany(what: string, ms: number): ServiceError {
  return new ServiceError(ErrorCodes.tooManyRequests, `${what} Please try again in ${waitText(ms)}.`, {
    retryAfter: Math.ceil(ms / 1000),
  });
}

export function hashToken(token: string): string {
  // The one-shot form: every resume hashes its token.
  return hash("sha256", token, "base64url");
}

/** What a resume token stands for. */
export interface ResumedToken {
  userId: string;
  hashed: string;
  expires: Date;
  seen: number;
}

/** The refusal of a resume. Made only when refused: an error's stack costs more than the rest of a resume. */
export function sessionExpired(): ServiceError {
  return new ServiceError(ErrorCodes.loginFailed, "Your session has expired. Please sign in again.");
}

/** Fields of the own user record that a client may see. */
export const PUBLIC_USER_FIELDS = { services: 0 } as const;

/** Whether the user holds one of the roles in the group, or in the global group. */
export function userIsInRole(user: UserDoc | null, roles: GroupRole | readonly GroupRole[], group?: string): boolean {
  if (!user?.roles) return false;
  const wanted: readonly string[] = typeof roles === "string" ? [roles] : roles;
  const has = (g: string) => {
    const held = Object.hasOwn(user.roles!, g) ? user.roles![g] : undefined;
    return Array.isArray(held) && held.some((r) => wanted.includes(r));
  };
  return has(GLOBAL_GROUP) || (group !== undefined && group !== GLOBAL_GROUP && has(group));
}

function cleanName(v: unknown): string {
  if (typeof v !== "string") throw badRequest("A user name is required");
  const name = v.trim();
  // eslint-disable-next-line no-control-regex
  if (!name || name.length > 64 || /[\u0000-\u001f\u007f]/.test(name)) throw badRequest("Invalid user name");
  return name;
}

function cleanEmail(v: unknown): string | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  if (typeof v !== "string" || v.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(v.trim())) throw badRequest("Invalid email");
  return v.trim();
}

export interface AccountsOptions {
  tokenDays: number;
  clock: () => Date;
}

export class Accounts {
  /** By token: its holder, or a set while several connections hold it (most tokens have one). */
  private readonly holders = new Map<string, TokenHolder | Set<TokenHolder>>();
  /** Sign-ins from devices the user has not signed in on, per name typed (lower-cased). */
  private readonly byName: AttemptLimiter;
  /** The same, per name and client address. */
  private readonly byNameAndAddress: AttemptLimiter;
  /** Sign-ins from a device the user signed in on before, per account and device. */
  private readonly byKnownDevice: AttemptLimiter;
  /** Old passwords given to a password change, per user. */
  private readonly byPasswordChange: AttemptLimiter;
  /** Work that must not show in an answer's time (the reset mail). */
  readonly afterAnswer = new LaterQueue();
  private readonly unfollow: () => void;
  /** Removals of tokens seen in the change feed so far: a holder noted with the count its token was read at needs no second look. */
  private removals = 0;
  /** The last tokens removed, by their count modulo the ring's size: whether a holder's was among those after its read. */
  private readonly removedRing: string[] = [];

  constructor(
    private readonly store: Store,
    private readonly options: AccountsOptions,
  ) {
    // A token removed anywhere (sign-out, password change, expiry) ends the sessions here that hold it.
    this.unfollow = store.onChange((c) => {
      if (c.collection === TOKENS && c.after === null) {
        this.removedRing[this.removals % REMOVED_RING] = c.id;
        this.removals++;
        this.signOutHolders(c.id);
      }
    });
    const clock = () => options.clock().getTime();
    // In the store: every server process on the database counts with the same numbers.
    this.byName = new StoredLimiter(store, "signin-name", growingDelay(PASSWORD_DELAYS), clock);
    this.byNameAndAddress = new StoredLimiter(store, "signin-address", slidingWindow(50, 15 * 60_000), clock);
    this.byKnownDevice = new StoredLimiter(store, "signin-device", growingDelay(PASSWORD_DELAYS), clock);
    this.byPasswordChange = new StoredLimiter(store, "password-change", growingDelay(PASSWORD_DELAYS), clock);
  }

  async init(): Promise<void> {
    await this.store.ensureIndex(USERS, ["services.lookup.username"], { unique: true });
    await this.store.ensureIndex(USERS, ["services.lookup.email"], { unique: true });
    await this.store.ensureIndex(TOKENS, ["userId"]);
    await this.store.ensureIndex(RESET_TOKENS, ["userId"]);
    await declareAttemptIndexes(this.store);
  }

  /** A single-use password-reset token; earlier ones of the user stop working. */
  async createResetToken(userId: string, hours: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const expires = new Date(this.options.clock().getTime() + hours * 3_600_000);
    // One transaction: of two requests at once (on any process) only the later token is left.
    await this.store.transaction(async (tx) => {
      await tx.remove(RESET_TOKENS, { userId });
      await tx.insert(RESET_TOKENS, { _id: hashToken(token), userId, expires });
    });
    return token;
  }

  /** Spends a reset token: answers its user once, and never again. */
  async useResetToken(token: unknown): Promise<string> {
    const bad = new ServiceError(ErrorCodes.loginFailed, "This password reset link has expired or was used already");
    if (typeof token !== "string" || !token || token.length > 512) throw bad;
    const hashed = hashToken(token);
    const rec = await this.store.findOne(RESET_TOKENS, hashed);
    // Removing first makes a second use fail even when two arrive together.
    if (!rec || (await this.store.remove(RESET_TOKENS, hashed)) !== 1) throw bad;
    if (!(rec.expires instanceof Date) || rec.expires.getTime() <= this.options.clock().getTime()) throw bad;
    return rec.userId as string;
  }

  /** The record of a new user with its password hashed: `createUser` stores one, a bulk load several at once. */
  async newUserDoc(input: NewUser): Promise<Record<string, unknown>> {
    const username = cleanName(input.username);
    const email = cleanEmail(input.email);
    if (typeof input.password !== "string" || !input.password) throw badRequest("A password is required");
    const lookup: { username: string; email?: string } = { username: username.toLowerCase() };
    if (email) lookup.email = email.toLowerCase();
    const profile = { ...(input.profile ?? {}), ...(input.chosenByOther ? { resetpwd: true } : {}) };
    return {
      username,
      emails: email ? [{ address: email, verified: false }] : [],
      profile,
      roles: input.roles ?? {},
      createdAt: this.options.clock(),
      services: { password: { scrypt: await hashPassword(input.password) }, lookup },
    };
  }

  async createUser(input: NewUser): Promise<string> {
    const doc = await this.newUserDoc(input);
    try {
      return await this.store.insert(USERS, doc);
    } catch (e) {
      if (e instanceof ServiceError && e.error === ErrorCodes.conflict) {
        throw new ServiceError(ErrorCodes.conflict, "That user name or e-mail is taken");
      }
      throw e;
    }
  }

  async findUser(nameOrEmail: string): Promise<UserDoc | null> {
    const key = nameOrEmail.trim().toLowerCase();
    if (!key) return null;
    const byName = await this.store.findOne(USERS, { "services.lookup.username": key });
    if (byName) return byName as UserDoc;
    return (await this.store.findOne(USERS, { "services.lookup.email": key })) as UserDoc | null;
  }

  async user(id: string | null): Promise<UserDoc | null> {
    return id ? ((await this.store.findOne(USERS, id)) as UserDoc | null) : null;
  }

  /**
   * Checks a password sign-in; one generic error whatever went wrong. A device
   * the user signed in on before has a count of its own, so that somebody
   * else's wrong guesses never keep the owner out there; elsewhere wrong
   * guesses make every further try of the account wait longer.
   */
  async checkPassword(nameOrEmail: unknown, password: unknown, address: string, device?: unknown): Promise<string> {
    if (typeof nameOrEmail !== "string" || typeof password !== "string" || !nameOrEmail.trim() || !password) {
      throw new ServiceError(ErrorCodes.loginFailed, LOGIN_FAILED);
    }
    const typed = nameOrEmail.trim().toLowerCase();
    const user = await this.findUser(typed);
    const deviceHash = hashDevice(device);
    const known = !!user && !!deviceHash && (user.services?.devices ?? []).some((d) => d.hash === deviceHash);
    // Counted by the name as typed, whether or not it has an account, so that the counts tell nothing.
    const counts: Array<[AttemptLimiter, string]> = known
      ? [[this.byKnownDevice, `${user!._id}:${deviceHash}`]]
      : [
          [this.byNameAndAddress, `${typed}|${address}`],
          [this.byName, typed],
        ];
    await this.charge(counts, "Too many sign-in attempts.");
    const stored = user?.services?.password?.scrypt;
    const ok = stored ? await verifyPassword(password, stored) : (await spendPasswordTime(password), false);
    if (!ok || !user) throw new ServiceError(ErrorCodes.loginFailed, LOGIN_FAILED);
    for (const [limiter, key] of counts) await limiter.clear(key);
    await this.rememberDevice(user._id, device);
    return user._id;
  }

  /** Charges an attempt to every count, or refuses with the longest wait when one says wait. */
  private async charge(counts: Array<[AttemptLimiter, string]>, what: string): Promise<void> {
    const wait = await chargeAll(counts);
    if (wait) throw tooMany(what, wait);
  }

  /** Notes that the user completed a sign-in on this device (the app's id, kept only hashed). */
  async rememberDevice(userId: string, device: unknown): Promise<void> {
    const hash = hashDevice(device);
    if (!hash) return;
    // Read and written in one transaction, so that sign-ins at once on two devices keep both.
    await this.store.transaction(async (tx) => {
      const user = (await tx.findOne(USERS, userId, { fields: { "services.devices": 1 } })) as UserDoc | null;
      if (!user) return;
      const others = (user.services?.devices ?? []).filter((d) => d.hash !== hash);
      const devices = [{ hash, at: this.options.clock() }, ...others].slice(0, MAX_DEVICES);
      await tx.update(USERS, userId, { $set: { "services.devices": devices } });
    });
  }

  async createToken(userId: string): Promise<{ token: string; hashed: string; expires: Date }> {
    const token = randomBytes(32).toString("base64url");
    const hashed = hashToken(token);
    const now = this.options.clock();
    const expires = new Date(now.getTime() + this.options.tokenDays * 86_400_000);
    await this.store.insert(TOKENS, { _id: hashed, userId, when: now, expires });
    return { token, hashed, expires };
  }

  /**
   * The user of a resume token, or an error when it is unknown, expired or
   * its user is gone. `seen` is the count of removals seen before the token
   * was read, for `attach`.
   */
  async resume(token: unknown): Promise<ResumedToken> {
    const found = await this.resumeToken(token);
    if (!(await this.user(found.userId))) throw sessionExpired();
    return found;
  }

  /**
   * `resume` without reading the user, for a caller that reads it itself (a
   * connection reads it through the watch of the record it publishes, so
   * that a sign-in reads it once) and throws `sessionExpired()` when it is gone.
   * Answered at once where the store reads at once (a refusal then throws);
   * a promise otherwise.
   */
  resumeToken(token: unknown): ResumedToken | Promise<ResumedToken> {
    if (typeof token !== "string" || !token || token.length > 512) throw sessionExpired();
    const hashed = hashToken(token);
    const seen = this.removals;
    if (this.store.findByIdNow) return this.tokenRead(this.store.findByIdNow(TOKENS, hashed), hashed, seen);
    return this.store.findOne(TOKENS, hashed).then((rec) => this.tokenRead(rec, hashed, seen));
  }

  private tokenRead(rec: StoredDoc | null, hashed: string, seen: number): ResumedToken | Promise<never> {
    if (!rec) throw sessionExpired();
    if (!(rec.expires instanceof Date) || rec.expires.getTime() <= this.options.clock().getTime()) {
      return this.store.remove(TOKENS, hashed).then(() => {
        throw sessionExpired();
      });
    }
    return { userId: rec.userId as string, hashed, expires: rec.expires, seen };
  }

  /**
   * Notes that the holder uses the token, so that its removal signs the holder
   * out. `seen`: the count of removals `resume` saw before it read the token.
   */
  attach(hashed: string, holder: TokenHolder, seen?: number): void {
    const held = this.holders.get(hashed);
    if (!held) this.holders.set(hashed, holder);
    else if (held instanceof Set) held.add(holder);
    else if (held !== holder) this.holders.set(hashed, new Set([held, holder]));
    // A removal that reached this process after the token was read but before this would be missed: look
    // again, unless the removals that reached it since the read are all still in the ring and none was this
    // token (at a busy moment others sign out all the time).
    if (seen === this.removals) return;
    if (seen !== undefined && seen < this.removals && this.removals - seen <= REMOVED_RING && !this.removedSince(seen, hashed)) return;
    this.store.findOne(TOKENS, hashed, { fields: { _id: 1 } }).then(
      (found) => {
        if (found || !this.holds(hashed, holder)) return;
        this.detach(hashed, holder);
        holder.signOutByServer(hashed);
      },
      () => {},
    );
  }

  private removedSince(seen: number, hashed: string): boolean {
    for (let n = seen; n < this.removals; n++) if (this.removedRing[n % REMOVED_RING] === hashed) return true;
    return false;
  }

  private holds(hashed: string, holder: TokenHolder): boolean {
    const held = this.holders.get(hashed);
    return held instanceof Set ? held.has(holder) : held === holder;
  }

  detach(hashed: string, holder: TokenHolder): void {
    const held = this.holders.get(hashed);
    if (held === holder) this.holders.delete(hashed);
    else if (held instanceof Set) {
      held.delete(holder);
      if (held.size === 1) this.holders.set(hashed, held.values().next().value!);
    }
  }

  private signOutHolders(hashed: string): void {
    const held = this.holders.get(hashed);
    if (!held) return;
    this.holders.delete(hashed);
    if (held instanceof Set) for (const holder of held) holder.signOutByServer(hashed);
    else held.signOutByServer(hashed);
  }

  /**
   * Removes tokens; every connection that holds one of them, on any server
   * process, is signed out as the removal reaches it.
   */
  async removeTokens(hashes: string[]): Promise<void> {
    if (!hashes.length) return;
    // One write for all of them: every removal is a synced commit.
    await this.store.remove(TOKENS, { _id: { $in: hashes } });
  }

  /** Stops following the store (the server stops; the store may live on). */
  close(): void {
    this.unfollow();
    this.holders.clear();
  }

  async tokensOf(userId: string): Promise<string[]> {
    return (await this.store.find(TOKENS, { userId }, { fields: { _id: 1 } })).map((t) => t._id);
  }

  /**
   * Sets a new password; a forced change is then done, so its flag goes. With
   * `replacing`, only while that is still the stored hash; answers whether it was set.
   */
  async setPassword(userId: string, password: string, replacing?: string): Promise<boolean> {
    if (typeof password !== "string" || !password) throw badRequest("A password is required");
    const scrypt = await hashPassword(password);
    const selector = replacing === undefined ? { _id: userId } : { _id: userId, "services.password.scrypt": replacing };
    const r = await this.store.update(USERS, selector, {
      $set: { "services.password.scrypt": scrypt, "services.password.changedAt": this.options.clock(), "profile.resetpwd": false },
    });
    return r.matched === 1;
  }

  /**
   * Sets a password that somebody else chose (an administrator): the user must
   * change it at the next sign-in, and no time of a change is kept, so that the
   * forced change cannot be skipped. Every sign-in of the user ends.
   */
  async setChosenPassword(userId: string, password: string): Promise<void> {
    await this.store.update(USERS, userId, await this.chosenPasswordChange(password));
    await this.removeTokens(await this.tokensOf(userId));
  }

  /** The change of a user record that `setChosenPassword` writes, hashed with a salt of its own. */
  async chosenPasswordChange(password: string): Promise<Modifier> {
    if (typeof password !== "string" || !password) throw badRequest("A password is required");
    return {
      $set: { "services.password.scrypt": await hashPassword(password), "profile.resetpwd": true },
      $unset: { "services.password.changedAt": "" },
    };
  }

  /**
   * Changes the password after checking the old one. Every other sign-in of
   * the user ends; the caller's own token is replaced by a fresh one.
   */
  async changePassword(userId: string, oldPassword: unknown, newPassword: unknown): Promise<void> {
    if (typeof oldPassword !== "string" || typeof newPassword !== "string" || !newPassword) {
      throw badRequest("Both the old and the new password are required");
    }
    // A held session may not try old passwords without end.
    await this.charge([[this.byPasswordChange, userId]], "Too many wrong passwords.");
    const user = await this.user(userId);
    const stored = user?.services?.password?.scrypt;
    if (!stored || !(await verifyPassword(oldPassword, stored))) {
      throw new ServiceError(ErrorCodes.loginFailed, "Incorrect password");
    }
    await this.byPasswordChange.clear(userId);
    // Conditional on the password checked: of two changes at once, the second no longer knows the old password.
    if (!(await this.setPassword(userId, newPassword, stored))) {
      throw new ServiceError(ErrorCodes.loginFailed, "Incorrect password");
    }
  }
}
