// Sign-in through an outside account, against a small provider of our own on
// loopback that checks what a real one checks (client secret, code, PKCE).

import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readProviders } from "../src/platform/oauthProviders.js";
import { startTestServer, type TestServer } from "../src/platform/testing.js";
import { RawClient } from "./rawClient.js";

const CLIENT_ID = "campus-client";
const CLIENT_SECRET = "campus-secret";

let provider: http.Server;
let providerUrl = "";
let subject = "outside-user-1";
const codes = new Map<string, { challenge: string; redirect: string }>();
const accessTokens = new Set<string>();

function body(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => resolve(new URLSearchParams(text)));
  });
}

let t: TestServer;

beforeAll(async () => {
  provider = http.createServer(async (req, res) => {
    const url = new URL(req.url!, "http://x");
    if (url.pathname === "/authorize") {
      const q = url.searchParams;
      if (q.get("client_id") !== CLIENT_ID || q.get("code_challenge_method") !== "S256") return void res.writeHead(400).end();
      const code = randomBytes(8).toString("hex");
      codes.set(code, { challenge: q.get("code_challenge")!, redirect: q.get("redirect_uri")! });
      const back = new URL(q.get("redirect_uri")!);
      back.searchParams.set("code", code);
      back.searchParams.set("state", q.get("state")!);
      return void res.writeHead(302, { Location: back.toString() }).end();
    }
    if (url.pathname === "/token" && req.method === "POST") {
      const f = await body(req);
      const grant = codes.get(f.get("code") ?? "");
      codes.delete(f.get("code") ?? "");
      const verifier = f.get("code_verifier") ?? "";
      const ok =
        grant &&
        f.get("client_secret") === CLIENT_SECRET &&
        f.get("redirect_uri") === grant.redirect &&
        createHash("sha256").update(verifier).digest("base64url") === grant.challenge;
      if (!ok) return void res.writeHead(400, { "Content-Type": "application/json" }).end('{"error":"invalid_grant"}');
      const token = randomBytes(8).toString("hex");
      accessTokens.add(token);
      return void res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ access_token: token }));
    }
    if (url.pathname === "/userinfo") {
      const token = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      if (!accessTokens.has(token)) return void res.writeHead(401).end();
      return void res
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ sub: subject, email: "outside.person@mail.example.org", name: "Outside Person" }));
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => provider.listen(0, "127.0.0.1", r));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  const oauth = readProviders({
    OAUTH_GOOGLE_CLIENT_ID: CLIENT_ID,
    OAUTH_GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
    OAUTH_GOOGLE_AUTH_URL: `${providerUrl}/authorize`,
    OAUTH_GOOGLE_TOKEN_URL: `${providerUrl}/token`,
    OAUTH_GOOGLE_USERINFO_URL: `${providerUrl}/userinfo`,
  });
  t = await startTestServer({ settings: { oauth } });
});

afterAll(async () => {
  await t.stop();
  provider.close();
});

/** Follows the browser's road by hand and answers the credential the app would find. */
async function outsideSignIn(): Promise<string> {
  const start = await fetch(`${t.httpUrl}/_oauth/google/start`, { redirect: "manual" });
  expect(start.status).toBe(302);
  const atProvider = await fetch(start.headers.get("location")!, { redirect: "manual" });
  const callback = new URL(atProvider.headers.get("location")!);
  const back = await fetch(`${t.httpUrl}${callback.pathname}${callback.search}`, { redirect: "manual" });
  expect(back.status).toBe(302);
  const landing = back.headers.get("location")!;
  expect(landing.startsWith("/#oauth-credential=")).toBe(true);
  return landing.split("=")[1]!;
}

async function login(credential: string) {
  const c = await RawClient.open(t.url);
  await c.connect();
  const r = await c.call("login", { oauth: credential });
  c.close();
  return r;
}

describe("outside sign-in", () => {
  it("makes an account on first use and signs the same account in again", async () => {
    const first = await login(await outsideSignIn());
    const { id } = first.result as { id: string; token: string };
    expect(id).toBeTruthy();
    const again = await login(await outsideSignIn());
    expect((again.result as { id: string }).id).toBe(id);
    const user = await t.store.findOne("users", id);
    expect(user?.profile).toEqual({ name: "Outside Person" });
  });

  it("gives a new outside account its own user", async () => {
    subject = "outside-user-2";
    const a = await login(await outsideSignIn());
    subject = "outside-user-1";
    const b = await login(await outsideSignIn());
    expect((a.result as { id: string }).id).not.toBe((b.result as { id: string }).id);
  });

  it("makes one account of two first sign-ins of one outside account at once", async () => {
    subject = "outside-user-3";
    const users = await t.store.count("users");
    const answers = await Promise.all([1, 2].map(async () => login(await outsideSignIn())));
    subject = "outside-user-1";
    const ids = answers.map((a) => (a.result as { id: string }).id);
    expect(ids[0]).toBeTruthy();
    expect(ids[1]).toBe(ids[0]);
    expect(await t.store.count("users")).toBe(users + 1);
  });

  it("spends a credential once", async () => {
    const credential = await outsideSignIn();
    expect((await login(credential)).result).toBeTruthy();
    expect((await login(credential)).error?.error).toBe("login-failed");
  });

  it("refuses an answer whose state it did not make", async () => {
    const res = await fetch(`${t.httpUrl}/_oauth/google/callback?code=x&state=made-up`, { redirect: "manual" });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe("The sign-in could not be completed. Please try again.");
  });

  it("answers a clear error for a provider without settings, and lists the ones set up", async () => {
    const res = await fetch(`${t.httpUrl}/_oauth/facebook/start`, { redirect: "manual" });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe("Sign-in with Facebook is not set up on this server.");
    const c = await RawClient.open(t.url);
    await c.connect();
    expect((await c.call("oauthProviders")).result).toEqual(["google"]);
    c.close();
  });
});
