/*
 * Follows toasts from the moment they are raised until they leave the stack that draws them.
 * Raising and dismissing work on one shared list, and the mounted stack redraws from it on the
 * next tick. Toasts with plain text appear straight away; those that name catalogue texts are held
 * back until the texts load, or show the key if loading fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { mount } from "@vue/test-utils";
import { installAreas } from "../src/platform/areas.js";
import type { Texts } from "../src/platform/i18n/index.js";
import ToastStack from "../src/platform/ToastStack.vue";
import { dismissToast, toast, toasts } from "../src/platform/toasts.js";

afterEach(() => {
  // Loops over a copy, because dismissing takes entries out of the list being walked.
  for (const t of [...toasts]) dismissToast(t.id);
  vi.useRealTimers();
});

it("draws toasts by kind with title and text, and dismisses them after a while or on close", async () => {
  vi.useFakeTimers();
  const wrapper = mount(ToastStack);
  toast.success("Record updated", "Success!");
  // Twice the lifetime of the others, so that it outlasts them in the steps below.
  toast.error("Some problem with Data entered or System", "Error!", { duration: 10_000 });
  toast.info("Working on it");
  await nextTick();
  const drawn = wrapper.findAll(".toast");
  const shown = drawn.map((t) => [
    t.attributes("data-kind"),
    t.find(".toast-header").exists() ? t.find("strong").text() : "",
    t.find(".toast-body").text(),
  ]);
  expect(shown).toEqual([
    ["success", "Success!", "Record updated"],
    ["error", "Error!", "Some problem with Data entered or System"],
    ["info", "", "Working on it"],
  ]);
  expect(drawn[1]!.classes()).toContain("text-bg-danger");

  // The third toast goes by its button. At 5000 ms the success toast has run out too, and the
  // error stays until its own 10,000 ms are over.
  await drawn[2]!.get(".btn-close").trigger("click");
  vi.advanceTimersByTime(5000);
  await nextTick();
  expect(wrapper.findAll(".toast-body").map((b) => b.text())).toEqual(["Some problem with Data entered or System"]);
  vi.advanceTimersByTime(5000);
  await nextTick();
  expect(wrapper.findAll(".toast")).toHaveLength(0);
});

// A toast raised before any screen has loaded the areas' texts names texts that are not in yet.
describe("a toast that names catalogue texts", () => {
  const drawn = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll(".toast").map((t) => [t.find(".toast-header").exists() ? t.find("strong").text() : "", t.find(".toast-body").text()]);

  it("waits for the texts it names, shows them filled in, and never shows once dismissed meanwhile", async () => {
    // Holds the promise's resolver so the test decides when the texts come in. The promise runs
    // its function at once, so arrive is set before it is used.
    let arrive!: () => void;
    const texts = new Promise<Texts>((resolve) => {
      arrive = () => resolve({ toastTest_1: "Saved __n__ records", toastTest_2: "Done!" });
    });
    installAreas([{ name: "toastTest", texts: () => texts }]);
    const wrapper = mount(ToastStack);
    // The value n fills the __n__ mark, giving "Saved 3 records".
    toast.success({ key: "toastTest_1", values: { n: 3 } }, { key: "toastTest_2" });
    // Dismissed by its id while its texts are still on the way; if it were merely delayed, a third
    // toast would turn up after arrive().
    dismissToast(toast.info({ key: "toastTest_2" }));
    toast.info("Working on it");
    await nextTick();
    // Not blank for a moment: not there at all until its texts are.
    expect(drawn(wrapper)).toEqual([["", "Working on it"]]);
    arrive();
    // The toast raised first is drawn last, since it joins the stack only when its texts are in.
    await vi.waitFor(() => expect(drawn(wrapper)).toEqual([["", "Working on it"], ["Done!", "Saved 3 records"]]));
    // Once the texts are in, a toast naming them shows at once.
    toast.info({ key: "toastTest_2" });
    await nextTick();
    // One tick is enough now, with no wait for loading.
    expect(drawn(wrapper)).toHaveLength(3);
    wrapper.unmount();
  });

  it("shows the key itself when its texts cannot be loaded", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    installAreas([{ name: "toastBroken", texts: () => Promise.reject(new Error("offline")) }]);
    const wrapper = mount(ToastStack);
    toast.error({ key: "toastBroken_1" }, "Error!");
    // The message falls back to its key so that the error is still seen, while the plain title is
    // unaffected. The load failure is also logged, which is why console.error is silenced above.
    await vi.waitFor(() => expect(drawn(wrapper)).toEqual([["Error!", "toastBroken_1"]]));
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
    wrapper.unmount();
  });
});
