// @vitest-environment node
// Sign-in through an outside account, as the app finishes it: the browser's
// road through a small provider of our own on loopback lands on an address
// with a credential, which the app takes out of the address and trades for a
// sign-in. (In node's own environment, so that the server reaches the provider
// with node's fetch.)

import { afterAll, beforeAll, expect, it } from "vitest";
import { readProviders } from "../../../server/src/platform/oauthProviders.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { loopbackOnly, startOpenIdProvider, type OpenIdProvider } from "../../../server/test/openIdProvider.js";
import {
  SERVICES,
  addService,
  finishLink,
  removeService,
  takeCredential,
  takeLinkGrant,
  tradeCredential,
  userServices,
} from "../../src/access/accounts/oauth.js";
import { live } from "../../src/platform/live.js";
import { toasts } from "../../src/platform/toasts.js";
import { memoryStorage, NodeWebSocket } from "../fakeServer.js";

let t: TestServer;
let op: OpenIdProvider;

/** The browser's road, by hand: answers the address the server lands it on. */
async function outsideSignInLanding(): Promise<string> {
  const start = await fetch(`${t.httpUrl}/_oauth/google/start`, { redirect: "manual" });
  return providerLanding(start.headers.get("location")!);
}

/** From the provider's address to the app's address the browser lands on. */
async function providerLanding(authorizeUrl: string): Promise<string> {
  const atProvider = await fetch(authorizeUrl, { redirect: "manual" });
  const callback = new URL(atProvider.headers.get("location")!);
  const back = await fetch(`${t.httpUrl}${callback.pathname}${callback.search}`, { redirect: "manual" });
  return new URL(back.headers.get("location")!, t.httpUrl).toString();
}

/** The address bar of a page opened at `url`. */
function addressBar(url: string) {
  const u = new URL(url);
  const bar = { pathname: u.pathname, search: u.search, hash: u.hash } as Location;
  const history = {
    state: null,
    replaceState(_s: unknown, _t: string, to: string) {
      const next = new URL(to, u);
      Object.assign(bar, { pathname: next.pathname, search: next.search, hash: next.hash });
    },
  } as unknown as History;
  return { bar, history };
}

beforeAll(async () => {
  op = await startOpenIdProvider("campus-client", "campus-secret");
  op.subject = "outside-1";
  t = await startTestServer({ settings: { oauth: readProviders(op.settings("GOOGLE")) }, oauthKeysPolicy: loopbackOnly });
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: memoryStorage(), retryInitial: 20 });
  live.start();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
  await op.close();
});

it("trades the credential of the landing address for a sign-in, once", async () => {
  const { bar, history } = addressBar(await outsideSignInLanding());
  expect(bar.hash).toMatch(/^#oauth-credential=./);
  const credential = takeCredential(bar, history);
  expect(bar.hash).toBe("");

  await tradeCredential(credential);
  const link = await t.store.findOne("oauthlinks", "google:outside-1");
  expect(live.userId).toBe(link?.userId);

  await live.logout();
  const before = toasts.length;
  await tradeCredential(credential);
  expect(toasts.slice(before).map((x) => [x.title, x.text])).toEqual([["Error!", "The sign-in could not be completed. Please try again."]]);
  expect(live.userId).toBeNull();
});

it("adds Google to a signed-in user's sign-in and removes it again, and keeps the last way to sign in", async () => {
  const google = SERVICES.find((s) => s.name === "google")!;
  const texts = (from: number) => toasts.slice(from).map((x) => [x.title, x.text]);
  await live.loginWithPassword("demoparent", TEST_PASSWORD);
  let left = "";
  op.subject = "parent-at-google";
  await addService(google, (url) => (left = url));
  const { bar, history } = addressBar(new URL(await providerLanding(left), t.httpUrl).toString());
  expect(bar.pathname).toBe("/change-password");
  const grant = takeLinkGrant(bar, history);
  expect(bar.hash).toBe("");

  let before = toasts.length;
  await finishLink(grant);
  expect(texts(before)).toEqual([["Success!", "You can now sign in with Google."]]);
  expect(userServices.value).toEqual({ linked: ["google"], password: true });
  before = toasts.length;
  await removeService(google);
  expect(texts(before)).toEqual([["Success!", "You no longer sign in with Google."]]);
  expect(userServices.value).toEqual({ linked: [], password: true });
  await live.logout();

  // The account the first test made signs in with Google alone.
  op.subject = "outside-1";
  await tradeCredential(takeCredential(addressBar(await outsideSignInLanding()).bar, addressBar("http://x/").history));
  before = toasts.length;
  await removeService(google);
  expect(texts(before)).toEqual([["Error!", "Google is the only way you can sign in. Add another sign-in service first, then remove this one."]]);
  await live.logout();
});
