// People screens on the app's own connection against the real server: the
// employee's own panel under the school's rule on the shareable number, the
// student panel of an acting teacher, and the desk's check of a new student
// that sends nothing.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import addStudent from "../../src/people/addStudent.vue";
import schlStudentInfo from "../../src/people/schlStudentInfo.vue";
import teacherFormSelf from "../../src/people/teacherFormSelf.vue";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
let w: VueWrapper | null = null;

/**
 * The screen is attached to the real document body, so each test's screen has to be unmounted
 * before the next one is drawn.
 */
const mountScreen = (screen: unknown) =>
  mount(screen as never, { global: { plugins: [helpersPlugin] }, attachTo: document.body });

// One server and one connection serve the whole file. Both groups below work on them in turn, so
// what one test writes to the store is still there for the next.
beforeAll(async () => {
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  context.set("sklweb", "DEMO");
  context.set("school", "DEMO");
});
beforeEach(() => dismissAllToasts());
afterEach(() => {
  w?.unmount();
  // Clearing the variable keeps a test that fails before mounting from unmounting the previous
  // screen a second time.
  w = null;
});
afterAll(async () => {
  dismissAllToasts();
  live.disconnect();
  await t.stop();
});

describe("as the demo teacher", () => {
  beforeAll(async () => {
    await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
    live.subscribe("sklweb", ["DEMO"]);
  });

  it("refuses a new shareable number while the school fixes it, and saves other details", async () => {
    // The rule and the number are written straight to the store before the screen is mounted, so
    // the test does not depend on what the demo data holds.
    await t.store.update("school", "DEMO", { $set: { optSklTeacherShrNo: true } });
    await t.store.update("teacher", "DEMO-T001", { $set: { phoneNo: "9876511001" } });
    context.set("empId", "DEMO-T001");
    w = mountScreen(teacherFormSelf);
    const field = (name: string) => w!.find(`#teacherForm [name="${name}"]`);
    // Typing waits until the form shows the stored number and the cached school carries the rule.
    // A submit before that would test a half-loaded screen.
    await until(() => expect((field("phoneNo").element as HTMLInputElement).value).toBe("9876511001"));
    await until(() => expect(collection("School").findOne("DEMO")?.optSklTeacherShrNo).toBe(true));

    await field("phoneNo").setValue("9000000000");
    await w.find("#teacherForm").trigger("submit");
    await until(() => expect(toasts.map((x) => [x.title, x.text])).toEqual([["Error", "Not allowed to edit Shareable No. Contact Admin"]]));
    // The message alone is not enough: the store must still hold the old number.
    expect((await t.store.findOne("teacher", "DEMO-T001"))!.phoneNo).toBe("9876511001");

    // With the first error dismissed, the last toast can only come from the second submit. The
    // number is put back to the stored one, so the rule has no change to refuse and the other
    // detail goes through.
    dismissAllToasts();
    await field("phoneNo").setValue("9876511001");
    await field("aboutYou").setValue("Teaches the planets");
    await w.find("#teacherForm").trigger("submit");
    await until(() => expect(toasts.at(-1)?.text).toBe(" record has been updated"));
    expect(await t.store.findOne("teacher", "DEMO-T001")).toMatchObject({ aboutYou: "Teaches the planets", phoneNo: "9876511001" });
  });

  it("shows an acting teacher the parents without their numbers and mail ids", async () => {
    context.set("role", "Teacher");
    context.set("ssel", "DEMO-S001");
    w = mountScreen(schlStudentInfo);
    await until(() => expect(w!.find(".student-name").text()).toBe("Sam Student"));
    // The parents must be drawn before the checks for absent numbers, which would also pass on a
    // panel that is still empty.
    await until(() => expect(w!.findAll(".parent-contact")).toHaveLength(2));
    expect(w.text()).toContain("Priya Parent");
    expect(w.text()).toContain("City Hospital");
    expect(w.find(".contact-mobile").exists()).toBe(false);
    expect(w.find(".student-mail").exists()).toBe(false);
    // This looks through the whole text, so digits shown outside the contact elements are caught
    // too.
    expect(w.text()).not.toContain("98450");
  });
});

describe("as the demo administrator", () => {
  beforeAll(async () => {
    // The connection still carries the teacher's login from the group above.
    await live.logout();
    await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
    live.subscribe("studentshortlist", []);
  });

  it("refuses a student id the school has on the desk, and sends nothing", async () => {
    // The taken id is to be found among the records on the client, so the student has to be cached
    // before the form is submitted.
    await until(() => expect(collection("Student").findOne("DEMO-S001")).toBeTruthy());
    const before = await t.store.count("student", { schoolID: "DEMO" });
    w = mountScreen(addStudent);
    const field = (name: string) => w!.find(`#addStudent [name="${name}"]`);
    await field("admissionNo").setValue("A-9001");
    // The blanks are deliberate: trimmed, the id equals the taken S001.
    await field("studentID").setValue(" S001 ");
    await field("studentName").setValue("Copy");
    await field("doj").setValue("2026-04-01");
    await field("doj").trigger("change");
    await w.find("#addStudent").trigger("submit");
    await until(() => expect(toasts.map((x) => [x.title, x.text])).toEqual([["Error!", "ID already exists!"]]));
    // Pending work gets a chance to run first, so that an insert sent in spite of the error would
    // have started before the students are counted again.
    await flushPromises();
    expect(await t.store.count("student", { schoolID: "DEMO" })).toBe(before);
  });
});
