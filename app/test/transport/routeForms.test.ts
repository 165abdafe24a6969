// The route creation and edit dialogs on the app's own connection, against the
// real server on an in-memory store.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { Doc } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { AutoForm } from "../../src/platform/forms/index.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import AddBusRoute from "../../src/transport/addBusRoutes.vue";
import UpdBusRoute from "../../src/transport/updBusRoutes.vue";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

const SCHOOL = "DEMO";
/**
 * One server and store serve the whole file, so what a test saves is still there for the tests
 * after it.
 */
let t: TestServer;
const mounted: VueWrapper[] = [];

// The order matters: the login comes before the subscriptions because gpsAll is asked for with the
// user's id, and the wait for both to be ready means the client holds their documents before a
// dialog opens.
beforeAll(async () => {
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
  context.set("sklweb", SCHOOL);
  context.set("school", SCHOOL);
  const subs = [live.subscribe("gpsAll", [live.userId]), live.subscribe("gpsDevices", [SCHOOL])];
  await until(() => expect(subs.every((s) => s.ready)).toBe(true));
});
afterEach(() => {
  // splice(0) empties the list as it hands the dialogs over, so none is unmounted twice. A dialog
  // left on the page would share its id with the next one and could be found in its place.
  for (const w of mounted.splice(0)) w.unmount();
  dismissAllToasts();
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The client disconnects first, so it does not try to reconnect to a server that is being
  // stopped.
  live.disconnect();
  await t.stop();
});

/**
 * Mounted into the document itself, since the helpers below look elements up by id there and a
 * click on a submit button submits only a form that is part of the document.
 */
function open(component: typeof AddBusRoute | typeof UpdBusRoute, props: Record<string, unknown> = {}): VueWrapper {
  const w = mount(component as Parameters<typeof mount>[0], { props, attachTo: document.body }) as VueWrapper;
  mounted.push(w);
  return w;
}

const dialog = (id: string) => document.getElementById(id)!;
/**
 * Labels come in page order, so comparing the arrays checks the order of the fields too.
 */
const labels = (id: string) => [...dialog(id).querySelectorAll("label.form-label")].map((l) => l.textContent!.trim());
const optionTexts = (el: Element | null) => [...(el as HTMLSelectElement).options].map((o) => o.text.trim());
const lastToast = () => toasts.at(-1);

/**
 * Writes the values into the form's model, lets the form take them in, then clicks the real submit
 * button. It returns without waiting for the server, so callers poll for the outcome with until.
 */
async function submit(w: VueWrapper, values: Record<string, unknown>): Promise<void> {
  Object.assign(w.findComponent(AutoForm).vm.values, values);
  await flushPromises();
  dialog(w.findComponent(AutoForm).props("id") as string).querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
}

describe("the creation dialog", () => {
  it("draws its fields in order with their texts, and a reset button", async () => {
    open(AddBusRoute);
    // Polled, as the fields need not all be drawn right after mounting.
    await until(() => expect(labels("addBusRoutes")).toEqual(["Bus route Code", "Bus route Status", "Year", "Bus route Description", "Bus route Driver", "Bus No", "Bus has GPS Device"]));
    const form = dialog("afInsertBusRoutes");
    // Only the two named options are required, which leaves room for others such as an empty
    // choice.
    expect(optionTexts(form.querySelector("#afInsertBusRoutes-status"))).toEqual(expect.arrayContaining(["Active", "Inactive"]));
    expect(optionTexts(form.querySelector("#afInsertBusRoutes-busGpsDevice"))).toEqual(expect.arrayContaining(["Yes", "No"]));
    expect([...form.querySelectorAll("button")].map((b) => b.textContent!.trim())).toEqual(["Insert", "Reset"]);
  });

  it("sends the filled fields under the id of school, year and code, with a typed driver, and stays open", async () => {
    const w = open(AddBusRoute);
    const year = "2031";
    // This spy only records; the call still goes through to the server, so the stored document can
    // be checked afterwards.
    const sent = vi.spyOn(live, "call");
    await submit(w, { class1: "RX", year, status: true, classDescription: "Lake road", busDriver: ["T020", "NEW-DRIVER"] });
    // The values give DEMO-2031-RX. The dialog has to build this id itself, because the form has
    // no field for it.
    const id = `${SCHOOL}-${year}-RX`;
    await until(() => expect(sent).toHaveBeenCalled());
    // The whole argument list is compared, so an extra field sent by the dialog would fail here as
    // well. Of the two drivers, NEW-DRIVER is the typed one.
    expect(sent.mock.calls[0]).toEqual([
      "insBusRoute",
      { _id: id, schoolID: SCHOOL, typeOfClass: "BusRoute", class1: "RX", year, status: true, classDescription: "Lake road", busDriver: ["T020", "NEW-DRIVER"] },
    ]);
    await until(async () => expect(await t.store.findOne("classyear", id)).toBeTruthy());
    const stored = (await t.store.findOne("classyear", id))!;
    expect(stored).toMatchObject({ schoolID: SCHOOL, typeOfClass: "BusRoute", class1: "RX", status: true, classDescription: "Lake road", busDriver: ["T020", "NEW-DRIVER"] });
    // A field nobody filled in stays absent; it is not stored as false.
    expect(stored).not.toHaveProperty("busGpsDevice");
    await until(() => expect(lastToast()).toMatchObject({ kind: "success", text: "Updated. ", title: "Success!" }));
    expect(w.emitted("close")).toBeUndefined();
    expect(dialog("addBusRoutes")).toBeTruthy();

    // The same route again: the server's refusal is shown and the dialog stays.
    await submit(w, { class1: "RX", year });
    await until(() => expect(lastToast()).toMatchObject({ kind: "error", text: "Looks like there is a problem ! ID already exists!", title: "Error!" }));
    expect(w.emitted("close")).toBeUndefined();
  });
});

describe("the edit dialog", () => {
  it("saves the six fields of the route and leaves the rest as stored", async () => {
    // The route as stored before the edit, kept to compare with afterwards.
    const R1 = (await t.store.findOne("classyear", { schoolID: SCHOOL, class1: "R1" }))!;
    // Reads the client's own copy on each call, so the wait below sees it once it has arrived.
    const route = () => collection<Doc>("Classyear").findOne(R1._id)!;
    await until(() => expect(route()).toBeTruthy());
    const w = open(UpdBusRoute, { route: route() });
    expect(dialog("updBusRoutes").querySelector(".modal-title")!.textContent).toBe("Edit Bus Route - R1");
    // Code and year, which the creation dialog asks for, are missing here: the route's id is made
    // from them.
    await until(() =>
      expect(labels("updBusRoutes")).toEqual(["Bus route Status", "Bus route Description", "Bus route Description - Detail", "Bus route Driver", "Bus No", "Bus has GPS Device"]),
    );
    // Sets four of the six fields; status and bus number keep what the dialog opened with.
    await submit(w, { classDescription: "Via the lake", classDescriptionLong: "<p>Stops at the lake</p>", busDriver: ["T020", "TYPED-9"], busGpsDevice: false });
    await until(async () => expect((await t.store.findOne("classyear", R1._id))?.classDescription).toBe("Via the lake"));
    const after = (await t.store.findOne("classyear", R1._id))!;
    // class1 and year are not on the form and must come through unchanged, as must the student
    // list below. A save that replaced the whole document would lose them.
    expect(after).toMatchObject({ classDescriptionLong: "<p>Stops at the lake</p>", busDriver: ["T020", "TYPED-9"], busGpsDevice: false, class1: R1.class1, year: R1.year });
    expect(after.studentList).toEqual(R1.studentList);
    await until(() => expect(lastToast()).toMatchObject({ kind: "success", text: "Updated. ", title: "Success!" }));
    expect(w.emitted("close")).toBeUndefined();
  });

  it("refuses a change the schema does not allow before sending it", async () => {
    // Taken from the client's copy without a wait, which relies on the subscriptions having been
    // ready before the first test.
    const R1 = collection<Doc>("Classyear").findOne({ schoolID: SCHOOL, class1: "R1" })!;
    const w = open(UpdBusRoute, { route: R1 });
    const sent = vi.spyOn(live, "call");
    // The status is a boolean, so the text "yes" breaks the schema.
    await submit(w, { status: "yes" });
    await until(() => expect(lastToast()).toMatchObject({ kind: "error", title: "Error!" }));
    // Only the fixed opening is matched; what follows is the schema's own message.
    expect(lastToast()!.text).toMatch(/^Looks like there is a problem ! /);
    // The error toast has already been seen at this point, so the submit has been dealt with and
    // an absent call really means that nothing was sent.
    expect(sent).not.toHaveBeenCalled();
    expect((await t.store.findOne("classyear", R1._id))?.status).toBe(R1.status);
  });
});
