// Sign-in through an outside account, against a small OpenID provider of our
// own on loopback that checks what a real one checks (client secret, code,
// PKCE) and signs its id tokens with a key it publishes.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IdTokens } from "../src/platform/idToken.js";
import { readProviders } from "../src/platform/oauthProviders.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { loopbackOnly, startOpenIdProvider, type OpenIdProvider } from "./openIdProvider.js";
import { RawClient } from "./rawClient.js";

/**
 * The provider checks this id at /authorize and /token and puts it in the `aud` claim of its
 * tokens, so the several-clients case below can reuse it as the one right entry in a list.
 */
const CLIENT_ID = "campus-client";
const CLIENT_SECRET = "campus-secret";

/**
 * One provider serves the whole run, and its `subject` and `tamper` keep their values from test to
 * test. A test that needs a certain outside account sets `subject` before the browser's road
 * begins, because the provider reads it at /authorize.
 */
let op: OpenIdProvider;
let t: TestServer;

beforeAll(async () => {
  // The provider starts first because it listens on a port the system picks, and the settings
  // built from its url need that port.
  op = await startOpenIdProvider(CLIENT_ID, CLIENT_SECRET);
  // Apple's kind: no profile address, the keys where the settings say rather than where discovery does.
  const oauth = readProviders({ ...op.settings("GOOGLE"), ...op.settings("APPLE", { OAUTH_APPLE_JWKS_URL: `${op.url}/other-jwks` }) });
  t = await startTestServer({ settings: { oauth, phoneAppUrl: PHONE_APP }, oauthKeysPolicy: loopbackOnly });
});

afterAll(async () => {
  await t.stop();
  await op.close();
});

/** Follows the browser's road by hand and answers the credential the app would find. */
async function outsideSignIn(): Promise<string> {
  // Redirects are taken by hand, since each hop's Location header carries what the next step
  // needs.
  const start = await fetch(`${t.httpUrl}/_oauth/google/start`, { redirect: "manual" });
  expect(start.status).toBe(302);
  const atProvider = await fetch(start.headers.get("location")!, { redirect: "manual" });
  const callback = new URL(atProvider.headers.get("location")!);
  // Just the path and query of the callback are kept and sent to the test server's own address, so
  // `code` and `state` arrive there whatever host the callback names.
  const back = await fetch(`${t.httpUrl}${callback.pathname}${callback.search}`, { redirect: "manual" });
  expect(back.status).toBe(302);
  const landing = back.headers.get("location")!;
  expect(landing.startsWith("/#oauth-credential=")).toBe(true);
  // Takes the text between the first and second "=", so "/#oauth-credential=abc" gives "abc". A
  // credential that held an "=" itself would be cut short here.
  return landing.split("=")[1]!;
}

/** The provider's road from an address the server answered, to where the browser lands back on the app. */
async function throughProvider(authorizeUrl: string): Promise<string> {
  // Starts one step later than outsideSignIn and leaves the landing address unchecked, so it
  // serves the roads that end elsewhere: the phone app's address and the page for adding a
  // service.
  const atProvider = await fetch(authorizeUrl, { redirect: "manual" });
  const callback = new URL(atProvider.headers.get("location")!);
  const back = await fetch(`${t.httpUrl}${callback.pathname}${callback.search}`, { redirect: "manual" });
  expect(back.status).toBe(302);
  return back.headers.get("location")!;
}

/** A connection signed in with a password, or a made account's own sign-in credential. */
async function signedIn(who: { user: string } | { oauth: string }): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  await c.connect();
  // A password user gets the test password added, while an `{ oauth }` object is already in the
  // form the login call takes and goes through as it is.
  const r = await c.call("login", "user" in who ? { user: who.user, password: TEST_PASSWORD } : who);
  expect(r.error).toBeUndefined();
  // The connection stays open and signed in, so closing it is up to the caller.
  return c;
}

/** A signed-in user's road to add Google: answers the grant the app would find in the landing address. */
async function addGoogle(c: RawClient, as: string): Promise<string> {
  // Set before the road begins and left set afterwards, so the next sign-in at the provider is by
  // this same account unless a test changes it.
  op.subject = as;
  const start = await c.call("oauthLinkStart", "google");
  expect(start.error).toBeUndefined();
  const landing = await throughProvider(start.result as string);
  expect(landing).toMatch(/^\/change-password#oauth-link=./);
  // The grant is answered untraded. Nothing is linked until a caller passes it to `oauthLink`,
  // which lets tests try it from another connection first.
  return landing.split("=")[1]!;
}

const PHONE_APP = "com.campus.demo://oauth";

/**
 * Uses a fresh connection for each credential and answers the raw reply, error included, so
 * refusals can be checked as well as successes.
 */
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
    // The provider's profile answer also holds an e-mail address, and this exact comparison would
    // fail if it were copied into the user's profile.
    expect(user?.profile).toEqual({ name: "Outside Person" });
  });

  it("gives a new outside account its own user", async () => {
    op.subject = "outside-user-2";
    const a = await login(await outsideSignIn());
    op.subject = "outside-user-1";
    const b = await login(await outsideSignIn());
    expect((a.result as { id: string }).id).not.toBe((b.result as { id: string }).id);
  });

  it("makes one account of two first sign-ins of one outside account at once", async () => {
    op.subject = "outside-user-3";
    // Earlier tests have left users in the store, so the check below compares with this count
    // instead of a fixed number.
    const users = await t.store.count("users");
    // Both roads run at the same time, each with its own code and credential but the same subject.
    // The subject may change only after both have finished, hence the reset below the await.
    const answers = await Promise.all([1, 2].map(async () => login(await outsideSignIn())));
    op.subject = "outside-user-1";
    const ids = answers.map((a) => (a.result as { id: string }).id);
    // Without this, two missing ids would count as equal in the next check.
    expect(ids[0]).toBeTruthy();
    expect(ids[1]).toBe(ids[0]);
    expect(await t.store.count("users")).toBe(users + 1);
  });

  it("hands a sign-in started in the phone app back to the app's own address, whatever the request asks", async () => {
    const start = await fetch(`${t.httpUrl}/_oauth/google/start?app=phone&to=https://evil.example`, { redirect: "manual" });
    // outsideSignIn would fail here, as it insists on a landing address that starts with "/#".
    const landing = await throughProvider(start.headers.get("location")!);
    expect(landing.startsWith(`${PHONE_APP}#oauth-credential=`)).toBe(true);
    expect((await login(landing.split("=")[1]!)).result).toBeTruthy();
  });

  it("spends a credential once", async () => {
    const credential = await outsideSignIn();
    expect((await login(credential)).result).toBeTruthy();
    // Each login opens its own connection, so the refusal comes from the credential having been
    // used and not from the state of a connection.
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
    // The comparison includes order: google before apple, and facebook absent because it has no
    // settings.
    expect((await c.call("oauthProviders")).result).toEqual(["google", "apple"]);
    c.close();
  });
});

/** The server's answer to the provider's return, for a sign-in started at /_oauth/<name>/start. */
async function returnAnswer(name: "google" | "apple"): Promise<{ status: number; text: string; location: string | null }> {
  const start = await fetch(`${t.httpUrl}/_oauth/${name}/start`, { redirect: "manual" });
  const atProvider = await fetch(start.headers.get("location")!, { redirect: "manual" });
  const callback = new URL(atProvider.headers.get("location")!);
  const back = await fetch(`${t.httpUrl}${callback.pathname}${callback.search}`, { redirect: "manual" });
  // Status and address are answered without being checked, so the same helper serves refusals,
  // where `location` is null, and the sign-in that succeeds.
  return { status: back.status, text: await back.text(), location: back.headers.get("location") };
}

describe("the identity token", () => {
  // Token times are in whole seconds, while Date.now() gives milliseconds. The expired case sets
  // `exp` 600 seconds back from the moment it runs.
  const now = () => Math.floor(Date.now() / 1000);
  it.each<[string, () => NonNullable<OpenIdProvider["tamper"]>]>([
    ["for another client", () => ({ claims: { aud: "another-client" } })],
    ["for several clients, given to another", () => ({ claims: { aud: [CLIENT_ID, "another-client"], azp: "another-client" } })],
    ["from another issuer", () => ({ claims: { iss: "https://issuer.example.org" } })],
    ["expired", () => ({ claims: { iat: now() - 3600, exp: now() - 600 } })],
    ["without an expiry", () => ({ claims: { exp: undefined } })],
    ["without the nonce", () => ({ claims: { nonce: undefined } })],
    ["with the nonce of another sign-in", () => ({ claims: { nonce: "the-nonce-of-another-sign-in" } })],
    ["signed with a key that is not the provider's", () => ({ strangerKey: true })],
    ["signed with the client secret", () => ({ secretSigned: true })],
    ["unsigned", () => ({ unsigned: true })],
    ["missing", () => ({ none: true })],
    ["of another account than the profile", () => ({ profileOf: "someone-else" })],
  ])("refuses one %s", async (_name, tamper) => {
    // The two kinds take different paths: Google has a profile address and finds its keys through
    // discovery, while Apple has neither the profile address nor that lookup.
    for (const name of ["google", "apple"] as const) {
      // The profile address is Google's kind only.
      if (name === "apple" && tamper().profileOf) continue;
      // A fresh subject for each round means no link can be left from another case, so the check
      // for a missing link below speaks for this refusal alone.
      op.subject = `refused-${name}-${Math.random().toString(36).slice(2)}`;
      op.tamper = tamper();
      try {
        const answer = await returnAnswer(name);
        expect(answer, name).toEqual({ status: 400, text: "The sign-in could not be completed. Please try again.", location: null });
      } finally {
        // Reset even when the expectation throws, or one failed case would spoil the tokens of the
        // tests after it.
        op.tamper = null;
      }
      // A link's id is the provider's name and the subject joined by a colon, as in
      // "apple:apple-user". A refused token must leave no such record.
      expect(await t.store.findOne("oauthlinks", `${name}:${op.subject}`)).toBeNull();
    }
    // The browser gets the same general sentence for every case, so the log is where the reason
    // for a refusal shows.
    expect(t.logs.some((l) => l.level === "warn" && l.msg.includes("the id token was refused"))).toBe(true);
  });

  it("signs in with a provider that answers only an id token, and reads the profile from its claims", async () => {
    op.subject = "apple-user";
    op.tamper = { claims: { email: "apple.person@mail.example.org" } };
    // The token is made while the callback is being answered, so the tamper can go before the
    // login below. `finally` passes the answer on and ignores the null that its callback returns.
    const answer = await returnAnswer("apple").finally(() => (op.tamper = null));
    expect(answer.location).toMatch(/^\/#oauth-credential=./);
    const { id } = (await login(answer.location!.split("=")[1]!)).result as { id: string };
    expect((await t.store.findOne("oauthlinks", "apple:apple-user"))?.userId).toBe(id);
    expect((await t.store.findOne("users", id))?.username).toBe("apple.person");
  });

  it("keeps each provider's keys between sign-ins", async () => {
    for (const subject of ["kept-1", "kept-2"]) {
      op.subject = subject;
      expect((await login(await outsideSignIn())).result).toBeTruthy();
    }
    // Discovery and keys once for Google; Apple's keys at their own address, once.
    expect([op.hits.get("/.well-known/openid-configuration"), op.hits.get("/jwks"), op.hits.get("/other-jwks")]).toEqual([1, 1, 1]);
    op.subject = "outside-user-1";
  });
});

describe("the provider's keys", () => {
  // Each case is a function because the table is built before `beforeAll` has run, when `op` is
  // not yet set.
  it.each<[string, () => { issuer: string; tokens: IdTokens }, RegExp]>([
    ["from a discovery document that names another issuer", () => ({ issuer: `${op.url}/tenant`, tokens: new IdTokens(loopbackOnly) }), /names another issuer/],
    ["from an address that is not public", () => ({ issuer: op.url, tokens: new IdTokens() }), /not a public address/],
  ])("are not taken %s", async (_name, make, reason) => {
    const { issuer, tokens } = make();
    // The issuer is written last to override the one in the settings. With "/tenant" added, the
    // provider still serves its document, but that names the plain url, so the two differ.
    const google = readProviders({ ...op.settings("GOOGLE"), OAUTH_GOOGLE_ISSUER: issuer }).google!;
    // "a.b.c" is no real token. Matching the message shows that the refusal came from fetching the
    // keys and not from reading the token.
    await expect(tokens.verify(google, "a.b.c", "nonce", new Date())).rejects.toThrow(reason);
  });
});

describe("the sign-in services of a signed-in user", () => {
  it("adds a service only through a sign-in at the provider that the same user completes, then signs that user in with it", async () => {
    const parent = await signedIn({ user: "demoparent" });
    const parentId = (await t.store.findOne("users", { username: "demoparent" }))!._id;
    const grant = await addGoogle(parent, "parent-at-google");
    // Nothing is linked until the app trades the grant.
    expect(await t.store.findOne("oauthlinks", "google:parent-at-google")).toBeNull();
    expect((await parent.call("oauthLink", grant)).result).toEqual({ linked: ["google"], password: true, added: "google" });
    expect((await parent.call("oauthServices")).result).toEqual({ linked: ["google"], password: true });
    op.subject = "parent-at-google";
    // A fresh sign-in through the provider now leads to the parent's existing user, which shows
    // that the link is what login goes by and that no second account is made.
    expect(((await login(await outsideSignIn())).result as { id: string }).id).toBe(parentId);
    expect((await parent.call("oauthLinkStart", "google")).error?.reason).toBe("Your account signs in with Google already.");
    parent.close();
  });

  it("links nothing for a grant that another user, or nobody, brings back, and spends it", async () => {
    const teacher = await signedIn({ user: "demoteacher" });
    const grant = await addGoogle(teacher, "teacher-at-google");
    const other = await signedIn({ user: "demostudent" });
    expect((await other.call("oauthLink", grant)).error?.reason).toBe("Adding the sign-in service could not be completed. Please try again.");
    // The other user's attempt has used up the grant, so even the teacher who started it is
    // refused.
    expect((await teacher.call("oauthLink", grant)).error?.error).toBe("login-failed");
    const visitor = await RawClient.open(t.url);
    await visitor.connect();
    expect((await visitor.call("oauthLinkStart", "google")).error?.reason).toBe("You must be signed in");
    // The first grant is spent, so the teacher fetches a new one for the visitor to bring.
    expect((await visitor.call("oauthLink", await addGoogle(teacher, "teacher-at-google"))).error?.reason).toBe("You must be signed in");
    expect(await t.store.findOne("oauthlinks", "google:teacher-at-google")).toBeNull();
    for (const c of [teacher, other, visitor]) c.close();
  });

  it("refuses an outside account that belongs to another user, and one that is not set up", async () => {
    op.subject = "outside-owner";
    const owner = ((await login(await outsideSignIn())).result as { id: string }).id;
    const admin = await signedIn({ user: "demoadmin" });
    // Starting and coming back from the provider both succeed here; the clash with the owner shows
    // only when the grant is traded.
    expect((await admin.call("oauthLink", await addGoogle(admin, "outside-owner"))).error?.reason).toBe(
      "This Google account already belongs to another user.",
    );
    expect((await t.store.findOne("oauthlinks", "google:outside-owner"))?.userId).toBe(owner);
    expect((await admin.call("oauthLinkStart", "facebook")).error?.reason).toBe("Sign-in with Facebook is not set up on this server.");
    admin.close();
  });

  it("never joins an outside account to a user by its e-mail address", async () => {
    const c = await RawClient.open(t.url);
    await c.connect();
    // This is the same address the provider answers for its accounts, so a match by e-mail would
    // give this user's id below.
    const made = await c.call("createUser", { username: "samemail", email: "outside.person@mail.example.org", password: "a-password" });
    c.close();
    op.subject = "outside-same-mail";
    const id = ((await login(await outsideSignIn())).result as { id: string }).id;
    expect(id).not.toBe((made.result as { id: string }).id);
  });

  it("keeps the last way to sign in: an account with one service and no password cannot remove it", async () => {
    op.subject = "outside-only";
    // An account made through a provider has no password, so this one service is its whole way in.
    const made = await signedIn({ oauth: await outsideSignIn() });
    expect((await made.call("oauthServices")).result).toEqual({ linked: ["google"], password: false });
    expect((await made.call("oauthUnlink", "google")).error?.reason).toBe(
      "Google is the only way you can sign in. Add another sign-in service first, then remove this one.",
    );
    expect(await t.store.findOne("oauthlinks", "google:outside-only")).not.toBeNull();

    // With a password as well, the service goes; then there is none left to remove.
    const withPassword = await RawClient.open(t.url);
    await withPassword.connect();
    // Creating the user also signs this connection in, which `oauthLinkStart` needs.
    expect((await withPassword.call("createUser", { username: "pwandgoogle", password: "a-password" })).error).toBeUndefined();
    expect((await withPassword.call("oauthLink", await addGoogle(withPassword, "pw-user-at-google"))).result).toMatchObject({ linked: ["google"] });
    expect((await withPassword.call("oauthUnlink", "google")).result).toEqual({ linked: [], password: true });
    expect((await withPassword.call("oauthUnlink", "google")).error?.reason).toBe("Your account does not sign in with Google.");
    for (const c of [made, withPassword]) c.close();
  });
});
