// Sign-in through outside accounts: OAuth 2.0 authorisation code with PKCE
// (OpenID Connect where the provider speaks it: a nonce with the request, and
// an id token whose signature, issuer, audience, expiry and nonce are checked
// before its claims are read), one provider per settings block. The browser
// goes to /_oauth/<provider>/start, the provider sends it back to
// /_oauth/<provider>/callback, and the page lands on "/" with a
// short-lived, single-use credential in the address fragment, which the app
// trades for a sign-in with the call `login` {oauth: credential}.
//
// A signed-in user adds a service through the same road: `oauthLinkStart`
// keeps the user in the single-use state and answers the provider's address;
// the callback lands on "/change-password" with a single-use link grant,
// which only the same user, signed in on the app, can trade (`oauthLink`) for
// the link. A grant carried to somebody else's browser links nothing.

import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { addMinutes, ErrorCodes } from "@campus/model";
import { hashToken, USERS, type Accounts } from "./accounts.js";
import { IdTokens } from "./idToken.js";
import type { CallContext } from "./context.js";
import { badRequest, ServiceError } from "./errors.js";
import { SECURITY_HEADERS, sendText } from "./http.js";
import { readForm } from "./httpRoutes.js";
import { log } from "./log.js";
import type { Store } from "./store/types.js";
import { PROVIDERS, providerLabel, type ProviderConfig, type ProviderName, type Providers } from "./oauthProviders.js";
import { cappedJson, type AddressPolicy } from "./safeFetch.js";
import * as t from "./args.js";
import type { ArgTable } from "./args.js";
import type { MethodHandler, ServerModule } from "./registry.js";

export const OAUTH_STATES = "oauthstates";
export const OAUTH_LINKS = "oauthlinks";
export const OAUTH_CREDENTIALS = "oauthcredentials";
export const OAUTH_PATH = "/_oauth/";
export const CREDENTIAL_FRAGMENT = "oauth-credential";
export const LINK_GRANTS = "oauthlinkgrants";
export const LINK_FRAGMENT = "oauth-link";
/** Where a link grant lands: the account page that shows the services. */
export const LINK_LANDING = "/change-password";

interface OutsideProfile {
  id: string;
  email?: string;
  name?: string;
}

function readProfile(raw: unknown): OutsideProfile | null {
  if (!raw || typeof raw !== "object") return null;
  const o = (raw as { data?: unknown }).data && typeof (raw as { data?: unknown }).data === "object"
    ? ((raw as { data: Record<string, unknown> }).data)
    : (raw as Record<string, unknown>);
  const id = o.sub ?? o.id;
  if (typeof id !== "string" && typeof id !== "number") return null;
  return {
    id: String(id),
    email: typeof o.email === "string" ? o.email : undefined,
    name: typeof o.name === "string" ? o.name : typeof o.username === "string" ? o.username : undefined,
  };
}

function page(res: ServerResponse, status: number, text: string): void {
  sendText(res, status, text, { "Cache-Control": "no-store" });
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { ...SECURITY_HEADERS, Location: location, "Cache-Control": "no-store" });
  res.end();
}

export class OutsideSignIn {
  constructor(
    private readonly providers: Providers,
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly publicUrl: string,
    private readonly clock: () => Date,
    private readonly fetcher: typeof fetch = fetch,
    /** Where a sign-in started in the phone app hands its credential back (the app's own address); the only such place. */
    private readonly phoneAppUrl: string | null = null,
    /** Checks id tokens with the providers' keys, which it keeps between sign-ins. */
    private readonly idTokens: IdTokens = new IdTokens(),
  ) {}

  private callbackUrl(name: ProviderName): string {
    return `${this.publicUrl}${OAUTH_PATH}${name}/callback`;
  }

  /** Answers /_oauth/<provider>/start and /_oauth/<provider>/callback. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://x");
    const [name, step] = url.pathname.slice(OAUTH_PATH.length).split("/");
    if (!PROVIDERS.includes(name as ProviderName) || (step !== "start" && step !== "callback")) {
      return page(res, 404, "Not found");
    }
    const provider = this.providers[name as ProviderName];
    if (!provider) {
      return page(res, 400, `Sign-in with ${providerLabel(name as ProviderName)} is not set up on this server.`);
    }
    try {
      if (step === "start") {
        // From the phone app's in-app browser: the credential goes back to the app's address, never to one the request names.
        const phone = url.searchParams.get("app") === "phone";
        if (phone && !this.phoneAppUrl) return page(res, 400, "Sign-in from the phone app is not set up on this server.");
        return redirect(res, await this.start(provider, null, phone));
      }
      const params = req.method === "POST" ? await readForm(req) : url.searchParams;
      const answer = await this.finish(provider, params);
      if (answer.kind === "link") redirect(res, `${LINK_LANDING}#${LINK_FRAGMENT}=${answer.grant}`);
      else if (answer.phone && this.phoneAppUrl) redirect(res, `${this.phoneAppUrl}#${CREDENTIAL_FRAGMENT}=${answer.credential}`);
      else redirect(res, `/#${CREDENTIAL_FRAGMENT}=${answer.credential}`);
    } catch (e) {
      const reason = e instanceof ServiceError ? e.reason : "The sign-in could not be completed.";
      if (!(e instanceof ServiceError)) log.error(`outside sign-in with ${name} failed`, e);
      page(res, 400, reason);
    }
  }

  /** The provider's address for a sign-in; with `linkUserId`, for adding the service to that signed-in user. */
  async start(p: ProviderConfig, linkUserId: string | null = null, phone = false): Promise<string> {
    const state = randomBytes(24).toString("base64url");
    const verifier = randomBytes(32).toString("base64url");
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    // The id token must carry it back: a token taken from another sign-in does not.
    const nonce = p.issuers.length ? randomBytes(24).toString("base64url") : null;
    await this.store.insert(OAUTH_STATES, {
      _id: hashToken(state),
      provider: p.name,
      verifier,
      ...(nonce ? { nonce } : {}),
      ...(linkUserId ? { linkUserId } : {}),
      ...(phone ? { phone: true } : {}),
      expires: addMinutes(this.clock(), 10),
    });
    const u = new URL(p.authUrl);
    const q: Record<string, string> = {
      response_type: "code",
      client_id: p.clientId,
      redirect_uri: this.callbackUrl(p.name),
      scope: p.scope,
      state,
      code_challenge: challenge,
      code_challenge_method: "S256",
      ...p.authParams,
      ...(nonce ? { nonce } : {}),
    };
    for (const [k, v] of Object.entries(q)) u.searchParams.set(k, v);
    return u.toString();
  }

  private async finish(
    p: ProviderConfig,
    params: URLSearchParams,
  ): Promise<{ kind: "signIn"; credential: string; phone: boolean } | { kind: "link"; grant: string }> {
    const failed = new ServiceError(ErrorCodes.loginFailed, "The sign-in could not be completed. Please try again.");
    if (params.get("error")) throw new ServiceError(ErrorCodes.loginFailed, "The sign-in was cancelled.");
    const state = params.get("state");
    const code = params.get("code");
    if (!state || !code) throw failed;
    const stateId = hashToken(state);
    const rec = await this.store.findOne(OAUTH_STATES, stateId);
    // Spent on first sight: a state is good for one answer only.
    if (!rec || (await this.store.remove(OAUTH_STATES, stateId)) !== 1) throw failed;
    if (rec.provider !== p.name || !(rec.expires instanceof Date) || rec.expires <= this.clock()) throw failed;

    const tokenRes = await this.fetcher(p.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: this.callbackUrl(p.name),
        client_id: p.clientId,
        client_secret: p.clientSecret,
        code_verifier: rec.verifier as string,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!tokenRes.ok) throw failed;
    const tokens = (await cappedJson(tokenRes)) as { access_token?: string; id_token?: string };
    let claims: Awaited<ReturnType<IdTokens["verify"]>> | null = null;
    if (p.issuers.length) {
      try {
        claims = await this.idTokens.verify(p, tokens.id_token, rec.nonce, this.clock());
      } catch (e) {
        // Says which check failed, never the token.
        log.warn(`outside sign-in with ${p.name}: the id token was refused (${(e as Error).message})`);
        throw failed;
      }
    }
    let profile: OutsideProfile | null;
    if (p.userInfoUrl) {
      if (!tokens.access_token) throw failed;
      const infoRes = await this.fetcher(p.userInfoUrl, {
        headers: { Authorization: `Bearer ${tokens.access_token}`, Accept: "application/json" },
        signal: AbortSignal.timeout(10_000),
      });
      if (!infoRes.ok) throw failed;
      profile = readProfile(await cappedJson(infoRes));
      // The profile must be of the account the id token names.
      if (claims && profile?.id !== claims.sub) throw failed;
    } else {
      profile = claims ? readProfile(claims) : null;
    }
    if (!profile) throw failed;
    if (typeof rec.linkUserId === "string") {
      // Nothing is linked yet: only the same user, signed in on the app, trades the grant for the link.
      const grant = randomBytes(32).toString("base64url");
      await this.store.insert(LINK_GRANTS, {
        _id: hashToken(grant),
        userId: rec.linkUserId,
        provider: p.name,
        outsideId: profile.id,
        expires: addMinutes(this.clock(), 2),
      });
      return { kind: "link", grant };
    }
    const userId = await this.userFor(p.name, profile);
    const credential = randomBytes(32).toString("base64url");
    await this.store.insert(OAUTH_CREDENTIALS, {
      _id: hashToken(credential),
      userId,
      expires: addMinutes(this.clock(), 2),
    });
    return { kind: "signIn", credential, phone: rec.phone === true };
  }

  /**
   * The account linked to this outside account, made on first use. An outside
   * account is never joined to an existing one by its e-mail address: that
   * would hand the account to whoever controls the address at the provider.
   * The link is written only if it is still as read, so that of two first
   * sign-ins at once (on any server process) one account is kept.
   */
  private async userFor(provider: ProviderName, profile: OutsideProfile): Promise<string> {
    const linkId = `${provider}:${profile.id}`;
    for (let attempt = 0; ; attempt++) {
      const link = await this.store.findOne(OAUTH_LINKS, linkId);
      if (link && (await this.store.findOne(USERS, link.userId as string))) return link.userId as string;
      const userId = await this.newUser(provider, profile);
      const fields = { userId, provider, madeAccount: true, at: this.clock() };
      const linked = link
        ? (await this.store.update(OAUTH_LINKS, { _id: linkId, userId: link.userId }, { $set: fields })).modified === 1
        : await this.store.insert(OAUTH_LINKS, { _id: linkId, ...fields }).then(
            () => true,
            (e: unknown) => {
              if (e instanceof ServiceError && e.error === ErrorCodes.conflict) return false;
              throw e;
            },
          );
      if (linked) return userId;
      // Another sign-in linked it meanwhile: this account was never used, and the other one is the outside account's.
      await this.store.remove(USERS, userId);
      if (attempt >= 2) throw new ServiceError(ErrorCodes.loginFailed, "The sign-in could not be completed. Please try again.");
    }
  }

  private async newUser(provider: ProviderName, profile: OutsideProfile): Promise<string> {
    const base = (profile.email?.split("@")[0] || profile.name || provider).replace(/[^\w.-]+/g, "").slice(0, 40) || provider;
    for (let i = 0; ; i++) {
      const username = i === 0 && base.length >= 5 ? base : `${base}${randomBytes(3).readUIntBE(0, 3) % 100000}`;
      let userId: string;
      try {
        userId = await this.accounts.createUser({
          username,
          password: randomBytes(32).toString("base64url"),
          profile: profile.name ? { name: profile.name } : {},
        });
      } catch (e) {
        if (!(e instanceof ServiceError && e.error === ErrorCodes.conflict) || i > 5) throw e;
        continue;
      }
      // The password made above is nobody's: without one, the account signs in only through its services.
      await this.store.update(USERS, userId, { $unset: { "services.password": "" } });
      return userId;
    }
  }
}

// ---- the services of a signed-in user ----

export interface SignInServices {
  /** The services the user signs in with, in the providers' order. */
  linked: ProviderName[];
  /** Whether the user also signs in with a password. */
  password: boolean;
}

interface LinkDoc {
  _id: string;
  userId: string;
  provider: ProviderName;
  madeAccount?: boolean;
}

async function linksOf(store: Store, userId: string): Promise<LinkDoc[]> {
  return (await store.find(OAUTH_LINKS, { userId })) as unknown as LinkDoc[];
}

/**
 * Whether the user has a password to sign in with. An account that an outside
 * sign-in made got a password nobody knows (older accounts kept it stored);
 * it counts only once it has been set since.
 */
async function hasPassword(store: Store, userId: string, links: readonly LinkDoc[]): Promise<boolean> {
  const user = (await store.findOne(USERS, userId)) as { services?: { password?: { scrypt?: unknown; changedAt?: unknown } } } | null;
  const password = user?.services?.password;
  if (typeof password?.scrypt !== "string") return false;
  return !links.some((l) => l.madeAccount === true) || password.changedAt instanceof Date;
}

async function servicesOf(store: Store, userId: string): Promise<SignInServices> {
  const links = await linksOf(store, userId);
  const names = new Set(links.map((l) => l.provider));
  return { linked: PROVIDERS.filter((p) => names.has(p)), password: await hasPassword(store, userId, links) };
}

// One change of a user's services at a time (in this process), so that two
// removals at once cannot both find the other way to sign in still there.
const busy = new Map<string, Promise<unknown>>();
function oneAtATime<T>(userId: string, work: () => Promise<T>): Promise<T> {
  const run = (busy.get(userId) ?? Promise.resolve()).then(work, work);
  const settled = run.catch(() => {});
  busy.set(userId, settled);
  void settled.then(() => {
    if (busy.get(userId) === settled) busy.delete(userId);
  });
  return run;
}

function providerOf(ctx: CallContext, name: unknown): ProviderConfig {
  if (typeof name !== "string" || !PROVIDERS.includes(name as ProviderName)) throw badRequest("Unknown sign-in service");
  const p = ctx.settings.oauth[name as ProviderName];
  if (!p) throw badRequest(`Sign-in with ${providerLabel(name as ProviderName)} is not set up on this server.`);
  return p;
}

/** Trades a link grant for the link, for the user who started it; spent on first sight whoever sends it. */
export async function linkService(
  store: Store,
  clock: () => Date,
  userId: string,
  grant: unknown,
): Promise<SignInServices & { added: ProviderName }> {
  const bad = new ServiceError(ErrorCodes.loginFailed, "Adding the sign-in service could not be completed. Please try again.");
  if (typeof grant !== "string" || !grant || grant.length > 512) throw bad;
  const id = hashToken(grant);
  const rec = await store.findOne(LINK_GRANTS, id);
  if (!rec || (await store.remove(LINK_GRANTS, id)) !== 1) throw bad;
  if (!(rec.expires instanceof Date) || rec.expires <= clock() || rec.userId !== userId) throw bad;
  const provider = rec.provider as ProviderName;
  const label = providerLabel(provider);
  return oneAtATime(userId, async () => {
    const linkId = `${provider}:${String(rec.outsideId)}`;
    const link = (await store.findOne(OAUTH_LINKS, linkId)) as LinkDoc | null;
    if (link && link.userId !== userId) {
      if (await store.findOne(USERS, link.userId)) {
        throw new ServiceError(ErrorCodes.conflict, `This ${label} account already belongs to another user.`);
      }
      // The account it signed in to is gone: the outside account is free again.
      await store.remove(OAUTH_LINKS, linkId);
    }
    if (!link || link.userId !== userId) {
      try {
        await store.insert(OAUTH_LINKS, { _id: linkId, userId, provider, at: clock() });
      } catch (e) {
        if (e instanceof ServiceError && e.error === ErrorCodes.conflict) {
          throw new ServiceError(ErrorCodes.conflict, `This ${label} account already belongs to another user.`);
        }
        throw e;
      }
    }
    return { ...(await servicesOf(store, userId)), added: provider };
  });
}

/** Removes a service from the user's sign-in, unless it is the last way the user has to sign in. */
export async function unlinkService(store: Store, userId: string, provider: ProviderName): Promise<SignInServices> {
  const label = providerLabel(provider);
  return oneAtATime(userId, async () => {
    const links = await linksOf(store, userId);
    const mine = links.filter((l) => l.provider === provider);
    if (!mine.length) throw badRequest(`Your account does not sign in with ${label}.`);
    const others = links.filter((l) => l.provider !== provider);
    if (!others.length && !(await hasPassword(store, userId, links))) {
      throw new ServiceError(
        ErrorCodes.notAllowed,
        `${label} is the only way you can sign in. Add another sign-in service first, then remove this one.`,
      );
    }
    for (const l of mine) await store.remove(OAUTH_LINKS, l._id);
    return servicesOf(store, userId);
  });
}

/** Trades a credential from the fragment for its user, once. */
export async function redeemCredential(store: Store, clock: () => Date, credential: unknown): Promise<string> {
  const bad = new ServiceError(ErrorCodes.loginFailed, "The sign-in could not be completed. Please try again.");
  if (typeof credential !== "string" || !credential || credential.length > 512) throw bad;
  const id = hashToken(credential);
  const rec = await store.findOne(OAUTH_CREDENTIALS, id);
  if (!rec || (await store.remove(OAUTH_CREDENTIALS, id)) !== 1) throw bad;
  if (!(rec.expires instanceof Date) || rec.expires <= clock()) throw bad;
  return rec.userId as string;
}

/** The routes of outside sign-in, and the list of providers set up, for the sign-in buttons. */
export function outsideSignInModule(fetcher: typeof fetch = fetch, keysPolicy?: AddressPolicy): ServerModule {
  const idTokens = new IdTokens(keysPolicy);
  const handler = (
    req: IncomingMessage,
    res: ServerResponse,
    ctx: { store: Store; accounts: Accounts; settings: { oauth: Providers; publicUrl: string; phoneAppUrl: string | null }; now(): Date },
  ) =>
    new OutsideSignIn(
      ctx.settings.oauth,
      ctx.store,
      ctx.accounts,
      ctx.settings.publicUrl,
      () => ctx.now(),
      fetcher,
      ctx.settings.phoneAppUrl,
      idTokens,
    ).handle(req, res);
  const calls = {
    oauthProviders: (ctx) => PROVIDERS.filter((p) => ctx.settings.oauth[p]),
    /** The signed-in user's services and whether the user has a password. */
    oauthServices: (ctx) => servicesOf(ctx.store, ctx.requireUser()),
    /** Starts adding a service for the signed-in user: answers the provider's address to go to. */
    oauthLinkStart: async (ctx, name) => {
      const userId = ctx.requireUser();
      const p = providerOf(ctx, name);
      if ((await linksOf(ctx.store, userId)).some((l) => l.provider === p.name)) {
        throw badRequest(`Your account signs in with ${p.label} already.`);
      }
      return new OutsideSignIn(ctx.settings.oauth, ctx.store, ctx.accounts, ctx.settings.publicUrl, () => ctx.now(), fetcher, null, idTokens).start(p, userId);
    },
    /** Trades the grant from the address the provider sent the browser back to. */
    oauthLink: (ctx, grant) => linkService(ctx.store, () => ctx.now(), ctx.requireUser(), grant),
    oauthUnlink: (ctx, name) => {
      const userId = ctx.requireUser();
      if (typeof name !== "string" || !PROVIDERS.includes(name as ProviderName)) throw badRequest("Unknown sign-in service");
      return unlinkService(ctx.store, userId, name as ProviderName);
    },
  } satisfies Record<string, MethodHandler>;
  const callArgs: ArgTable<typeof calls> = {
    oauthProviders: {},
    oauthServices: {},
    oauthLinkStart: { name: t.text(100) },
    // A missing grant is answered as a spent one, in the words the return page shows.
    oauthLink: { grant: t.text(512).opt },
    oauthUnlink: { name: t.text(100) },
  };
  return {
    name: "outside-sign-in",
    http: [
      { method: "GET", path: OAUTH_PATH, prefix: true, handler },
      // Some providers post their answer back.
      { method: "POST", path: OAUTH_PATH, prefix: true, handler },
    ],
    methods: calls,
    methodArgs: callArgs,
    indexes: { [OAUTH_LINKS]: [["userId"]] },
  };
}
