// The full-page class work item against the real server: "Move to Repo"
// copies the item to the central repository, as on the teacher's page.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import clsWorkoneuser from "../../src/homework/clsWorkoneuser.vue";
import { texts } from "../../src/homework/texts.js";
import { context } from "../../src/platform/context.js";
import { confirm } from "../../src/platform/dialogs.js";
import { catalogue, i18nPlugin, PROJECT } from "../../src/platform/i18n/index.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

vi.mock("../../src/platform/dialogs.js", async (original) => ({
  ...(await original<typeof import("../../src/platform/dialogs.js")>()),
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => true),
}));

let t: TestServer;
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;

beforeAll(async () => {
  t = await startTestServer();
  catalogue.setTexts(PROJECT, "en", texts);
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

describe("the full-page class work item", () => {
  it("moves the item to the central repository", async () => {
    context.set("sklweb", "DEMO");
    context.set("class", CLASS);
    context.set("classw", "cw-demo-leaves");
    const w = mount(clsWorkoneuser, { props: { variant: "full" }, global: { plugins: [helpersPlugin, i18nPlugin, safeHtmlPlugin] }, attachTo: document.body });
    try {
      await until(() => expect(w.find(".btnrepo").exists()).toBe(true));
      await w.find(".btnrepo").trigger("click");
      await until(async () => expect(await t.store.findOne("schlhomework", { schoolID: "DEMO", sourceId: "cw-demo-leaves" })).toMatchObject({ lesson: "Nature" }));
      expect(confirm).toHaveBeenCalledOnce();
    } finally {
      w.unmount();
    }
  });
});
