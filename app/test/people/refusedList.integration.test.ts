// A list screen whose subscription the server refuses ends its waiting:
// the student directory as the demo parent, to whom its feed is refused,
// shows the nothing-found placeholder, not "Loading..." for ever.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import schlStdlist from "../../src/people/schlStdlist.vue";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { registerScreen } from "../../src/platform/screens.js";
import { catalogue, PROJECT } from "../../src/platform/i18n/index.js";
import noData from "../../src/shell/noData.vue";
import { texts } from "../../src/shell/texts.js";
import { Subs } from "../../src/platform/subsManager.js";
import { useSubscribe } from "../../src/platform/subscriptions.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ clock: () => new Date() });
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  await live.loginWithPassword(t.users.parent, TEST_PASSWORD);
  context.set("sklweb", "DEMO");
  context.set("role", "Parent");
  // Refusals are what these tests provoke, so console errors are muted for the whole file.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The placeholder is registered as a screen and its English texts are loaded by hand, since the
  // test mounts one screen and does not start the app.
  registerScreen("noData", noData);
  catalogue.setTexts(PROJECT, "en", texts);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The shared subscriptions are dropped while the connection is still there, before it is closed
  // and the server stopped.
  Subs.clear();
  live.disconnect();
  await t.stop();
});

describe("a refused subscription", () => {
  it("ends the directory's waiting with its nothing-found placeholder", async () => {
    const w = mount(schlStdlist, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
    // The screen hangs in the real document, so it is unmounted even when a wait fails.
    try {
      await until(() => expect(w.find(".search-empty").text()).not.toContain("Loading..."));
      expect(w.find(".search-empty").text()).toBe("No Data available");
    } finally {
      w.unmount();
    }
  });

  it("is settled and marked refused in the shared cache", async () => {
    // Ready means settled, not granted: a refusal sets it as well, and only the refused flag tells
    // the two apart.
    const sub = Subs.subscribe("teachershortlist");
    await until(() => expect(sub.ready).toBe(true));
    expect(sub.refused).toBe(true);
  });

  it("is settled and marked refused as a screen's own subscription", async () => {
    let sub: ReturnType<typeof useSubscribe> | undefined;
    // useSubscribe is called within a component's setup, as a screen would call it. The comma
    // expression hands its result out to the test and then returns the render function.
    const w = mount(defineComponent({ setup: () => ((sub = useSubscribe("teachershortlist")), () => h("div")) }));
    try {
      await until(() => expect(sub!.ready.value).toBe(true));
      expect(sub!.refused.value).toBe(true);
    } finally {
      w.unmount();
    }
  });
});
