// Push tokens are bound to the sign-in they came with: a shared phone never
// brings one user's messages to the next, and a send reaches live bindings only.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OutboxPush, PUSH_OUTBOX, PUSH_TOKENS, sendPush, type PushProvider } from "../src/platform/push.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * All tests share one server, while clients, tokens and outbox entries are cleared after each
 * test. The tests register tokens through real connections, then call sendPush directly on the
 * server's store and compare the number it returns with what the two collections hold.
 */
let t: TestServer;
const clients: RawClient[] = [];

/**
 * Returns the account's id along with the client, because sendPush addresses users by id. A
 * visitor gets null.
 */
async function signedIn(user: string | null): Promise<{ c: RawClient; userId: string | null }> {
  const c = await RawClient.open(t.url);
  clients.push(c);
  await c.connect();
  if (!user) return { c, userId: null };
  const { id } = await c.login(user, TEST_PASSWORD);
  return { c, userId: id };
}

/**
 * This provider records messages in the PUSH_OUTBOX collection, where a test can read what would
 * have gone out.
 */
const outbox = (store: TestServer["store"]) => new OutboxPush(store, () => new Date());

beforeAll(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while returning its clients, so none is closed a second time after
  // the next test.
  for (const c of clients.splice(0)) c.close();
  await t.store.remove(PUSH_TOKENS, {});
  await t.store.remove(PUSH_OUTBOX, {});
});
afterAll(async () => {
  await t.stop();
});

describe("push tokens", () => {
  // The second column is a key of t.users, or null for a visitor. The two bad requests come from a
  // signed-in parent, so their refusal concerns the parameters.
  it.each([
    ["a visitor", null, ["tok-1", "android"], "not-authorized"],
    ["no token", "parent", ["", "android"], "bad-request"],
    ["another platform", "parent", ["tok-1", "windows"], "bad-request"],
  ])("refuses %s", async (_label, user, params, error) => {
    const { c } = await signedIn(user === null ? null : t.users[user as keyof typeof t.users]);
    expect((await c.call("pushRegister", ...params)).error?.error).toBe(error);
    expect(await t.store.count(PUSH_TOKENS, {})).toBe(0);
  });

  it("moves a token to whoever registers it last, and sends only to live bindings", async () => {
    const parent = await signedIn(t.users.parent);
    expect((await parent.c.call("pushRegister", "shared-phone", "android")).error).toBeUndefined();
    const teacher = await signedIn(t.users.teacher);
    expect((await teacher.c.call("pushRegister", "shared-phone", "android")).error).toBeUndefined();

    const provider = outbox(t.store);
    // The parent is still signed in here, so the zero comes from the token having moved to the
    // teacher.
    expect(await sendPush(t.store, provider, [parent.userId!], { title: "T", body: "B" })).toBe(0);
    expect(await sendPush(t.store, provider, [teacher.userId!], { title: "Hello", body: "Homework" })).toBe(1);
    const sent = await t.store.find(PUSH_OUTBOX, {});
    // Matching an array also compares its length, so this proves that the send to the parent left
    // no entry.
    expect(sent).toMatchObject([{ token: "shared-phone", userId: teacher.userId, title: "Hello", body: "Homework" }]);

    // Signing out ends the binding, whatever the phone does.
    expect((await teacher.c.call("logout")).error).toBeUndefined();
    expect(await sendPush(t.store, provider, [teacher.userId!], { title: "Later", body: "x" })).toBe(0);
    expect(await t.store.count(PUSH_TOKENS, {})).toBe(0);
  });

  it("lets a user take only their own token away, and drops tokens the service reports gone", async () => {
    const parent = await signedIn(t.users.parent);
    await parent.c.call("pushRegister", "phone-a", "ios");
    await parent.c.call("pushRegister", "phone-b", "android");
    const teacher = await signedIn(t.users.teacher);
    await teacher.c.call("pushUnregister", "phone-a");
    // The teacher's attempt must leave both of the parent's tokens; one user may hold several.
    expect(await t.store.count(PUSH_TOKENS, { userId: parent.userId })).toBe(2);
    await parent.c.call("pushUnregister", "phone-a");
    // The token itself is the record's _id, so a token can have only one record and thus one owner
    // at a time.
    expect((await t.store.find(PUSH_TOKENS, {})).map((d) => d._id)).toEqual(["phone-b"]);

    // Answers "gone" to every send, so the remaining token must be left out of the count and
    // deleted.
    const gone: PushProvider = { send: async () => "gone" };
    expect(await sendPush(t.store, gone, [parent.userId!], { title: "T", body: "B" })).toBe(0);
    expect(await t.store.count(PUSH_TOKENS, {})).toBe(0);
  });
});
