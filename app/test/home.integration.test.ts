// The home screen on the app's own live connection, against the real server.

import { afterAll, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { startTestServer } from "../../server/src/testing.js";
import App from "../src/App.vue";
import { core } from "../src/core/index.js";
import { installAreas, startAreas, stopAreas } from "../src/platform/areas.js";
import { live } from "../src/platform/live.js";
import { createAppRouter } from "../src/platform/router.js";
import { NodeWebSocket } from "./fakeServer.js";
import { until } from "./waits.js";

/**
 * Started while the module loads, so the address is known before the test runs; without seeding,
 * the screen cannot lean on sample records.
 */
const t = await startTestServer({ seed: false });
// The client is closed before the server, so it does not see a dropped connection and begin
// retrying against a server that has gone.
afterAll(async () => {
  stopAreas();
  live.disconnect();
  await t.stop();
});

it("shows the connection status, following the connection", async () => {
  // Comes before the areas and the router, since the first route already opens the connection. The
  // short retry delay keeps reconnecting quick.
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  installAreas([core]);
  startAreas();
  const router = createAppRouter(createMemoryHistory());
  const wrapper = mount(App, { global: { plugins: [router] } });
  await router.push("/");
  await flushPromises();
  // Looks the element up on each call, so the repeated checks in `until` see the current text.
  const status = () => wrapper.get('[data-testid="connection-status"]').text();
  // Every route subscribes to the current school's records, which opens the connection.
  expect(status()).not.toBe("offline");

  live.start();
  await until(() => expect(status()).toBe("connected"));
  live.disconnect();
  await until(() => expect(status()).toBe("offline"));
  live.reconnect();
  await until(() => expect(status()).toBe("connected"));
});
