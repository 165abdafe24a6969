// Forms and bound schemas on the app's own live connection, against the real
// server on an in-memory store.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { AbtClass, SchemasschoolForm, setClock } from "@campus/model";
import { cursor, type ServerModule } from "../../server/src/platform/registry.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../server/src/testing.js";
import { Users, collection } from "../src/platform/collections.js";
import { live } from "../src/platform/live.js";
import { dismissToast, toasts } from "../src/platform/toasts.js";
import { AutoForm, CREATOR_FIELDS, addFormHooks } from "../src/platform/forms/index.js";
import { NodeWebSocket } from "./fakeServer.js";
import { until } from "./waits.js";

const SCHOOL = "DEMO";

/**
 * Publishes one school by its id. It gives the client the record that the update forms below start
 * from.
 */
const testModule: ServerModule = {
  name: "forms-it",
  publications: { "fit.school": (_ctx, code) => cursor("school", { _id: code as string }) },
};

let t: TestServer;
const mounted: VueWrapper[] = [];

const School = () => collection("School");

/**
 * The tests share one connection, so an earlier user is logged out first. Waiting for the
 * subscription matters because schoolForm reads the school once, at mounting, and would find
 * nothing if the record had not yet arrived.
 */
async function signIn(user: string): Promise<void> {
  if (live.userId) await live.logout();
  await live.loginWithPassword(user, TEST_PASSWORD);
  const sub = live.subscribe("fit.school", [SCHOOL]);
  await until(() => expect(sub.ready).toBe(true));
}

/**
 * Call this after signIn. The document is looked up at mounting, and the update is worked out
 * against it for the two named fields.
 */
function schoolForm(): VueWrapper {
  const w = mount(AutoForm, {
    props: {
      id: "schoolinfo",
      type: "update",
      collection: "School",
      schema: SchemasschoolForm,
      doc: School().findOne(SCHOOL),
      fields: ["schoolName", "address"],
      submitLabel: "Update",
    },
    attachTo: document.body,
  });
  mounted.push(w);
  return w;
}

beforeAll(async () => {
  // The server has to be up first, since its address is known only from the started instance. The
  // extra module adds the publication that signIn subscribes to.
  t = await startTestServer({ modules: [testModule] });
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so no form is unmounted
  // twice. The toasts are copied before the loop because dismissing one changes the list being
  // walked.
  for (const w of mounted.splice(0)) w.unmount();
  for (const toast of [...toasts]) dismissToast(toast.id);
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The client disconnects before the server stops, so that it does not take the shutdown for a
  // lost connection and try to reconnect.
  live.disconnect();
  await t.stop();
});

describe("a bound collection", () => {
  it("refuses an invalid write before sending it, and the server refuses the same write sent around the client", async () => {
    await signIn(t.users.admin);
    const sent = vi.spyOn(live, "call");
    const refusal = { error: "validation-error", reason: "Curr year is required" };
    // The current year is required, so unsetting it must fail. The collection rejects this by
    // itself, which the untouched spy proves.
    await expect(School().update(SCHOOL, { $unset: { currYear: "" } })).rejects.toMatchObject(refusal);
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();

    // The direct call bypasses the collection's check, so this refusal comes from the server. Both
    // sides must give the same error and reason, and the stored year must survive.
    await expect(live.call("/school/update", { _id: SCHOOL }, { $unset: { currYear: "" } })).rejects.toMatchObject(refusal);
    expect((await t.store.findOne("school", SCHOOL))?.currYear).toBeTruthy();
  });
});

describe("a form on the real server", () => {
  it("saves the administrator's change and says so", async () => {
    await signIn(t.users.admin);
    const w = schoolForm();
    await w.find('[data-field="schoolName"] input').setValue("Demo Higher Secondary");
    // An emptied field is removed, not stored as an empty string, hence the undefined address in
    // the store.
    await w.find('[data-field="address"] input').setValue("");
    await w.find("form").trigger("submit");
    await until(() => expect(toasts.at(-1)).toMatchObject({ kind: "success", title: "Success!", text: "Updated. " }));
    const stored = await t.store.findOne("school", SCHOOL);
    expect(stored?.schoolName).toBe("Demo Higher Secondary");
    expect(stored?.address).toBeUndefined();
    // The store is read directly, but the client's copy changes only when the publication delivers
    // the update, so this check has to wait.
    await until(() => expect(School().findOne(SCHOOL)?.schoolName).toBe("Demo Higher Secondary"));
  });

  it("reports the server's refusal of someone who may not change it", async () => {
    await signIn(t.users.teacher);
    const w = schoolForm();
    await w.find('[data-field="schoolName"] input').setValue("Taken Over");
    await w.find("form").trigger("submit");
    await until(() =>
      expect(toasts.at(-1)).toMatchObject({
        kind: "error",
        title: "Error!",
        text: "Looks like there is a problem ! Not allowed to update in school",
      }),
    );
    expect((await t.store.findOne("school", SCHOOL))?.schoolName).not.toBe("Taken Over");
    // A refused save keeps what was typed, so the user does not have to enter it again.
    expect((w.find('[data-field="schoolName"] input').element as HTMLInputElement).value).toBe("Taken Over");
  });

  it("sends a method form's stamped document to its call, and shows the call's refusal of a repeat", async () => {
    await signIn(t.users.admin);
    const me = live.userId!;
    const account = Users.findOne(me) as unknown as { username: string; profile?: { userName?: string } };
    // The stamp is expected to hold the profile's name, or the login name where that is missing or
    // empty. The || covers the empty string too, which ?? would not.
    const fullName = account.profile?.userName || account.username;
    // The school is not among the picked fields, so the hook adds it just before the call. Hooks
    // are registered by form id outside the mounted form, so the finally block has to remove this
    // one even when an assertion fails.
    const remove = addFormHooks("addClass", { before: { method: (doc) => ({ ...doc, schoolID: SCHOOL }) } });
    const sent = vi.spyOn(live, "call");
    try {
      const w = mount(AutoForm, {
        props: {
          id: "addClass",
          type: "method",
          method: "insClass",
          schema: AbtClass.pick("typeOfClass", "class1", "section", "status", "year"),
          stamp: CREATOR_FIELDS,
          resetOnSuccess: false,
          submitLabel: "Insert",
        },
        attachTo: document.body,
      });
      mounted.push(w);
      await w.find('[data-field="typeOfClass"] input').setValue("Main");
      await w.find('[data-field="class1"] input').setValue("7");
      await w.find('[data-field="year"] input').setValue("2026");
      await w.find('[data-field="status"] input').setValue(true);
      await w.find("form").trigger("submit");
      await until(() => expect(toasts.at(-1)).toMatchObject({ kind: "success", text: "Updated. " }));
      expect(sent).toHaveBeenCalledWith(
        "insClass",
        expect.objectContaining({ class1: "7", schoolID: SCHOOL, creationId: me, creationBy: fullName }),
      );
      // The id is made up of school, year and class, here DEMO, 2026 and 7. A second insert with
      // the same three therefore collides.
      expect(await t.store.findOne("classyear", "DEMO-2026-7")).toMatchObject({ typeOfClass: "Main", status: true });

      // With resetOnSuccess off the inputs still hold the first values, so this press sends the
      // same class again and the server refuses its id.
      await w.find("form").trigger("submit");
      await flushPromises();
      await until(() => expect(toasts.at(-1)?.text).toBe("Looks like there is a problem ! ID already exists!"));
    } finally {
      remove();
    }
  });

  it("stamps a record with the time of the one clock, which a test fixes", async () => {
    await signIn(t.users.admin);
    // Months count from zero, so this is 5 March 2026 at 23:40 local time.
    const fixed = new Date(2026, 2, 5, 23, 40);
    const remove = addFormHooks("stampedClass", { before: { method: (doc) => ({ ...doc, schoolID: SCHOOL }) } });
    const sent = vi.spyOn(live, "call");
    // The clock is replaced only after signing in, and setClock(null) in the finally block puts it
    // back. It is shared, so a fixed time left behind would reach later code.
    setClock(() => fixed);
    try {
      const w = mount(AutoForm, {
        props: {
          id: "stampedClass",
          type: "method",
          method: "insClass",
          schema: AbtClass.pick("typeOfClass", "class1", "status", "year"),
          stamp: CREATOR_FIELDS,
          submitLabel: "Insert",
        },
        attachTo: document.body,
      });
      mounted.push(w);
      await w.find('[data-field="typeOfClass"] input').setValue("Main");
      // Class 8 and not 7, because the store is shared within the file and DEMO-2026-7 already
      // exists from the test above.
      await w.find('[data-field="class1"] input').setValue("8");
      await w.find('[data-field="year"] input').setValue("2026");
      await w.find("form").trigger("submit");
      await until(() => expect(toasts.at(-1)).toMatchObject({ kind: "success", text: "Updated. " }));
      // The dates are compared by their time value, so the stamp must match the fixed clock to the
      // millisecond.
      expect(sent).toHaveBeenCalledWith("insClass", expect.objectContaining({ class1: "8", creationDate: fixed }));
    } finally {
      setClock(null);
      remove();
    }
  });
});
