import { afterEach, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { mount } from "@vue/test-utils";
import ToastStack from "../src/platform/ToastStack.vue";
import { dismissToast, toast, toasts } from "../src/platform/toasts.js";

afterEach(() => {
  for (const t of [...toasts]) dismissToast(t.id);
  vi.useRealTimers();
});

it("draws toasts by kind with title and text, and dismisses them after a while or on close", async () => {
  vi.useFakeTimers();
  const wrapper = mount(ToastStack);
  toast.success("Record updated", "Success!");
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

  await drawn[2]!.get(".btn-close").trigger("click");
  vi.advanceTimersByTime(5000);
  await nextTick();
  expect(wrapper.findAll(".toast-body").map((b) => b.text())).toEqual(["Some problem with Data entered or System"]);
  vi.advanceTimersByTime(5000);
  await nextTick();
  expect(wrapper.findAll(".toast")).toHaveLength(0);
});
