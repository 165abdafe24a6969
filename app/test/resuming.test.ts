// While a stored sign-in is being resumed, the client does not yet know who the user is.

import { afterAll, beforeAll, expect, it } from "vitest";
import { LiveConnection, TOKEN_EXPIRES_KEY, TOKEN_KEY } from "../src/platform/connection.js";
import { FakeServer, memoryStorage, NodeWebSocket } from "./fakeServer.js";
import { until } from "./waits.js";

let server: FakeServer;
beforeAll(async () => {
  server = await FakeServer.start();
});
afterAll(() => server.close());

const later = () => new Date(Date.now() + 3_600_000).toISOString();

it.each([
  ["a stored sign-in", { [TOKEN_KEY]: "tok", [TOKEN_EXPIRES_KEY]: later() }, true],
  ["an expired one", { [TOKEN_KEY]: "tok", [TOKEN_EXPIRES_KEY]: new Date(0).toISOString() }, false],
  ["none", {}, false],
])("is resuming from the start until the server answers, with %s", async (_what, stored, resuming) => {
  // Holds the server's reply back until the test calls it, so the state between start and answer
  // can be checked.
  let answer: (() => void) | null = null;
  server.handlers.connect = (peer, m) => {
    // The server names a user only if the client sent a token to resume, so a null userId later
    // also shows that the expired token was not sent.
    answer = () => peer.send({ msg: "connected", session: "s", userId: m.resume ? "u1" : null });
  };
  const c = new LiveConnection({ url: server.url, WebSocket: NodeWebSocket, storage: memoryStorage(stored), autoConnect: false });
  expect(c.resuming).toBe(false);
  c.start();
  // Read straight after start, before any reply can arrive: the stored token and its expiry alone
  // decide it.
  expect(c.resuming).toBe(resuming);
  await until(() => expect(answer).not.toBeNull());
  answer!();
  await until(() => expect(c.status.connected).toBe(true));
  expect(c.resuming).toBe(false);
  expect(c.userId).toBe(resuming ? "u1" : null);
  c.disconnect();
});
