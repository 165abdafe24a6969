// The gallery screens against the real server: a gallery made from the
// class is the class's whatever type was chosen, and "Deleted!" shows at once
// while the server decides; a refused removal leaves the gallery listed.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { alert, dialog } from "../../src/platform/dialogs.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import imgInsCls from "../../src/website/galleries/imgInsCls.vue";
import imgUpd from "../../src/website/galleries/imgUpd.vue";
import { memoryStorage, NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

vi.mock("../../src/platform/dialogs.js", () => ({
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => false),
  prompt: vi.fn(async () => null),
  dialog: vi.fn(async () => ({ isConfirmed: true })),
  steps: vi.fn(async () => null),
}));

let t: TestServer;
let classId: string;
/**
 * The teacher who logs in below may remove galleries of the first class but not of this one; the
 * refusal in the list test rests on that.
 */
let otherClass: string;
let w: VueWrapper | null = null;

beforeAll(async () => {
  t = await startTestServer();
  classId = (await t.store.findOne("classyear", { schoolID: "DEMO", class1: "5", section: "A" }))!._id;
  otherClass = (await t.store.findOne("classyear", { schoolID: "DEMO", class1: "4", section: "C" }))!._id;
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: memoryStorage(), retryInitial: 20 });
  live.start();
  await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
  // The screens read the school and the class from the context, so both are set before anything is
  // mounted.
  context.set("school", "DEMO");
  context.set("sklweb", "DEMO");
  context.set("class", classId);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  w?.unmount();
  w = null;
  dismissAllToasts();
  vi.mocked(alert).mockClear();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

describe("the class gallery form", () => {
  it("stores a gallery of the current class, of the class kind, whatever type was chosen", async () => {
    w = mount(imgInsCls, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
    await flushPromises();
    // The selects' options stand for the choices by their place: "Student", and "Yes".
    await w.find('[data-field="etype"] select').setValue("0");
    await w.find('[data-field="show"] select').setValue("0");
    await w.find('[data-field="imggalDesc"] input').setValue("Kite day");
    // The list starts without rows. This press makes row 0, whose fields the next two lines fill,
    // so it has to come first.
    await w.find('[data-field="imglist"] button[aria-label^="Add"]').trigger("click");
    await w.find('[data-field="imglist.0.imgTitle"] input').setValue("Kites");
    await w.find('[data-field="imglist.0.imgl"] input').setValue("/demo/family.png");
    await w.find("form").trigger("submit");
    // The toast tells that the server has answered; only then is the record looked up.
    await until(() => expect(toasts.map((x) => [x.title, x.text])).toContainEqual(["Success!", "Updated"]));
    const stored = await t.store.findOne("imagegallery", { imggalDesc: "Kite day" });
    // The type and the id both come from the current class, although "Student" was chosen in the
    // form.
    expect(stored).toMatchObject({ etype: "Class", imgid: [classId], sklid: "DEMO", show: true });
    // The choice itself is kept in the context, so the stored type must have been set apart from
    // it.
    expect(context.get("etype")).toBe("Student");
  });
});

describe("the gallery list", () => {
  it("says \"Deleted!\" before the server answers, and nothing more when it refuses", async () => {
    const mine = await t.store.insert("imagegallery", { sklid: "DEMO", etype: "Class", imgid: [classId], show: true, imggalDesc: "Mine", imglist: [] });
    const notMine = await t.store.insert("imagegallery", { sklid: "DEMO", etype: "Class", imgid: [otherClass], show: true, imggalDesc: "Not mine", imglist: [] });
    w = mount(imgUpd, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
    // The match is case-sensitive, so looking for "Mine" does not find the row "Not mine". The row
    // is looked up afresh each time, because the list changes.
    const row = (desc: string) => w!.findAll('[data-testid="gallery-row"]').find((r) => r.text().includes(desc));
    await until(() => expect(row("Not mine")).toBeTruthy());
    const deleted = ["Record has been deleted.", "Deleted!", "success"];

    // Offline both removals wait to be sent: "Deleted!" cannot be following an answer.
    live.disconnect();
    try {
      // The gallery that will be refused is removed first. The later wait for the other one to
      // vanish then also covers this refusal.
      await row("Not mine")!.find("button.btn-outline-danger").trigger("click");
      await until(() => expect(alert).toHaveBeenCalledTimes(1));
      await row("Mine")!.find("button.btn-outline-danger").trigger("click");
      await until(() => expect(alert).toHaveBeenCalledTimes(2));
      // Both removals get the same words, the one that will be refused included, since nothing has
      // been answered yet.
      expect(vi.mocked(alert).mock.calls).toEqual([deleted, deleted]);
    } finally {
      // Reconnecting in the finally block keeps a failed check from leaving the shared connection
      // offline for what follows.
      live.reconnect();
    }
    // The server answers in the order sent: the refusal of the other class's gallery comes first.
    await until(async () => expect(await t.store.findOne("imagegallery", mine)).toBeNull());
    // The server's removal reaches the client's own collection a little later, so that is waited
    // for separately.
    await until(() => expect(collection("ImageGallery").findOne(mine)).toBeUndefined());
    await flushPromises();
    expect(await t.store.findOne("imagegallery", notMine)).toBeTruthy();
    expect(row("Not mine")).toBeTruthy();
    // The count is still two, so the refusal has raised no alert of its own.
    expect(vi.mocked(alert)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(dialog)).toHaveBeenCalledTimes(2);
  });
});
