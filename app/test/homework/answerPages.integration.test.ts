// The student's item page against the real server on the demo school: what
// the server's answer state allows is what the page offers. (Markup is checked
// in the browser, where the sanitiser runs as it does for users.)

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import clsHomeWorkStdDisp from "../../src/homework/clsHomeWorkStdDisp.vue";
import { texts } from "../../src/homework/texts.js";
import { context } from "../../src/platform/context.js";
import { catalogue, i18nPlugin, PROJECT } from "../../src/platform/i18n/index.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/**
 * Signs in as a student on a real test server and checks which controls the item page draws for
 * two items in different answer states. One server and one live connection are started before the
 * cases and shared by them. Each case signs in, sets the page's context, mounts it through open,
 * waits for the server's data to be drawn and unmounts it whatever the outcome.
 */
let t: TestServer;
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;

beforeAll(async () => {
  t = await startTestServer();
  catalogue.setTexts(PROJECT, "en", texts);
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
});
// The client disconnects before the server stops, so it is not left with a dropped connection to
// retry.
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

const plugins = [helpersPlugin, i18nPlugin, safeHtmlPlugin];
/**
 * Sets the context before mounting, so the page finds school, class and item when it starts. The
 * page is attached to document.body, so the caller has to unmount it.
 */
function open(component: object, keys: Record<string, string>): VueWrapper {
  context.set("sklweb", "DEMO");
  context.set("class", CLASS);
  for (const [k, v] of Object.entries(keys)) context.set(k, v);
  return mount(component, { global: { plugins }, attachTo: document.body });
}
describe("the student's item page", () => {
  it.each([
    {
      what: "an open item already answered: edit offered, no evaluation",
      id: "hw-demo-fractions",
      status: "Answer can be edited.",
      edit: true,
      evaluation: null,
      solution: false,
    },
    {
      what: "an item past its last day: the evaluation and the solution link, no form",
      id: "hw-demo-poem",
      status: "See Answer by scrolling down.",
      edit: false,
      evaluation: "Evaluation/Score: 4",
      solution: true,
    },
  ])("draws $what", async ({ id, status, edit, evaluation, solution }) => {
    await live.loginWithPassword(t.users.student, TEST_PASSWORD);
    const w = open(clsHomeWorkStdDisp, { ssele: id, rstdid: "DEMO-S001" });
    try {
      await until(() => expect(w.find(".status").text()).toContain(status));
      // The title is awaited as well as the status, because the absence checks below would also
      // pass on a page that has not been drawn yet.
      await until(() => expect(w.find(".item-title").exists()).toBe(true));
      expect(w.find("#btneditans").exists()).toBe(edit);
      expect(w.find("#btninsans").exists()).toBe(false);
      // A missing block becomes null, so the first case demands that no evaluation block exists,
      // while the second accepts any text containing "Evaluation/Score: 4".
      expect(w.find(".evaluation").exists() ? w.find(".evaluation").text() : null).toEqual(evaluation ? expect.stringContaining(evaluation) : null);
      expect(w.find("#btnans").exists()).toBe(solution);
    } finally {
      w.unmount();
    }
  });
});
