// Forms generated from schemas, mounted: labels, stock inputs and their
// choices, fields shown by other fields, list rows, custom inputs, hooks and
// the submit pipeline with its toasts.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { AbtClass, SchemasschoolForm, Schemasmsgform, SklWebSchema, StudentSchema, boundSchema } from "@campus/model";
import { CollectionSet, collections } from "../src/platform/collections.js";
import { context } from "../src/platform/context.js";
import { groundLData } from "../src/platform/offline.js";
import { dismissToast, toasts } from "../src/platform/toasts.js";
import { AutoForm, addFormHooks, hasHelpList, helpList, onFormSuccess, registerInput, type FormHooks } from "../src/platform/forms/index.js";
import { until } from "./waits.js";

const mounted: VueWrapper[] = [];
/**
 * Functions that take back hooks and signals registered by a test. They are run after each test,
 * since such registrations are not tied to a mounted form.
 */
const undo: Array<() => void> = [];

type FormProps = InstanceType<typeof AutoForm>["$props"];

/**
 * Mounts into the real page and records the wrapper, so afterEach unmounts the form even if the
 * test fails halfway.
 */
function form(props: FormProps): VueWrapper {
  const w = mount(AutoForm, { props, attachTo: document.body });
  mounted.push(w);
  return w;
}

/** A normal form whose submit hands its document to the test. */
function capture(props: FormProps) {
  const docs: Array<Record<string, unknown>> = [];
  // void makes the hook return undefined instead of the new array length that push gives, so the
  // hook's result stays neutral.
  const hooks: FormHooks = { onSubmit: (doc) => void docs.push(doc) };
  // The given props come last, so a test can override any of these defaults. The success toast is
  // off because these tests look only at the submitted document.
  const w = form({ type: "normal", successMessage: false, hooks, ...props });
  // Triggering the event only starts the submit. The flush lets its promises settle, so the
  // document is in docs when the caller goes on.
  return { w, docs, submit: async () => (await w.find("form").trigger("submit"), await flushPromises()) };
}

/**
 * A separate collection set with a fake call that answers 1. The bound schemas still apply, so a
 * test sees both what would be sent and what is refused before sending.
 */
function schoolSet() {
  const call = vi.fn(async (..._args: unknown[]): Promise<unknown> => 1);
  const set = new CollectionSet([{ program: "School", server: "school" }], { call }, { schemas: boundSchema });
  return { call, school: set.get("School") };
}

const field = (w: VueWrapper, name: string) => w.find(`[data-field="${name}"]`);
const lastToast = () => toasts.at(-1);

/**
 * Picks by the text a user would see and sets the value through the select's own widget, since
 * changing the bare element would leave the widget out of step. The widget is attached some time
 * after mounting, hence the wait. A text that is not on offer makes the test fail at
 * option!.value.
 */
async function choose(w: VueWrapper, name: string, text: string) {
  const select = field(w, name).find("select").element as HTMLSelectElement & {
    tomselect?: { options: Record<string, { value: string; text: string }>; setValue(v: string): void };
  };
  await until(() => expect(select.tomselect).toBeDefined());
  const option = Object.values(select.tomselect!.options).find((o) => o.text === text);
  select.tomselect!.setValue(option!.value);
  await flushPromises();
}

beforeEach(() => {
  // The lists are filtered by the school in the context, so it has to be set before a form is
  // mounted.
  context.set("school", "DEMO");
});
afterEach(() => {
  // Forms are unmounted first, so that clearing the hooks, lists and context below does not redraw
  // a form that is still on the page.
  for (const w of mounted.splice(0)) w.unmount();
  for (const u of undo.splice(0)) u();
  for (const t of [...toasts]) dismissToast(t.id);
  groundLData.clear();
  context.reset();
});

describe("labels", () => {
  it("come from the schema exactly, or from the form, and a blank one draws nothing", () => {
    const w = form({ id: "msg", schema: Schemasmsgform, fields: ["msgSubject", "validTo", "sms", "appr"], labels: { appr: "Approver" } });
    // Reads the raw textContent because the wrapper's text() trims, and the spaces at the end of
    // "Subject " and "Valid To  " are part of what is checked.
    const text = (name: string) => field(w, name).find("label").element.textContent;
    expect(text("msgSubject")).toBe("Subject ");
    expect(text("validTo")).toBe("Valid To  ");
    expect(text("appr")).toBe("Approver");
    expect(field(w, "sms").find("label").exists()).toBe(false);
    expect(field(w, "sms").find("textarea").attributes("rows")).toBe("3");
    // A blank label still names the control for assistive technology; a shown one is the name itself.
    expect(field(w, "sms").find("textarea").attributes("aria-label")).toBe("Sms");
    expect(field(w, "msgSubject").find("input").attributes("aria-label")).toBeUndefined();
  });
});

describe("choices", () => {
  it("store the fee template and class badge placeholders as they stand, and never a bus that means none", async () => {
    // Added messages put records into the client's collections as the server would. The second
    // template belongs to another school and must not show among the options.
    collections.apply({ msg: "added", collection: "feetemplate", id: "DEMO-TUI", fields: { schoolID: "DEMO", code: "TUI", desc: "Tuition" } });
    collections.apply({ msg: "added", collection: "feetemplate", id: "OTHER-X", fields: { schoolID: "OTHER", code: "X", desc: "Elsewhere" } });
    collections.apply({ msg: "added", collection: "vehicle", id: "V1", fields: { schoolID: "DEMO", vCode: "B1", registrationNo: "TN01", make: "Tata", model: "Bus" } });
    await groundLData.upsert({ type: "helplist", cat: "badgelist", school: "DEMO" }, { $set: { alist: [{ label: "Gold", value: "G" }] } });
    const { w, docs, submit } = capture({ id: "cls", schema: AbtClass.pick("feeTemplate", "classbadgeId", "busNo") });

    const fee = field(w, "feeTemplate").find("select").element as HTMLSelectElement;
    expect([...fee.options].map((o) => o.text.trim())).toEqual(["Select One", "TUI Tuition"]);
    // Setting selected from a script fires no event, so the change has to be triggered by hand for
    // the form to notice.
    fee.options[0]!.selected = true;
    await field(w, "feeTemplate").find("select").trigger("change");
    await choose(w, "classbadgeId", "(Select One)");
    // A real bus is chosen first, so going back to the placeholder must clear a filled field and
    // not merely leave an untouched one empty.
    await choose(w, "busNo", "B1 TN01 Tata Bus");
    await choose(w, "busNo", "Select One");
    await submit();
    // The three placeholders end differently: the fee template keeps "selectone" in its list, the
    // badge keeps "()", and the bus is left out altogether.
    expect(docs).toEqual([{ feeTemplate: ["selectone"], classbadgeId: "()" }]);
  });

  it("offer a student's house only among the badge list's houses, and nothing without the list", async () => {
    const houseOptions = (w: VueWrapper) =>
      [...(field(w, "house.badgeId").find("select").element as HTMLSelectElement).options].map((o) => o.text.trim());
    // Mounted before the badge list exists. The same form is read again after the list arrives,
    // which shows that the options follow the data without a new mount.
    const before = form({ id: "std1", schema: StudentSchema, fields: ["house"] });
    expect(houseOptions(before)).toEqual(["(Select One)"]);
    await groundLData.upsert(
      { type: "helplist", cat: "badgelist", school: "DEMO" },
      { $set: { alist: [{ label: "Red House", value: "RH", type: "House" }, { label: "Gold Star", value: "GS", type: "Star" }] } },
    );
    await flushPromises();
    // The badge list holds two entries, but only the one of type House is offered. Gold Star is a
    // Star and stays out.
    expect(houseOptions(before)).toEqual(["(Select One)", "Red House"]);
  });

  it("offer a stored value the select does not list, so that a save keeps it", async () => {
    // The stored "Support-Staff" differs from the listed "Support staff" in its hyphen and
    // capital. Without an option of its own the select could not show it, and saving an untouched
    // form would lose or change the value.
    const { w, docs, submit } = capture({ id: "rows", schema: AbtClass.pick("classTeacher"), doc: { classTeacher: [{ teacherID: "T1", teacherName: "Tara", headTeacher: "Support-Staff" }] } });
    const select = field(w, "classTeacher.0.headTeacher").find("select").element as HTMLSelectElement;
    expect(select.selectedOptions[0]?.text.trim()).toBe("Support-Staff");
    expect([...select.options].map((o) => o.text.trim())).toContain("Support staff");
    await submit();
    expect(docs[0]).toMatchObject({ classTeacher: [{ headTeacher: "Support-Staff" }] });
  });

  it("read the pick lists of the school acted in only", async () => {
    await groundLData.upsert({ type: "helplist", cat: "stdlist", school: "DEMO" }, { $set: { alist: [{ label: "Sam", value: "S001" }] } });
    await groundLData.upsert({ type: "helplist", cat: "stdlist", school: "OTHER" }, { $set: { alist: [{ label: "Olga", value: "S9" }] } });
    // An entry stored before entries carried their school belongs to no school.
    await groundLData.insert({ type: "helplist", cat: "stdlist", alist: [{ label: "Anyone", value: "X" }] });
    // One empty row is enough to have a student select drawn, whose options can then be read.
    const w = form({ id: "std", schema: AbtClass.pick("studentList"), doc: { studentList: [{}] } });
    // Returns an empty list until the widget is attached, so the wait below can simply keep
    // asking.
    const names = () => {
      const select = field(w, "studentList.0.studentID").find("select").element as HTMLSelectElement & { tomselect?: { options: Record<string, { text: string }> } };
      return Object.values(select.tomselect?.options ?? {}).map((o) => o.text);
    };
    await until(() => expect(names()).toContain("Sam"));
    expect(names()).not.toContain("Olga");
    // The helpers follow the context at once. The school THIRD has no list of its own, and the
    // entry without a school must not stand in for one.
    context.set("school", "OTHER");
    expect(helpList("stdlist").map((i) => i.label)).toEqual(["Olga"]);
    context.set("school", "THIRD");
    expect(hasHelpList("stdlist")).toBe(false);
  });

  it("take a typed value where the select allows it", async () => {
    const { w, docs, submit } = capture({
      id: "typed",
      schema: AbtClass.pick("busNo"),
      fieldOptions: { busNo: { input: { type: "searchable", create: true } } },
    });
    const select = field(w, "busNo").find("select").element as HTMLSelectElement & { tomselect?: { createItem(t: string): void } };
    await until(() => expect(select.tomselect).toBeDefined());
    // The text matches no listed bus. Since create is on, the widget makes it an option, and the
    // typed text itself becomes the stored value.
    select.tomselect!.createItem("KA-01 hired");
    await submit();
    expect(docs).toEqual([{ busNo: "KA-01 hired" }]);
  });
});

describe("layout", () => {
  it("shows a field only while the field it depends on says so", async () => {
    const w = form({ id: "basic", schema: AbtClass, fields: ["typeOfClass", "typeOfClassO"] });
    // The dependent field is missing from the page, not just hidden, until the type of class is
    // set to Other.
    expect(field(w, "typeOfClassO").exists()).toBe(false);
    await field(w, "typeOfClass").find("input").setValue("Other");
    expect(field(w, "typeOfClassO").exists()).toBe(true);
  });

  it("adds and removes list rows, up to the list's limit", async () => {
    const { w, docs, submit } = capture({ id: "web", schema: SklWebSchema.pick("sklNews", "cards1") });
    const news = field(w, "sklNews");
    await news.find('button[aria-label="Add School News"]').trigger("click");
    await news.find('button[aria-label="Add School News"]').trigger("click");
    await field(w, "sklNews.0.title").find("input").setValue("Old");
    await field(w, "sklNews.1.title").find("input").setValue("Sports day");
    await field(w, "sklNews.1.dt").find("input").setValue("2026-05-02");
    await field(w, "sklNews.1.news").find("textarea").setValue("On Friday");
    // Removing the first row moves the second up to index 0. The expected document proves that its
    // title, date and text moved with it and that "Old" is gone.
    await news.find('button[aria-label="Remove School News 1"]').trigger("click");
    const gallery = field(w, "cards1.cardGal");
    await gallery.find('button[aria-label="Add Card Gallery"]').trigger("click");
    // One row is already the gallery's limit, so the button to add another disappears.
    expect(gallery.find('button[aria-label="Add Card Gallery"]').exists()).toBe(false);
    await submit();
    // The date input's "2026-05-02" becomes midnight UTC, and month 4 is May because months count
    // from zero. The gallery row was never filled, so cards1 is left out of the document.
    expect(docs).toEqual([{ sklNews: [{ title: "Sports day", dt: new Date(Date.UTC(2026, 4, 2)), news: "On Friday" }] }]);
  });

  it("draws a registered custom input with its options, and the standard input for one nobody registered", () => {
    // The stub prints the label and the zoom, so "Location:14" shows that the label and the
    // schema's input options both reach a custom input. The announce field has no registered input
    // of its own and falls back to a standard one.
    registerInput(
      "map",
      defineComponent({ props: ["input", "label"], setup: (p) => () => h("div", { class: "map-stub" }, `${p.label}:${p.input.options.zoom}`) }),
    );
    const w = form({ id: "school", schema: SchemasschoolForm, fields: ["location", "announce"] });
    expect(field(w, "location").find(".map-stub").text()).toBe("Location:14");
    expect(field(w, "announce").find("input").exists()).toBe(true);
  });
});

describe("submitting", () => {
  it("refuses a write the bound schema refuses: nothing is sent, the field and a toast say why", async () => {
    const { call, school } = schoolSet();
    // The current year is shown but left empty, so the bound schema has something to refuse.
    const w = form({ id: "newSchool", type: "insert", schema: SchemasschoolForm, collection: school, fields: ["schoolName", "currYear"] });
    await field(w, "schoolName").find("input").setValue("Demo");
    await w.find("form").trigger("submit");
    await flushPromises();
    expect(call).not.toHaveBeenCalled();
    expect(field(w, "currYear").find(".invalid-feedback").text()).toBe("Curr year is required");
    // The message is tied to its input, and goes with the error.
    const input = field(w, "currYear").find("input");
    expect(input.attributes("aria-invalid")).toBe("true");
    expect(w.find(`#${input.attributes("aria-describedby")}`).text()).toBe("Curr year is required");
    // Typing a value clears the error without another submit, together with both attributes that
    // tie the message to the input. The toast is independent of the field and is still there to be
    // checked afterwards.
    await input.setValue("2026");
    expect(input.attributes("aria-invalid")).toBeUndefined();
    expect(input.attributes("aria-describedby")).toBeUndefined();
    expect(lastToast()).toMatchObject({ kind: "error", title: "Error!", text: "Looks like there is a problem ! Curr year is required" });
  });

  it("sends an update's changed fields, runs the hooks and the success signal, and says so", async () => {
    const { call, school } = schoolSet();
    const succeeded = vi.fn();
    const onSuccess = vi.fn();
    // One addFormHooks call can serve several form ids. Both registrations return their own
    // removal function, which undo keeps for afterEach.
    undo.push(onFormSuccess(succeeded), addFormHooks(["schoolForm", "other"], { onSuccess }));
    const doc = { _id: "DEMO", currYear: "2026", schoolName: "Old", smsLimit: 5 };
    const w = form({ id: "schoolForm", type: "update", schema: SchemasschoolForm, collection: school, doc, fields: ["schoolName", "smsLimit"] });
    await field(w, "schoolName").find("input").setValue(" New ");
    await field(w, "smsLimit").find("input").setValue("");
    await w.find("form").trigger("submit");
    await flushPromises();
    // Only differences are sent. " New " is trimmed before it is set, the emptied limit is unset,
    // and the unchanged currYear, which the form does not show, is absent.
    expect(call).toHaveBeenCalledWith("/school/update", { _id: "DEMO" }, { $set: { schoolName: "New" }, $unset: { smsLimit: "" } });
    // The 1 is the fake call's answer, passed on unchanged to the form's hook and to the general
    // success signal.
    expect(onSuccess).toHaveBeenCalledWith("update", 1, expect.objectContaining({ formId: "schoolForm" }));
    expect(succeeded).toHaveBeenCalledWith("schoolForm", "update", 1);
    expect(lastToast()).toMatchObject({ kind: "success", title: "Success!", text: "Updated. " });
  });

  it("stops quietly when a before hook says no, and sends once for two quick presses", async () => {
    // This promise never settles, so the first submit is still under way when the second press
    // comes. A call that finished at once could let the second one through.
    const call = vi.fn(() => new Promise(() => {}));
    undo.push(addFormHooks("stopped", { before: { method: () => false } }));
    const stopped = form({ id: "stopped", type: "method", method: "insClass", schema: AbtClass, caller: { call }, doc: { class1: "6" } });
    await stopped.find("form").trigger("submit");
    await flushPromises();
    expect(call).not.toHaveBeenCalled();
    // A hook that returns false is a deliberate stop and not a failure, so no error toast may
    // appear.
    expect(toasts).toHaveLength(0);

    const twice = form({ id: "twice", type: "method", method: "insClass", schema: AbtClass, caller: { call }, doc: { class1: "6" } });
    await twice.find("form").trigger("submit");
    await twice.find("form").trigger("submit");
    await flushPromises();
    // Both forms share this call. The stopped form added nothing to the count, so the single call
    // belongs to the first press on the second form.
    expect(call).toHaveBeenCalledTimes(1);
  });

  it("sends a method form's document as its hooks built it, with the form's own texts", async () => {
    const call = vi.fn(async () => "DEMO-2026-6");
    // The school has no input on this form. The hook adds it to a copy of the document, and the
    // expected call shows that the hook's result is what gets sent.
    undo.push(addFormHooks("addClass", { before: { method: (doc) => ({ ...doc, schoolID: "DEMO" }) } }));
    const w = form({
      id: "addClass",
      type: "method",
      method: "insClass",
      schema: AbtClass,
      caller: { call },
      validation: "none",
      fields: ["class1", "year"],
      successMessage: { text: "Class inserted", title: "Success!" },
    });
    await field(w, "class1").find("input").setValue("6");
    await field(w, "year").find("input").setValue("2026");
    await w.find("form").trigger("submit");
    await flushPromises();
    expect(call).toHaveBeenCalledWith("insClass", { class1: "6", year: "2026", schoolID: "DEMO" });
    expect(lastToast()).toMatchObject({ text: "Class inserted", title: "Success!" });
    // Nothing here turns resetOnSuccess off, so the input is empty again after the success.
    expect((field(w, "class1").find("input").element as HTMLInputElement).value).toBe("");
  });
});
