// A small OpenID provider of our own on loopback for the outside sign-in
// tests: it checks what a real one checks (client secret, code, PKCE, the
// redirect address), publishes its discovery document and its key, and
// answers id tokens signed with that key, each carrying the nonce of the
// request it answers. `tamper` makes the next answers wrong in one way.

import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey, type JWTPayload } from "jose";

export interface Tamper {
  /** Claims to set over the right ones (undefined drops one). */
  claims?: Record<string, unknown>;
  /** Signed by a key that is not the provider's (under the provider's key id). */
  strangerKey?: boolean;
  /** Signed with the client secret (HS256) instead. */
  secretSigned?: boolean;
  unsigned?: boolean;
  /** No id token in the answer. */
  none?: boolean;
  /** The profile answered for another account than the token names. */
  profileOf?: string;
}

export interface OpenIdProvider {
  /** The issuer (and the base of every address). */
  url: string;
  /** Who signs in at the provider next. */
  subject: string;
  tamper: Tamper | null;
  /** Requests by path. */
  hits: Map<string, number>;
  /** The settings of a provider of this server's that points here. */
  settings(name: "GOOGLE" | "APPLE", extra?: Record<string, string>): Record<string, string>;
  close(): Promise<void>;
}

const KID = "key-1";

function body(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => resolve(new URLSearchParams(text)));
  });
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));
}

export async function startOpenIdProvider(clientId: string, clientSecret: string): Promise<OpenIdProvider> {
  const own = await generateKeyPair("RS256");
  const stranger = await generateKeyPair("RS256");
  const publicJwk = { ...(await exportJWK(own.publicKey)), kid: KID, alg: "RS256", use: "sig" };
  const codes = new Map<string, { challenge: string; redirect: string; nonce: string | null; subject: string }>();
  const accessTokens = new Map<string, string>();

  async function idToken(claims: JWTPayload, t: Tamper | null): Promise<string> {
    const c: JWTPayload = { ...claims, ...t?.claims };
    for (const [k, v] of Object.entries(c)) if (v === undefined) delete c[k];
    if (t?.unsigned) return new UnsecuredJWT(c).encode();
    if (t?.secretSigned) return new SignJWT(c).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(clientSecret));
    const key: CryptoKey = t?.strangerKey ? stranger.privateKey : own.privateKey;
    return new SignJWT(c).setProtectedHeader({ alg: "RS256", kid: KID }).sign(key);
  }

  const p: OpenIdProvider = {
    url: "",
    subject: "outside-user-1",
    tamper: null,
    hits: new Map(),
    settings(name, extra = {}) {
      const at = `OAUTH_${name}_`;
      return {
        [`${at}CLIENT_ID`]: clientId,
        [`${at}CLIENT_SECRET`]: clientSecret,
        [`${at}AUTH_URL`]: `${p.url}/authorize`,
        [`${at}TOKEN_URL`]: `${p.url}/token`,
        [`${at}ISSUER`]: p.url,
        ...(name === "GOOGLE" ? { [`${at}USERINFO_URL`]: `${p.url}/userinfo` } : {}),
        ...extra,
      };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url!, "http://x");
    p.hits.set(url.pathname, (p.hits.get(url.pathname) ?? 0) + 1);
    // Under any path: an issuer set with a path of its own finds this one's document, which names this issuer.
    if (url.pathname.endsWith("/.well-known/openid-configuration")) {
      return json(res, 200, {
        issuer: p.url,
        authorization_endpoint: `${p.url}/authorize`,
        token_endpoint: `${p.url}/token`,
        userinfo_endpoint: `${p.url}/userinfo`,
        jwks_uri: `${p.url}/jwks`,
      });
    }
    if (url.pathname === "/jwks" || url.pathname === "/other-jwks") return json(res, 200, { keys: [publicJwk] });
    if (url.pathname === "/authorize") {
      const q = url.searchParams;
      if (q.get("client_id") !== clientId || q.get("code_challenge_method") !== "S256") return void res.writeHead(400).end();
      const code = randomBytes(8).toString("hex");
      codes.set(code, { challenge: q.get("code_challenge")!, redirect: q.get("redirect_uri")!, nonce: q.get("nonce"), subject: p.subject });
      const back = new URL(q.get("redirect_uri")!);
      back.searchParams.set("code", code);
      back.searchParams.set("state", q.get("state")!);
      return void res.writeHead(302, { Location: back.toString() }).end();
    }
    if (url.pathname === "/token" && req.method === "POST") {
      const f = await body(req);
      const grant = codes.get(f.get("code") ?? "");
      codes.delete(f.get("code") ?? "");
      const ok =
        grant &&
        f.get("client_id") === clientId &&
        f.get("client_secret") === clientSecret &&
        f.get("redirect_uri") === grant.redirect &&
        createHash("sha256").update(f.get("code_verifier") ?? "").digest("base64url") === grant.challenge;
      if (!ok) return json(res, 400, { error: "invalid_grant" });
      const t = p.tamper;
      const access = randomBytes(8).toString("hex");
      accessTokens.set(access, t?.profileOf ?? grant.subject);
      const now = Math.floor(Date.now() / 1000);
      const claims: JWTPayload = {
        iss: p.url,
        aud: clientId,
        sub: grant.subject,
        iat: now,
        exp: now + 600,
        ...(grant.nonce ? { nonce: grant.nonce } : {}),
        email: "outside.person@mail.example.org",
      };
      return json(res, 200, { access_token: access, token_type: "Bearer", ...(t?.none ? {} : { id_token: await idToken(claims, t) }) });
    }
    if (url.pathname === "/userinfo") {
      const who = accessTokens.get((req.headers.authorization ?? "").replace(/^Bearer /, ""));
      if (!who) return void res.writeHead(401).end();
      return json(res, 200, { sub: who, email: "outside.person@mail.example.org", name: "Outside Person" });
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  p.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return p;
}

/** The key fetch may reach this loopback provider, and nothing else outside the public network. */
export const loopbackOnly = (address: string): boolean => address === "127.0.0.1";
