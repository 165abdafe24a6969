// The uniform staff's measurement list against the real server: its class
// choice offers the school's main classes to the roles that use it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import measureMgmt from "../../src/fees/measureMgmt.vue";
import { resetClientState } from "../../src/platform/clientState.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/**
 * Runs the measurement page against a test server that is started once for the file and shared by
 * both cases. The setup creates a tailor account and connects the `live` client; each case then
 * logs in, mounts the page, opens the class choice and waits for the classes to arrive. Client
 * state and login are shared too, so each case resets the first and ends by giving up the second.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ clock: () => new Date() });
  const id = await t.server.core.accounts.createUser({ username: "tailor", password: TEST_PASSWORD, roles: { DEMO: ["tailor"] } });
  // The user's rights at the school sit in a row of their own, tied to the account by its id, so
  // the account must be created first.
  await t.store.insert("usrrole", { userId: id, schoolId: "DEMO", employee: true, tailor: true });
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

describe("the class choice of the measurement list", () => {
  it.each(["tailor", "demoadmin"])("offers %s the school's main classes", async (user) => {
    resetClientState();
    await live.loginWithPassword(user, TEST_PASSWORD);
    context.set("sklweb", "DEMO");
    context.set("school", "DEMO");
    const w = mount(measureMgmt, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
    try {
      await w.find("#btn-select-class").trigger("click");
      await flushPromises();
      // The search box holds its choices itself.
      const labels = () => {
        // The labels are read from the `tomselect` object on the select element and sorted by
        // `$order`. Until that object exists the result is an empty array, which lets the polling
        // below simply try again.
        const select = document.querySelector<HTMLSelectElement & { tomselect?: { options: Record<string, { text: string; $order: number }> } }>("#stdFiltermeasureMgmt select");
        return Object.values(select?.tomselect?.options ?? {}).sort((a, b) => a.$order - b.$order).map((o) => o.text);
      };
      await until(() => expect(labels()).toContain("5 - A"));
      expect(labels().filter(Boolean)[0]).toBe("Select");
    } finally {
      // Runs after a failed assertion too, so the next user does not meet this page or this login.
      w.unmount();
      await live.logout();
    }
  });
});
