// The role editor and the service administrator's account page on the app's
// own connection against the real server: a choice saved reaches the role
// record and the school's group, hidden controls are not sent, and the page
// that looks an account up follows only the name chosen last.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { GLOBAL_GROUP, Role, USERS } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import giveAuth from "../../src/access/userIds/giveAuth.vue";
import schlUserOneNew from "../../src/access/userIds/schlUserOneNew.vue";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { Users } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { helpList, refreshHelpList } from "../../src/platform/forms/index.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
/**
 * Shared by both suites, because select() and choose() read it. Each suite sets it back to null
 * after unmounting, so that the last afterAll unmounts only what a failed test left behind.
 */
let w: VueWrapper | null = null;
let teacherId: string;

/**
 * Looks the control up anew at each call, since controls appear and vanish with the choices made
 * and a kept wrapper could point at a removed element.
 */
const select = (name: string) => w!.find(`#uschema [name="${name}"]`);
/** Picks a choice of a select by its label. */
async function choose(name: string, label: string): Promise<void> {
  // setValue needs the option's value, while the tests name the label a user reads: "Sam Student
  // (S001)" is picked by its text and "S001" is what gets saved. An unknown label throws here, so
  // a missing choice is not mistaken for a failed save.
  const el = select(name);
  const option = el.findAll("option").find((o) => o.text() === label);
  if (!option) throw new Error(`${name} has no choice ${label}`);
  await el.setValue(option.attributes("value"));
}

beforeAll(async () => {
  t = await startTestServer();
  // The role is given in the global group, not in a school, so this account can open the account
  // page without belonging to DEMO.
  await t.server.core.accounts.createUser({ username: "servicechief", password: TEST_PASSWORD, roles: { [GLOBAL_GROUP]: [Role.superAdmin] } });
  teacherId = (await t.store.findOne(USERS, { username: t.users.teacher }))!._id;
  // The connection must know its address before start(). Without storage no login is carried over
  // from another run, and the short first retry keeps a reconnect from slowing the tests.
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The toast list is shared by the whole file. Without clearing it, a wait for the last toast to be
// "Success!" would be met at once by the toast of the test before.
beforeEach(() => dismissAllToasts());
afterAll(async () => {
  w?.unmount();
  dismissAllToasts();
  live.disconnect();
  await t.stop();
});

describe("the role editor", () => {
  // The order matters: the login comes before the requests for the help lists, the school is set
  // before the editor reads it, and the lists are loaded before the mount so that choices exist to
  // pick from. The tests below share this one mounted editor and build on each other's saves.
  beforeAll(async () => {
    await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
    context.set("school", "DEMO");
    context.set("sklweb", "DEMO");
    await refreshHelpList("teachlist", "teachList", "DEMO");
    await refreshHelpList("stdlist", "stdList", "DEMO");
    expect(helpList("teachlist").length).toBeGreaterThan(0);
    w = mount(schlUserOneNew, { props: { data: { id: teacherId } }, global: { plugins: [helpersPlugin] }, attachTo: document.body });
    // The name appears only once the account has arrived from the server, so this wait keeps the
    // first test from starting on an empty editor.
    await until(() => expect(w!.find(".username").text()).toBe(t.users.teacher));
  });
  afterAll(() => {
    w?.unmount();
    w = null;
  });

  it("shows the stored record and saves a duty to the record and the school's group", async () => {
    // Nothing in the test sets this key: the editor puts the id it was given into the context when
    // it opens.
    expect(context.get("ssele")).toBe(teacherId);
    // Waits for the stored record to fill the form, as a form without a record shows No.
    // Submitting earlier would save the defaults over the teacher's duties.
    await until(() => expect((select("employee").element as HTMLSelectElement).selectedOptions[0]?.text).toBe("Yes"));
    expect((select("admin").element as HTMLSelectElement).selectedOptions[0]?.text).toBe("No");
    await choose("admin", "Yes");
    await w!.find("#uschema").trigger("submit");
    // Compares the whole list, so a second toast besides this one would fail too.
    await until(() => expect(toasts.map((x) => [x.title, x.text])).toEqual([["Success!", "Profile has been updated"]]));
    expect(await t.store.findOne("usrrole", { userId: teacherId, schoolId: "DEMO" })).toMatchObject({ employee: true, employeeId: "T001", admin: true });
    // The demo teacher approves class 5 A first: the editor keeps that duty too.
    expect((await t.store.findOne(USERS, teacherId))!.roles).toMatchObject({ DEMO: [Role.teacher, Role.admin, Role.primaryApprover] });
  });

  it("hides every duty without an employee and sends none of them", async () => {
    await choose("employee", "No");
    // The dependent controls are drawn again after the choice, so the test lets that finish before
    // it looks for admin. The same wait after parent is needed before parentOf can be found.
    await flushPromises();
    expect(select("admin").exists()).toBe(false);
    await choose("parent", "Yes");
    await flushPromises();
    await choose("parentOf", "Sam Student (S001)");
    await w!.find("#uschema").trigger("submit");
    await until(() => expect(toasts.at(-1)?.title).toBe("Success!"));
    const rec = (await t.store.findOne("usrrole", { userId: teacherId, schoolId: "DEMO" }))!;
    expect(rec).toMatchObject({ parent: true, parentOf: ["S001"] });
    // The test before stored admin as true. That it is now undefined shows that a save takes a
    // hidden duty out of the record instead of leaving the old value there.
    expect(rec.admin).toBeUndefined();
    expect(rec.employee).toBeUndefined();
    // An array inside toMatchObject must match in full, so the empty list means that every role in
    // the school's group is gone, not just admin.
    expect((await t.store.findOne(USERS, teacherId))!.roles).toMatchObject({ DEMO: [] });
  });

  it("shows the server's refusal with the form's error text and keeps the entries", async () => {
    // The form still holds S001 from the save before. Removing the student behind its back makes
    // the same entries invalid, so the refusal comes from the server and not from the form.
    await t.store.remove("student", "DEMO-S001");
    await w!.find("#uschema").trigger("submit");
    await until(() => expect(toasts.at(-1)?.title).toBe("Error!"));
    // The form's own text comes first and the server's reason follows it, naming the id refused.
    expect(toasts.at(-1)?.text).toMatch(/^Some problem with Data entered or System Not students of this school: S001/);
    expect((select("parent").element as HTMLSelectElement).selectedOptions[0]?.text).toBe("Yes");
  });
});

describe("the account page", () => {
  it("shows the account of the name chosen, and follows only the last name chosen", async () => {
    await live.loginWithPassword("servicechief", TEST_PASSWORD);
    w = mount(giveAuth, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
    expect(w.text()).toContain("No records found");
    // The name is typed in mixed case. The account is still found, while the context keeps the
    // name just as typed.
    await w.find("#auth2").setValue("DemoParent");
    await w.find("#auth3").trigger("click");
    await until(() => expect(w!.find("#giveAuth").exists()).toBe(true));
    expect(context.get("suser")).toBe("DemoParent");
    await w.find("#auth2").setValue(t.users.student);
    await w.find("#auth3").trigger("click");
    // The parent's account has to leave the client's collection, not merely be joined by the
    // student's. This shows that the subscription for the earlier name was stopped.
    await until(() => expect(Users.findOne({ username: t.users.parent })).toBeUndefined());
    await until(() => expect(Users.findOne({ username: t.users.student })).toBeTruthy());
    expect(w.find("#giveAuth").exists()).toBe(true);
    w.unmount();
    w = null;
  });

  it("saves the must-change flag, which only the service keeps, on the account chosen", async () => {
    // No name is chosen here: the page opens on the student because the context still holds the
    // name from the test before. Run alone, this test would find no account form.
    w = mount(giveAuth, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
    await until(() => expect(w!.find('#giveAuth [name="profile.resetpwd"]').exists()).toBe(true));
    await w.find('#giveAuth [name="profile.resetpwd"]').setValue(true);
    await w.find("#giveAuth").trigger("submit");
    await until(() => expect(toasts.at(-1)?.text).toBe("Profile has been updated"));
    const student = (await t.store.findOne(USERS, { username: t.users.student }))!;
    // schoolID is checked along with the flag to show that the save changes one profile field and
    // leaves the others in place.
    expect(student.profile).toMatchObject({ resetpwd: true, schoolID: "DEMO" });
    w.unmount();
    w = null;
  });
});
