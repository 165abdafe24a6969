// The sign-in hook against the real server: it runs after every completed
// sign-in, also one resumed from a stored token without the sign-in screen;
// the answer "0" marks the user as without a school profile and leaves the
// current school as it is; a failed call changes nothing.

import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { followUser, userSchoolSettled } from "../../src/core/session.js";
import { LiveConnection } from "../../src/platform/connection.js";
import { context } from "../../src/platform/context.js";
import { FakeServer, memoryStorage, NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
/**
 * Holds each connection made through connection() with the function that ends its hook. It is
 * emptied with splice(0), so that none is stopped twice.
 */
const open: Array<{ c: LiveConnection; stop: () => void }> = [];

/**
 * Does not connect by itself, so the sign-in hook is attached before anything can happen on the
 * line. The test then calls start or signs in.
 */
function connection(url: string, storage = memoryStorage()): LiveConnection {
  const c = new LiveConnection({ url, WebSocket: NodeWebSocket, storage, autoConnect: false });
  open.push({ c, stop: followUser(c) });
  return c;
}

const keys = () => ({ sklweb: context.get("sklweb"), school: context.get("school"), noprofile: context.get("noprofile") });

beforeAll(async () => {
  t = await startTestServer();
});
// Ends the connections of the last test before the context is reset; a late answer could otherwise
// write its school into the fresh context.
beforeEach(() => {
  for (const { c, stop } of open.splice(0)) {
    stop();
    c.disconnect();
  }
  context.reset();
});
afterAll(async () => {
  for (const { c, stop } of open.splice(0)) {
    stop();
    c.disconnect();
  }
  await t.stop();
});

it("names the user's school after a sign-in resumed from the stored token, with no sign-in screen", async () => {
  const storage = memoryStorage();
  // Made without the hook, so this first sign-in leaves the context alone and only puts a token
  // into the shared storage. Disconnecting is not signing out, so the token stays there for the
  // second connection.
  const first = new LiveConnection({ url: t.url, WebSocket: NodeWebSocket, storage });
  await first.loginWithPassword("demoparent", TEST_PASSWORD);
  first.disconnect();

  const resumed = connection(t.url, storage);
  resumed.start();
  await until(() => expect(keys()).toEqual({ sklweb: "DEMO", school: "DEMO", noprofile: false }));
  expect(resumed.userId).toBe(await t.store.findOne("users", { username: "demoparent" }).then((u) => u?._id));
});

it('marks a user without a school profile on the answer "0", and keeps the current school code', async () => {
  context.set("sklweb", "ABC");
  const c = connection(t.url);
  // Creating an account also signs it in, here with no school profile. The time in the name keeps
  // it from clashing with an existing user.
  await c.loginWith("createUser", { username: `newuser${Date.now()}`, password: "a-long-password" });
  await until(() => expect(context.get("noprofile")).toBe(true));
  // The code ABC survives, while school stays undefined as the reset left it.
  expect(keys()).toEqual({ sklweb: "ABC", school: undefined, noprofile: true });
});

it("changes nothing when the call fails", async () => {
  const fake = await FakeServer.start();
  try {
    // The fake server names the user in its greeting, so the connection counts as signed in
    // without a login call.
    fake.handlers.connect = (peer) => peer.send({ msg: "connected", session: "s", userId: "u1" });
    fake.handlers.method = (peer, m) =>
      peer.send({ msg: "result", id: m.id, error: { error: "internal-error", reason: "Internal server error" } });
    context.set("sklweb", "ABC");
    context.set("school", "ABC");
    context.set("noprofile", false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const c = connection(fake.url, memoryStorage());
    c.start();
    // The warning is the only visible sign that the failed call has come back. Checking the keys
    // before it would pass without proving anything.
    await until(() => expect(warn).toHaveBeenCalledWith("The server did not name the user's school:", expect.anything()));
    // One call and no other method: the failure has not led to a second try by this point.
    expect(fake.sent("method").map((m) => m.method)).toEqual(["userschool"]);
    expect(keys()).toEqual({ sklweb: "ABC", school: "ABC", noprofile: false });
    warn.mockRestore();
  } finally {
    // The client goes first, so that it is no longer connected when the fake server closes.
    for (const { c, stop } of open.splice(0)) {
      stop();
      c.disconnect();
    }
    await fake.close();
  }
});

it("holds the user's school unsettled until the server has answered for that user, so that a school's roles wait for it", async () => {
  const fake = await FakeServer.start();
  try {
    let answer: (() => void) | undefined;
    fake.handlers.connect = (peer) => peer.send({ msg: "connected", session: "s", userId: "u1" });
    // Keeps the reply back as a function, which lets the test look at the time between the sign-in
    // and the answer.
    fake.handlers.method = (peer, m) => {
      answer = () => peer.send({ msg: "result", id: m.id, result: { schl: "DEMO" } });
    };
    const c = connection(fake.url, memoryStorage());
    c.start();
    await until(() => expect(answer).toBeDefined());
    // The user is known but the school is not: userSchoolSettled must say false here, or roles
    // would be judged without their school.
    expect([c.userId, userSchoolSettled(c), context.get("sklweb")]).toEqual(["u1", false, undefined]);
    answer!();
    await until(() => expect(userSchoolSettled(c)).toBe(true));
    expect(context.get("sklweb")).toBe("DEMO");
  } finally {
    for (const { c, stop } of open.splice(0)) {
      stop();
      c.disconnect();
    }
    await fake.close();
  }
});
