// The class student list against the real server: the staff's line of ids
// in the detailed view reads as separate parts.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import clsStudentlist from "../../src/classes/home/clsStudentlist.vue";
import { homeTexts } from "../../src/classes/home/texts.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { catalogue, PROJECT } from "../../src/platform/i18n/index.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/**
 * beforeAll fills this with one server that serves the whole file; afterAll stops it.
 */
let t: TestServer;

beforeAll(async () => {
  // The texts are registered here by hand, before the component is mounted, because the test
  // imports them directly.
  catalogue.setTexts(PROJECT, "en", homeTexts);
  t = await startTestServer({ clock: () => new Date() });
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  // The connection is signed in as the admin before anything is mounted, so the list asks for its
  // data as a signed-in user.
  await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

describe("the class student list", () => {
  it("separates the staff's ids by a blank", async () => {
    // The class is looked up in the server's own store, since the context needs its _id and the
    // test knows only school, type and class number.
    const cls = await t.store.findOne("classyear", { schoolID: "DEMO", typeOfClass: "Main", class1: "5" });
    context.set("sklweb", "DEMO");
    context.set("class", cls!._id);
    context.set("role", "SchoolAdmin");
    context.set("toggle", true);
    const w = mount(clsStudentlist, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
    try {
      // A function rather than a fixed wrapper: the card appears after data arrives, so each poll
      // has to search again.
      const card = () => w.find('.student-card[data-student="DEMO-S001"]');
      await until(() => expect(card().exists()).toBe(true));
      expect(card().text()).toContain("Student ID:S001 Admission No:A-1001 Roll No:2");
    } finally {
      // Unmounting in finally removes the component even when an expectation fails.
      w.unmount();
    }
  });
});
