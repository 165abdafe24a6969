// The student pages on the app's own connection against the real server: the
// pick-up form keeps the panel and shows the server's reason when refused and
// closes only when the person is taken; the information page as an acting
// teacher and as a parent whose school keeps photos from families.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter } from "vue-router";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import pickinfo from "../../src/people/pickinfo.vue";
import stdInfo from "../../src/people/stdInfo.vue";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { slidePanel } from "../../src/platform/slidePanel.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
let w: VueWrapper | null = null;

// The action tiles are links: a router that goes nowhere draws them.
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: "/:rest(.*)*", component: { render: () => null } }] });
/**
 * Besides the helpers the screens here need the router, because their links cannot be drawn
 * without one.
 */
const mountScreen = (screen: unknown) => mount(screen as never, { global: { plugins: [helpersPlugin, router] }, attachTo: document.body });

beforeAll(async () => {
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  context.set("sklweb", "DEMO");
  context.set("school", "DEMO");
  // ssel names the student whom both screens show. It stays the same for parent and teacher.
  context.set("ssel", "DEMO-S001");
});
beforeEach(() => dismissAllToasts());
afterEach(() => {
  w?.unmount();
  w = null;
  // The panel and the spies on it are shared by all tests, so both are put back after each one.
  slidePanel.reset();
  vi.restoreAllMocks();
  // Restoring all mocks also undoes the muted console.warn from the start of the file, so it is
  // muted again for the next test.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(async () => {
  dismissAllToasts();
  live.disconnect();
  await t.stop();
});

describe("as the demo parent", () => {
  beforeAll(async () => {
    await live.loginWithPassword(t.users.parent, TEST_PASSWORD);
    live.subscribe("sklweb", ["DEMO"]);
    context.set("role", "Parent");
  });

  it("keeps the pick-up panel open with the server's reason, and closes it once the person is taken", async () => {
    // The spy only records calls and lets the real closePanel run.
    const close = vi.spyOn(slidePanel, "closePanel");
    w = mountScreen(pickinfo);
    const field = (name: string) => w!.find(`#PickR [name="${name}"]`);
    // The form is submitted empty, so that the first missing field gives the reason.
    await w.find("#PickR").trigger("submit");
    await until(() => expect(toasts.map((x) => [x.title, x.text])).toEqual([["Error!", "Pick up Person Name is required"]]));
    // By now the error has been shown, so a panel closed too early would already have been
    // noticed.
    expect(close).not.toHaveBeenCalled();
    expect(toasts.some((x) => x.text === "Pick up info Posted")).toBe(false);

    dismissAllToasts();
    await field("pickPersonName").setValue("Neha Aunt");
    // The choices stand by their place in the list: "Relative" and "School Bus pickup".
    await field("pickPersonRel").setValue("2");
    await field("pickPersonPhno").setValue("9000022222");
    await field("pickUpType").setValue("1");
    await w.find("#PickR").trigger("submit");
    await until(() => expect(toasts.map((x) => [x.title, x.text])).toEqual([["success", "Pick up info Posted"]]));
    expect(close).toHaveBeenCalledWith("pickinfo");
    const added = await t.store.findOne("studentother", { "pickup.pickPersonName": "Neha Aunt" });
    // The store holds the word "schoolbus", not the place "1" picked in the form, and the student
    // comes from ssel, as the form was given none.
    expect(added).toMatchObject({ studentID: "DEMO-S001", pickup: { pickUpType: "schoolbus", status: true } });
    // The store serves the whole file, so the added record is taken out again.
    await t.store.remove("studentother", added!._id);
  });

  it("refuses the photo panel while the school keeps photos from families", async () => {
    // The switch is removed rather than set to false: a school that never chose counts as not
    // allowing it.
    await t.store.update("school", "DEMO", { $unset: { optSklPhotoUpd: "" } });
    w = mountScreen(stdInfo);
    await until(() => expect(w!.find(".student-name").text()).toBe("Sam Student"));
    // With the school record in the cache, the refusal below comes from its missing switch and not
    // from a record still on its way.
    await until(() => expect(collection("School").findOne("DEMO")).toBeTruthy());
    const show = vi.spyOn(slidePanel, "showPanel");
    await w.find(".btnPhoto").trigger("click");
    await flushPromises();
    expect(toasts.map((x) => x.text)).toEqual(["Error - Your school does not allow you to update the photos"]);
    expect(show).not.toHaveBeenCalled();
    // The own child's numbers show, the staff actions do not.
    expect(w.find(".student-mail").exists()).toBe(true);
    expect(w.find(".btnStatus").exists()).toBe(false);
  });
});

describe("as the demo teacher", () => {
  beforeAll(async () => {
    // The parent's login from the group above is still on this connection. The role is set by hand
    // afterwards, as the screens read it from the context.
    await live.logout();
    await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
    live.subscribe("sklweb", ["DEMO"]);
    context.set("role", "Teacher");
  });

  it("hides the contact details unless the school shares them, and opens the photo panel for the student shown", async () => {
    await t.store.update("school", "DEMO", { $unset: { optSklTeachNoInfo: "" } });
    w = mountScreen(stdInfo);
    await until(() => expect(w!.find(".student-name").text()).toBe("Sam Student"));
    // Once the parents are drawn, the missing mail and mobile lines mean hidden and not merely
    // late.
    await until(() => expect(w!.findAll(".parent-contact").length).toBeGreaterThan(0));
    expect(w.find(".student-mail").exists()).toBe(false);
    expect(w.find(".contact-mobile").exists()).toBe(false);
    expect(w.text()).toContain("Priya Parent");
    expect(w.find(".btnStatus").exists()).toBe(true);
    // The spy is set only now, so it records just the call caused by this click.
    const show = vi.spyOn(slidePanel, "showPanel");
    await w.find(".btnPhoto").trigger("click");
    expect(show).toHaveBeenCalledWith("stdPhoto", { studentKey: "DEMO-S001" });

    // The page stays mounted while the school is changed in the store, so the change has to reach
    // it over the live connection and redraw it.
    await t.store.update("school", "DEMO", { $set: { optSklTeachNoInfo: true } });
    // The lines follow the switch at once; the numbers come with the next subscription.
    await until(() => expect(w!.find(".student-mail").exists()).toBe(true));
  });
});
