// The account side of the live connection: who is signed in, the sign-in
// kept on this device (the login token and the device id), and the calls that
// sign in, sign out and change the password. The connection carries the calls
// and tells the account what the server said of the user.

import { shallowRef } from "vue";
import { isPlainObject, type WireError } from "@campus/model";
import { CallError } from "./errors.js";

export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const TOKEN_KEY = "campus.loginToken";
export const TOKEN_EXPIRES_KEY = "campus.loginTokenExpires";
/** This browser's device id, made once: the server lets a device the user signed in on before past the lock-out of a guessed name. */
export const DEVICE_KEY = "campus.deviceId";
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;

function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function defaultStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser's privacy settings
  }
}

export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}

function readLogin(result: unknown): LoginResult {
  if (!isPlainObject(result) || typeof result.id !== "string" || typeof result.token !== "string" || !(result.tokenExpires instanceof Date)) {
    throw new CallError("internal-error", "The server answered the sign-in without a token");
  }
  return { id: result.id, token: result.token, tokenExpires: result.tokenExpires };
}

export class Account {
  private readonly user = shallowRef<string | null>(null);
  /** A stored sign-in is being resumed: the server has not yet said who the user is. */
  private readonly pendingResume = shallowRef(false);
  private readonly beforeLogout: Array<() => void> = [];
  /** The token this connection resumed or signed in with. */
  private token: string | null = null;
  /** The device id when the storage cannot keep one. */
  private unsavedDevice: string | null = null;
  /** Sign-outs still waiting for the server: a session resumed meanwhile does not bring the user back. */
  private signingOut = 0;
  /** Sign-ins under way: their user counts only once the token is stored, so that a reload then resumes it. */
  private signingIn = 0;

  constructor(
    private readonly call: (method: string, ...params: unknown[]) => Promise<unknown>,
    /** Where the sign-in is kept; null keeps none. */
    private readonly storage: () => StorageLike | null,
    /** The server has answered `connect` on the current socket. */
    private readonly inSession: () => boolean,
    private readonly now: () => number,
  ) {}

  /** Reactive: the signed-in user, or null. */
  get userId(): string | null {
    return this.user.value;
  }

  /** Reactive: a stored sign-in waits for the server's first answer. */
  get resuming(): boolean {
    return this.pendingResume.value;
  }

  /** At the connection's start: whether a stored sign-in will be resumed. */
  started(): void {
    this.pendingResume.value = this.readToken() !== undefined;
  }

  /** The token to resume on a new socket, remembered as the one this connection uses. */
  resumeToken(): string | undefined {
    const resume = this.readToken();
    this.token = resume ?? null;
    return resume;
  }

  /** The server answered `connect`: the user it resumed, or why it could not. */
  connected(userId: string | null, resumeError: WireError | undefined): void {
    this.user.value = this.signingOut > 0 ? null : userId;
    this.pendingResume.value = false;
    if (resumeError) this.forgetOwnToken();
  }

  /** The server says the connection's user changed (signed out elsewhere, say). */
  userChanged(userId: string | null | undefined): void {
    if (userId && this.signingIn > 0) return;
    this.user.value = userId ?? null;
    if (userId === null) this.forgetOwnToken();
  }

  async loginWithPassword(user: string, password: string): Promise<string> {
    return this.loginWith("login", { user, password, device: this.deviceId });
  }

  /** The device id that sign-ins send: kept in the storage, made on first use. */
  get deviceId(): string {
    const storage = this.storage();
    try {
      const kept = storage?.getItem(DEVICE_KEY);
      if (kept && DEVICE_ID.test(kept)) return kept;
      const id = this.unsavedDevice ?? newDeviceId();
      storage?.setItem(DEVICE_KEY, id);
      if (storage) return id;
      return (this.unsavedDevice = id);
    } catch {
      // Storage refused (privacy settings, quota): one id for this page's life.
      return (this.unsavedDevice ??= newDeviceId());
    }
  }

  /** Signs in through any call that answers a sign-in (sign-up, password reset, an outside account's credential). */
  async loginWith(method: string, ...params: unknown[]): Promise<string> {
    this.signingIn++;
    try {
      const result = readLogin(await this.call(method, ...params));
      this.storeToken(result.token, result.tokenExpires);
      this.user.value = result.id;
      return result.id;
    } finally {
      this.signingIn--;
    }
  }

  /**
   * Signs out. The stored token is forgotten first, so that nothing resumes the
   * sign-in on this device even if the server is never told. Without a session
   * now (the server unreachable, or not answered yet) the user's time here ends
   * at once; the call goes out when the connection is back.
   */
  async logout(): Promise<void> {
    // Calls they make go out before the sign-out, in order, while still signed in.
    for (const fn of this.beforeLogout) {
      try {
        fn();
      } catch (e) {
        console.error("A task before sign-out failed:", e);
      }
    }
    this.forgetToken();
    this.signingOut++;
    if (!this.inSession()) {
      this.pendingResume.value = false;
      this.user.value = null;
    }
    try {
      await this.call("logout");
      this.user.value = null;
    } finally {
      this.signingOut--;
    }
  }

  /** Runs `fn` at the start of every sign-out made here, while the user is still signed in. */
  onBeforeLogout(fn: () => void): void {
    this.beforeLogout.push(fn);
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const result = await this.call("changePassword", oldPassword, newPassword);
    if (!isPlainObject(result) || typeof result.token !== "string" || !(result.tokenExpires instanceof Date)) {
      throw new CallError("internal-error", "The server answered the password change without a token");
    }
    this.storeToken(result.token, result.tokenExpires);
  }

  // ---- the kept token ----

  private readToken(): string | undefined {
    const storage = this.storage();
    const token = storage?.getItem(TOKEN_KEY);
    if (!storage || !token) return undefined;
    const expires = Date.parse(storage.getItem(TOKEN_EXPIRES_KEY) ?? "");
    if (!Number.isNaN(expires) && expires <= this.now()) {
      this.forgetToken();
      return undefined;
    }
    return token;
  }

  private storeToken(token: string, expires: Date): void {
    this.token = token;
    const storage = this.storage();
    storage?.setItem(TOKEN_KEY, token);
    storage?.setItem(TOKEN_EXPIRES_KEY, expires.toISOString());
  }

  private forgetToken(): void {
    this.token = null;
    const storage = this.storage();
    storage?.removeItem(TOKEN_KEY);
    storage?.removeItem(TOKEN_EXPIRES_KEY);
  }

  /** Forgets the stored token only if it is still the one this connection used (another tab may have stored a newer one). */
  private forgetOwnToken(): void {
    if (this.token !== null && this.storage()?.getItem(TOKEN_KEY) === this.token) this.forgetToken();
    this.token = null;
  }
}
