// Push to phones. A phone registers its push token for the sign-in it holds;
// the binding lasts as long as that sign-in (sign-out, a password change and
// expiry end it), and a token registered again moves to whoever registered it
// last, so a shared phone never brings one user's messages to the next.
// Messages go through a provider: FCM's HTTP v1 API when it is set up,
// otherwise an outbox in the database that tests and the demo read.

import { createSign } from "node:crypto";
import fs from "node:fs";
import { ErrorCodes } from "@campus/model";
import { TOKENS } from "./accounts.js";
import { badRequest, ServiceError } from "./errors.js";
import { log } from "./log.js";
import { cappedJson } from "./safeFetch.js";
import * as t from "./args.js";
import type { ArgTable } from "./args.js";
import type { MethodHandler, ServerModule } from "./registry.js";
import type { Store } from "./store/types.js";

/** Server-only: never published, never written by a client. */
export const PUSH_TOKENS = "pushtokens";
export const PUSH_OUTBOX = "pushoutbox";

const PLATFORMS = new Set(["android", "ios"]);
const MAX_TOKEN = 4096;

export interface PushMessage {
  title: string;
  body: string;
}

export interface PushTarget {
  token: string;
  userId: string;
  platform: string;
}

export interface PushProvider {
  /** Sends one message to one phone; answers "gone" when the service no longer knows the token. */
  send(target: PushTarget, message: PushMessage): Promise<"sent" | "gone">;
}

export interface FcmSettings {
  projectId: string;
  /** The service account's JSON file; its key never reaches a log. */
  credentialsFile: string;
}

export class OutboxPush implements PushProvider {
  constructor(
    private readonly store: Store,
    private readonly clock: () => Date,
  ) {}

  async send(target: PushTarget, message: PushMessage): Promise<"sent"> {
    await this.store.insert(PUSH_OUTBOX, { ...target, ...message, at: this.clock() });
    return "sent";
  }
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const FCM_TIMEOUT_MS = 10_000;

/** FCM's HTTP v1 API, signed in with a service account (a JWT exchanged for an access token, kept until shortly before it ends). */
export class FcmPush implements PushProvider {
  private access: { token: string; until: number } | null = null;
  private account: ServiceAccount | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private serviceAccount(): ServiceAccount {
    if (!this.account) {
      const parsed = JSON.parse(fs.readFileSync(this.settings.credentialsFile, "utf8")) as Partial<ServiceAccount>;
      if (typeof parsed.client_email !== "string" || typeof parsed.private_key !== "string") {
        throw new Error("FCM_CREDENTIALS is not a service account file");
      }
      this.account = parsed as ServiceAccount;
    }
    return this.account;
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return this.access.token;
    const account = this.serviceAccount();
    const tokenUri = account.token_uri ?? "https://oauth2.googleapis.com/token";
    const at = Math.floor(this.now() / 1000);
    const part = (v: object) => Buffer.from(JSON.stringify(v)).toString("base64url");
    const unsigned = `${part({ alg: "RS256", typ: "JWT" })}.${part({ iss: account.client_email, scope: FCM_SCOPE, aud: tokenUri, iat: at, exp: at + 3600 })}`;
    const signature = createSign("RSA-SHA256").update(unsigned).sign(account.private_key, "base64url");
    const res = await this.fetchImpl(tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: `${unsigned}.${signature}` }),
      signal: AbortSignal.timeout(FCM_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`the push service refused its sign-in (${res.status})`);
    const body = (await cappedJson(res)) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== "string") throw new Error("the push service answered its sign-in without a token");
    this.access = { token: body.access_token, until: this.now() + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(target: PushTarget, message: PushMessage): Promise<"sent" | "gone"> {
    const res = await this.fetchImpl(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${await this.accessToken()}` },
      body: JSON.stringify({ message: { token: target.token, notification: { title: message.title, body: message.body } } }),
      signal: AbortSignal.timeout(FCM_TIMEOUT_MS),
    });
    if (res.ok) return "sent";
    // An unknown or unregistered token: the phone uninstalled the app or got a new token.
    if (res.status === 404) return "gone";
    const text = await res.text().catch(() => "");
    if (res.status === 400 && text.includes("UNREGISTERED")) return "gone";
    throw new Error(`the push service answered ${res.status}`);
  }
}

export function makePush(settings: FcmSettings | null, store: Store, clock: () => Date): PushProvider {
  return settings ? new FcmPush(settings) : new OutboxPush(store, clock);
}

function pushToken(v: unknown): string {
  if (typeof v !== "string" || !v || v.length > MAX_TOKEN) throw badRequest("A push token is required");
  return v;
}

/** The calls a phone makes for its push token. */
export function pushModule(): ServerModule {
  const calls = {
    async pushRegister(ctx, token: unknown, platform: unknown) {
      const userId = ctx.requireUser();
      const t = pushToken(token);
      if (typeof platform !== "string" || !PLATFORMS.has(platform)) throw badRequest("The phone's platform is android or ios");
      if (!ctx.tokenHash) throw new ServiceError(ErrorCodes.notAuthorized, "You must be signed in");
      // Keyed by the push token: registering it again moves it to this user and this sign-in.
      await ctx.store.update(
        PUSH_TOKENS,
        t,
        { $set: { userId, login: ctx.tokenHash, platform, at: ctx.now() } },
        { upsert: true },
      );
      return true;
    },

    async pushUnregister(ctx, token: unknown) {
      const userId = ctx.requireUser();
      const t = pushToken(token);
      await ctx.store.remove(PUSH_TOKENS, { _id: t, userId });
      return true;
    },
  } satisfies Record<string, MethodHandler>;
  const callArgs: ArgTable<typeof calls> = {
    pushRegister: { token: t.text(MAX_TOKEN), platform: t.text(20) },
    pushUnregister: { token: t.text(MAX_TOKEN) },
  };
  return { name: "push", indexes: { [PUSH_TOKENS]: [["userId"]] }, methods: calls, methodArgs: callArgs };
}

/**
 * Sends a message to every phone of the users whose binding is still alive;
 * bindings whose sign-in has ended, and tokens the service reports gone, are removed.
 * Answers how many phones it reached.
 */
export async function sendPush(
  store: Store,
  provider: PushProvider,
  userIds: readonly string[],
  message: PushMessage,
  now: () => Date = () => new Date(),
): Promise<number> {
  if (!userIds.length) return 0;
  const bindings = await store.find(PUSH_TOKENS, { userId: { $in: [...new Set(userIds)] } });
  let sent = 0;
  for (const b of bindings) {
    const login = typeof b.login === "string" ? await store.findOne(TOKENS, b.login, { fields: { expires: 1 } }) : null;
    const expires = login?.expires;
    if (!(expires instanceof Date) || expires.getTime() <= now().getTime()) {
      await store.remove(PUSH_TOKENS, { _id: b._id, login: b.login });
      continue;
    }
    const target = { token: b._id, userId: b.userId as string, platform: b.platform as string };
    try {
      if ((await provider.send(target, message)) === "gone") await store.remove(PUSH_TOKENS, { _id: b._id, login: b.login });
      else sent++;
    } catch (e) {
      // The token itself stays out of the log: it addresses one phone.
      log.warn(`push to a phone of ${target.userId} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return sent;
}
