// The skyline's lesson tiles count what each list asks for: the total
// for the teacher's lists and homework, the answered of the total for a
// student's progress; a refresh that fails says so. The parts carry the ids
// and marks the host's screen names them by.

import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import FlipView from "../../src/homework/FlipView.vue";
import { QUIZ_CLASS_MARKS } from "../../src/homework/flip.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";

/**
 * Mounts the skyline component with the server call replaced by canned answers, and checks its
 * counts, toasts, focus moves and refresh behaviour. An answer has two halves: n holds subjects
 * with their lessons for the chart view, f holds the nested nodes for the folder view. The mocks
 * and the toast list are shared by the whole module, so both are cleared after each case.
 */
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
    // The classId contains the expected count, so the two mounts never use the same id.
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
  // The first load has already been rejected here, yet no toast may appear; only a refresh the
  // user asked for reports its failure.
  expect(toasts).toEqual([]);
  await w.find(".btnfolderrefresh").trigger("click");
  await flushPromises();
  // A refresh repeats the same arguments and adds true at the end.
  expect(call).toHaveBeenLastCalledWith("getClsQuiz", "DEMO", "C1", "DUMMY", true);
  // The wait notice comes before the error. A toast without a title is read as an empty string, so
  // both rows compare alike.
  expect(toasts.map((t) => [t.kind, t.text, t.title ?? ""])).toEqual([
    ["info", "Please wait processing may take time. Do not click again.", "Info!"],
    ["error", "Problem in loading!", ""],
  ]);
  w.unmount();
});

describe("the skyline's parts by the host's names", () => {
  const TWO = {
    n: [
      { subject: "Maths", lessons: [{ lesson: "Shapes", totcnt: 1, topics: [{ _id: "q1", shortDesc: "Circles" }] }] },
      { subject: "Art", lessons: [] },
    ],
    f: [{ text: "Maths", children: [{ text: "Circles", id: "q1" }] }],
  };

  it("moves the focus to the chosen subject's lessons and back, and opens a topic", async () => {
    vi.spyOn(live, "call").mockResolvedValue(TWO);
    // The component has to be attached to the document, because an element outside it cannot take
    // the focus and document.activeElement would not change.
    const w = mount(FlipView, {
      props: { view: "chart", call: "getClsQuiz", args: ["DEMO", "C1", "DUMMY"], classId: "flip-marks", marks: QUIZ_CLASS_MARKS },
      attachTo: document.body,
    });
    try {
      await flushPromises();
      // Art has no lessons but still gets its place in the subject row.
      expect(w.findAll("#focusList .navgr").map((c) => c.attributes("data-subject"))).toEqual(["Maths", "Art"]);
      expect(w.find("#focusDivList").exists()).toBe(false);
      await w.find('.navgr[data-subject="Maths"]').trigger("click");
      // The lesson row is drawn only after the click, so the focus can reach it only once the
      // pending updates have run.
      await flushPromises();
      expect(document.activeElement?.id).toBe("focusDivList");
      // The subject row stays in place above the detail.
      expect(w.find("#focusList").exists()).toBe(true);
      await w.find("#backToFocusList").trigger("click");
      expect(document.activeElement?.id).toBe("focusList");
      // Going back moves the focus but leaves the lesson row drawn, so its topic can still be
      // clicked.
      await w.find("#focusDivList .navgrq").trigger("click");
      expect(w.emitted("open")).toEqual([["q1"]]);
    } finally {
      w.unmount();
    }
  });

  it("draws the first tree in the first area and a refreshed one in the second, by either refresh button", async () => {
    vi.spyOn(live, "call").mockResolvedValue(TWO);
    const props = { call: "getClsQuiz", args: ["DEMO", "C1", "DUMMY"], classId: "flip-trees", marks: QUIZ_CLASS_MARKS };
    const folder = mount(FlipView, { props: { ...props, view: "folder" as const } });
    await flushPromises();
    // Counts the leaves drawn in one area. Leaves appear only when their folder is open, so a
    // folder button is clicked before each count.
    const leaves = (area: string) => folder.findAll(`#${area} .btntreedet`).length;
    expect(folder.find("#tree").attributes("style")).toContain("max-height: 400px");
    await folder.find("#tree .treeview button").trigger("click");
    expect([leaves("tree"), leaves("tree1")]).toEqual([1, 0]);
    await folder.find(".btnfolderrefresh").trigger("click");
    await flushPromises();
    await folder.find("#tree1 .treeview button").trigger("click");
    // The refreshed answer moves to the second area and the first is emptied: the counts go from
    // [1, 0] to [0, 1].
    expect([leaves("tree"), leaves("tree1")]).toEqual([0, 1]);
    folder.unmount();

    const chart = mount(FlipView, { props: { ...props, view: "chart" as const } });
    await flushPromises();
    await chart.find(".btnfolderrefresh").trigger("click");
    // The chart's refresh button must make the same call as the folder's, with true as the last
    // argument.
    expect(live.call).toHaveBeenLastCalledWith("getClsQuiz", "DEMO", "C1", "DUMMY", true);
    chart.unmount();
  });
});
