// The class page's fee block against the real server on the demo school: its
// "Enroll" asks for the enrolment as the enrolment page does, for the class
// on display.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { classYearId } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import clsfeeinfo from "../../src/classes/home/clsfeeinfo.vue";
import { context } from "../../src/platform/context.js";
import { i18nPlugin } from "../../src/platform/i18n/index.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { Subs } from "../../src/platform/subsManager.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/**
 * One test server, started once, is shared through `t`, and the live connection talks to it over a
 * real socket. The store is seeded before the connection starts; the test then logs in, sets the
 * context keys, mounts the block and works through its dialogs. At the end the client disconnects
 * before the server stops.
 */
let t: TestServer;
const POTTERY = classYearId("DEMO", String(new Date().getFullYear()), "Pottery");

beforeAll(async () => {
  t = await startTestServer();
  // The class record names its templates by code, so both writes are needed: the template with the
  // code POT1, and that code in the class's `feeTemplate`.
  await t.store.insert("feetemplate", { _id: "DEMO-POT1", schoolID: "DEMO", code: "POT1", desc: "Pottery fee", payNet: 900, feeObj: [{ title: "Clay", payIn: 900 }] });
  await t.store.update("classyear", POTTERY, { $set: { feeTemplate: ["POT1"] } });
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

/**
 * Looked up afresh on each call, since the request dialog and the success dialog each bring their
 * own button.
 */
const confirmButton = () => document.querySelector<HTMLButtonElement>(".swal2-confirm");

describe("the class fee block", () => {
  it("files the enrolment request of the typed student for the class on display", async () => {
    await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
    context.set("school", "DEMO");
    context.set("sklweb", "DEMO");
    context.set("role", "Teacher");
    context.set("class", POTTERY);
    // The block reads the templates from the cache, as the fee screens leave it.
    Subs.subscribe("feetemplate");
    const w = mount(clsfeeinfo, { global: { plugins: [helpersPlugin, i18nPlugin, safeHtmlPlugin] }, attachTo: document.body });
    try {
      await until(() => expect(w.find(".fee-section .btnEnroll").exists()).toBe(true));
      await w.find(".btnEnroll").trigger("click");
      await until(() => expect(document.querySelector<HTMLInputElement>(".swal2-input")).not.toBeNull());
      // The blanks around S001 are deliberate: the stored request must hold the bare id. Setting
      // `value` from a script fires no event, so the input event is sent by hand.
      const input = document.querySelector<HTMLInputElement>(".swal2-input")!;
      input.value = " S001 ";
      input.dispatchEvent(new Event("input"));
      confirmButton()!.click();
      await until(async () =>
        expect(await t.store.findOne("wrkflw", { schoolID: "DEMO", wrkType: "Enroll", "wrkOj.classId": POTTERY, "wrkOj.studentId": "S001" })).toMatchObject({
          wrkOj: expect.objectContaining({ classId: POTTERY, feeId: POTTERY, studentId: "S001" }),
        }),
      );
      // Both dialogs share the same confirm class, so the title is awaited first; an earlier click
      // could land on the request dialog again.
      await until(() => expect(document.querySelector(".swal2-title")?.textContent).toBe("Success!"));
      confirmButton()!.click();
      await until(() => expect(document.querySelector(".swal2-container")).toBeNull());
    } finally {
      w.unmount();
    }
  });
});
