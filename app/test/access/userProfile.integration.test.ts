// The own profile screen against the real server: a save writes the changed
// fields to the user's own record and says so; a save the server refuses
// keeps the entries and shows the screen's own error toast (the form's
// default error toast is not shown besides it).

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { ServerModule } from "../../../server/src/platform/registry.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import userProfile from "../../src/access/noprofile/userProfile.vue";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { Users } from "../../src/platform/collections.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/**
 * Used by both the server's rule and the test, so the name typed is exactly the one refused.
 */
const REFUSED = "Refused By The School";
// The school's own rule for this test: one name is never taken.
const refusingModule: ServerModule = {
  name: "profile-it",
  writeRules: {
    users: { deny: { update: (_ctx, _doc, _fields, modifier) => (modifier.$set as Record<string, unknown> | undefined)?.["profile.userName"] === REFUSED } },
  },
};

let t: TestServer;
let w: VueWrapper;
let userId: string;
const nameInput = () => w.find('[data-field="profile.userName"] input');
const shown = () => toasts.map((x) => [x.title, x.text]);

/**
 * Clears the old toasts first, so that the wait can only be met by this save. The last flush gives
 * a second toast time to appear, which the tests would then see because they compare the whole
 * list.
 */
async function save(name: string): Promise<void> {
  dismissAllToasts();
  await nameInput().setValue(name);
  await w.find("form").trigger("submit");
  await until(() => expect(toasts.length).toBeGreaterThan(0));
  await flushPromises();
}

beforeAll(async () => {
  t = await startTestServer({ modules: [refusingModule] });
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  userId = await live.loginWithPassword(t.users.parent, TEST_PASSWORD);
  // The user's own record must be on the client before the mount, so that the form opens with the
  // stored name.
  await until(() => expect(Users.findOne(userId)).toBeTruthy());
  vi.spyOn(console, "warn").mockImplementation(() => {});
  w = mount(userProfile, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
  await until(() => expect(nameInput().exists()).toBe(true));
});
afterAll(async () => {
  w.unmount();
  dismissAllToasts();
  live.disconnect();
  await t.stop();
});

describe("the own profile", () => {
  it("saves the full name to the user's own record and says so", async () => {
    expect((nameInput().element as HTMLInputElement).value).toBe("Priya Parent");
    await save("Priya P. Parent");
    expect(shown()).toEqual([["Success!", "Your profile has been updated"]]);
    // The record is polled in the store itself, so the proof does not rest on the toast or on the
    // client's copy.
    await until(async () => expect((await t.store.findOne("users", userId))?.profile).toMatchObject({ userName: "Priya P. Parent" }));
  });

  it("keeps the entries of a save the server refuses, with the screen's own error", async () => {
    await save(REFUSED);
    // Exactly one toast is expected: the form's default error would show up as a second entry.
    expect(shown()).toEqual([["Error!", "Some problem with Data entered or System"]]);
    expect((nameInput().element as HTMLInputElement).value).toBe(REFUSED);
    // The stored name is still the one saved by the test before, so these two tests have to run in
    // this order.
    expect((await t.store.findOne("users", userId))?.profile).toMatchObject({ userName: "Priya P. Parent" });
  });
});
