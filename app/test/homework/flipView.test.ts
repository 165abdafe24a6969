// The skyline's lesson tiles count what each list asks for: the total
// for the teacher's lists and homework, the answered of the total for a
// student's progress; a refresh that fails says so.

import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import FlipView from "../../src/homework/FlipView.vue";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";

const SKYLINE = { n: [{ subject: "Maths", lessons: [{ lesson: "Shapes", anscnt: 2, totcnt: 5, topics: [] }] }], f: [] };

afterEach(() => {
  vi.restoreAllMocks();
  dismissAllToasts();
});

describe("a lesson tile", () => {
  it.each([
    ["the total alone", false, "5"],
    ["the answered of the total", true, "2/5"],
  ])("shows %s", async (_n, answered, count) => {
    vi.spyOn(live, "call").mockResolvedValue(SKYLINE);
    const w = mount(FlipView, { props: { view: "chart", call: "getClsQuiz", args: ["DEMO", "C1", "DUMMY"], classId: `flip-${count}`, answered } });
    await flushPromises();
    expect(w.find(".lesson-count").text()).toBe(count);
    w.unmount();
  });
});

it("tells a failed refresh, and not a failed first load", async () => {
  const call = vi.spyOn(live, "call").mockRejectedValue(new Error("down"));
  const w = mount(FlipView, { props: { view: "folder", call: "getClsQuiz", args: ["DEMO", "C1", "DUMMY"], classId: "flip-fail" } });
  await flushPromises();
  expect(toasts).toEqual([]);
  await w.find(".btnfolderrefresh").trigger("click");
  await flushPromises();
  expect(call).toHaveBeenLastCalledWith("getClsQuiz", "DEMO", "C1", "DUMMY", true);
  expect(toasts.map((t) => [t.kind, t.text, t.title ?? ""])).toEqual([
    ["info", "Please wait processing may take time. Do not click again.", "Info!"],
    ["error", "Problem in loading!", ""],
  ]);
  w.unmount();
});
