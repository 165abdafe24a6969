// The dialog of one method form: the dialog's own id and title, everything
// else handed to the form, the slot under it, what was typed kept after a
// success unless the screen asks for the reset, and the values exposed.

import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { h } from "vue";
import { AbtClass } from "@campus/model";
import MethodDialog from "../src/platform/MethodDialog.vue";
import { dismissAllToasts } from "../src/platform/toasts.js";

const mounted: VueWrapper[] = [];
afterEach(() => {
  // Taking everything out with splice leaves the list empty for the next test. A dialog left
  // mounted would stay in the page under the same id, and getElementById could find the old one.
  for (const w of mounted.splice(0)) w.unmount();
  dismissAllToasts();
});

/**
 * The extra props are spread last and can override the defaults. What is given as attrs is meant
 * for the form inside, among it the method, the caller and the one field class1.
 */
function open(extra: Record<string, unknown> = {}) {
  const call = vi.fn(async () => "done");
  const w = mount(MethodDialog, {
    props: { dialogId: "classDialog", title: "New Class", id: "classForm", schema: AbtClass, ...extra },
    attrs: { method: "insClass", caller: { call }, validation: "none", fields: ["class1"], submitLabel: "Add", successMessage: false },
    slots: { default: () => h("p", { class: "under-form" }, "A note") },
    attachTo: document.body,
  });
  mounted.push(w);
  // The dialog is drawn at the end of the page, not inside the wrapper.
  const dialog = () => document.getElementById("classDialog")!;
  // The field is looked up again at each use, so a form redrawn after the submit is read as it
  // stands and not through an old element.
  const input = () => dialog().querySelector<HTMLInputElement>('#classForm [name="class1"]')!;
  return { w, call, dialog, input };
}

describe("MethodDialog", () => {
  it("draws the dialog with its title, the form with its own id and texts, and the slot under the form", () => {
    const { dialog } = open();
    expect(dialog().querySelector(".modal-title")?.textContent).toBe("New Class");
    expect(dialog().querySelector("form#classForm")).not.toBeNull();
    expect(dialog().querySelector<HTMLButtonElement>('#classForm button[type="submit"]')?.textContent?.trim()).toBe("Add");
    // The plus sign asks for the slot to be the element right after the form, so it must be
    // neither inside the form nor further down.
    expect(dialog().querySelector("form#classForm + .under-form")?.textContent).toBe("A note");
  });

  it.each([
    { name: "keeps what was typed after a success", extra: {}, left: "6" },
    { name: "empties the form after a success when the screen asks", extra: { resetOnSuccess: true }, left: "" },
  ])("$name", async ({ extra, left }) => {
    const { w, call, dialog, input } = open(extra);
    // Setting the value from code fires no event, so the input event has to be sent by hand for
    // the form to take over the "6".
    input().value = "6";
    input().dispatchEvent(new Event("input"));
    await flushPromises();
    // The values are read from the dialog's own instance before the submit, which shows that it
    // passes on what its form holds.
    expect((w.vm as unknown as { values: Record<string, unknown> }).values.class1).toBe("6");
    // The event is cancelable so that the form's handler can stop the browser's own submit.
    dialog().querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await flushPromises();
    expect(call).toHaveBeenCalledWith("insClass", { class1: "6" });
    // The call succeeds in both rows and is sent the same class1, so resetOnSuccess alone decides
    // whether "6" or an empty field is left.
    expect(input().value).toBe(left);
  });

  it("asks the screen to close it from either of its close buttons", async () => {
    const { w, dialog } = open();
    dialog().querySelector<HTMLButtonElement>(".btn-close")!.click();
    dialog().querySelector<HTMLButtonElement>(".modal-footer .btn-secondary")!.click();
    await flushPromises();
    // Each button emits its own close event; hiding the dialog is left to the screen that opened
    // it.
    expect(w.emitted("close")).toHaveLength(2);
  });
});
