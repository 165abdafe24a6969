// The identity token of an OpenID provider's token answer, checked before any
// of its claims is believed: signed with one of the keys the provider
// publishes, issued by that provider, for this client, not expired, and
// carrying the nonce of the sign-in that asked for it. The keys' address is
// the one the settings name, else the one the provider's discovery document
// gives; both are fetched through the safe fetch and kept. A token that names
// a key not seen yet (the provider rotated its keys) fetches them again, at
// most every half minute, so that made-up tokens cannot make us hammer it.

import { createRemoteJWKSet, customFetch, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from "jose";
import type { ProviderConfig } from "./oauthProviders.js";
import { publicOnly, safeFetch, type AddressPolicy, type FetchHeaders, type FetchLimits } from "./safeFetch.js";

/** Signatures with public keys only: a token "signed" with a shared secret or none is never taken. */
const ALGORITHMS = ["RS256", "RS384", "RS512", "PS256", "PS384", "PS512", "ES256", "ES384", "ES512", "EdDSA"];
const LIMITS: FetchLimits = { maxBytes: 256 * 1024, timeoutMs: 5000, maxRedirects: 2 };
const HEADERS: FetchHeaders = { accept: "application/json, application/jwk-set+json", userAgent: "campus-sign-in" };
/** How long a provider's discovery answer (and the key set made from it) is kept. */
const DISCOVERY_MS = 60 * 60_000;
/** Clocks of the provider and of this server may differ by this much. */
const SKEW_SECONDS = 60;

export class IdTokenRefused extends Error {}

export class IdTokens {
  private readonly keySets = new Map<string, { at: number; keys: Promise<JWTVerifyGetKey> }>();

  constructor(private readonly policy: AddressPolicy = publicOnly) {}

  private async fetchJson(url: string): Promise<unknown> {
    const got = await safeFetch(url, LIMITS, this.policy, HEADERS);
    try {
      return JSON.parse(got.body.toString("utf8"));
    } catch {
      throw new IdTokenRefused(`the provider's answer at ${url} is not JSON`);
    }
  }

  private async keysUrl(p: ProviderConfig): Promise<string> {
    if (p.jwksUrl) return p.jwksUrl;
    const issuer = p.issuers[0]!;
    const base = issuer.endsWith("/") ? issuer.slice(0, -1) : issuer;
    const doc = (await this.fetchJson(`${base}/.well-known/openid-configuration`)) as { issuer?: unknown; jwks_uri?: unknown };
    // A discovery document speaks for the issuer it names, and only that one.
    if (doc?.issuer !== issuer) throw new IdTokenRefused(`the discovery document of ${issuer} names another issuer`);
    if (typeof doc.jwks_uri !== "string") throw new IdTokenRefused(`the discovery document of ${issuer} names no keys`);
    return doc.jwks_uri;
  }

  private keys(p: ProviderConfig): Promise<JWTVerifyGetKey> {
    const id = `${p.name} ${p.issuers[0]} ${p.jwksUrl ?? ""}`;
    const held = this.keySets.get(id);
    if (held && Date.now() - held.at < DISCOVERY_MS) return held.keys;
    const keys = this.keysUrl(p).then((url) =>
      createRemoteJWKSet(new URL(url), {
        [customFetch]: async (address: string) => {
          const got = await safeFetch(address, LIMITS, this.policy, HEADERS);
          return new Response(new Uint8Array(got.body), { status: 200, headers: { "Content-Type": got.contentType || "application/json" } });
        },
      }),
    );
    this.keySets.set(id, { at: Date.now(), keys });
    // A failed discovery is tried again at the next sign-in.
    keys.catch(() => {
      if (this.keySets.get(id)?.keys === keys) this.keySets.delete(id);
    });
    return keys;
  }

  /** The claims of a token that passes every check; throws when one fails. */
  async verify(p: ProviderConfig, token: unknown, nonce: unknown, now: Date): Promise<JWTPayload & { sub: string }> {
    if (typeof token !== "string" || !token) throw new IdTokenRefused("the token answer carries no id token");
    if (typeof nonce !== "string" || !nonce) throw new IdTokenRefused("the sign-in sent no nonce");
    const { payload } = await jwtVerify(token, await this.keys(p), {
      issuer: p.issuers,
      audience: p.clientId,
      algorithms: ALGORITHMS,
      currentDate: now,
      clockTolerance: SKEW_SECONDS,
      requiredClaims: ["sub", "exp"],
    });
    if (payload.nonce !== nonce) throw new IdTokenRefused("the id token is not of this sign-in (nonce)");
    // A token for several audiences is ours only when we are the party it was given to.
    if (Array.isArray(payload.aud) && payload.aud.length > 1 && payload.azp !== p.clientId) {
      throw new IdTokenRefused("the id token was given to another client (azp)");
    }
    if (typeof payload.sub !== "string" || !payload.sub) throw new IdTokenRefused("the id token names no subject");
    return payload as JWTPayload & { sub: string };
  }
}
