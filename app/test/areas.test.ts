// Areas as the app installs them: every declaration reaches its registry
// once, however often the areas are installed; the parts of one area are
// joined without losing or doubling anything; and the start phase runs each
// area's effects once, stops them last started first, and starts them again.

import { describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { combine, installAreas, installedAreas, installedTexts, loadAreaTexts, mergeTexts, startAreas, stopAreas, type AppArea } from "../src/platform/areas.js";
import { hasInput } from "../src/platform/forms/inputs.js";
import { _, type Texts } from "../src/platform/i18n/index.js";
import { createAppRouter, getDefaultLayout, layoutNames, RouteLayout, RouteRegion, routeEntries } from "../src/platform/router.js";
import { hasScreen } from "../src/platform/screens.js";

/**
 * A stand-alone component that draws its label in a paragraph of class drawn, the class by which
 * the tests find what the router put on the page.
 */
const text = (label: string) => defineComponent({ render: () => h("p", { class: "drawn" }, label) });

describe("installing areas", () => {
  // Shared by both hooks and the route action, so a single list shows their order as well as how
  // often each ran.
  const order: string[] = [];
  // An area with one declaration of nearly every kind. It stays installed for the rest of the
  // file: the duplicate name test and the routes of the late texts test both build on it.
  const fieldNotes: AppArea = {
    name: "fieldNotes",
    screens: { fieldNotesList: text("the notes"), fieldNotesLazy: async () => ({ default: text("later") }) },
    layouts: { fieldNotesFrame: defineComponent({ render: () => h("main", [h(RouteRegion)]) }) },
    defaultLayout: "fieldNotesFrame",
    inputs: { "field-note": text("an input") },
    texts: { clsAbsence_10_1: "Class Type" },
    routes: [{ path: "/fieldNotes", action: () => (order.push("action"), { layout: "fieldNotesFrame", regions: { main: "fieldNotesList" } }) }],
    hooks: { before: [() => void order.push("before")], after: [() => void order.push("after")] },
  };

  it("hands each declaration to its registry once, and an area installed again changes nothing", async () => {
    installAreas([fieldNotes]);
    // The very same object is installed again. That has to be a silent no-op, unlike a different
    // object with the same name, which is refused further down.
    installAreas([fieldNotes]);
    expect([hasScreen("fieldNotesList"), hasScreen("fieldNotesLazy"), hasInput("field-note")]).toEqual([true, true, true]);
    expect(layoutNames()).toContain("fieldNotesFrame");
    expect(getDefaultLayout()).toBe("fieldNotesFrame");
    expect(routeEntries().filter((e) => e.path === "/fieldNotes")).toHaveLength(1);
    expect(_("clsAbsence_10_1")).toBe("Class Type");
    expect(installedAreas().filter((a) => a === fieldNotes)).toHaveLength(1);

    // Memory history keeps the visits away from the browser's address, so each test can make a
    // router of its own.
    const router = createAppRouter(createMemoryHistory());
    const page = mount(RouteLayout, { global: { plugins: [router] } });
    // The path is pushed in lower case while the route is declared as /fieldNotes, so the match
    // must not depend on case.
    await router.push("/fieldnotes");
    await flushPromises();
    expect(page.find(".drawn").text()).toBe("the notes");
    // The hooks were added once: one visit runs each once.
    expect(order).toEqual(["before", "action", "after"]);
    page.unmount();
  });

  it("refuses a second area of the same name", () => {
    // This is a new object, so only its name collides with the area installed by the first test.
    // Run by itself, without that test, it would have nothing to collide with.
    expect(() => installAreas([{ name: "fieldNotes" }])).toThrow(/two areas are named fieldNotes/);
  });

  it("says so when two areas give one key a text, and the later text stands", () => {
    // The spy records the message and also keeps the expected error out of the test output. It is
    // restored at the end so that real errors in later tests show again.
    const said = vi.spyOn(console, "error").mockImplementation(() => {});
    // Both areas come in one call, and their order in the array decides: register comes second, so
    // it is the one reported and its text Topic is the one kept.
    installAreas([{ name: "roster", texts: { stdAttendence_11: "Subject" } }, { name: "register", texts: { stdAttendence_11: "Topic" } }]);
    expect(said).toHaveBeenCalledWith("Text catalogue: register: stdAttendence_11 is already given in roster");
    expect(installedTexts().stdAttendence_11).toBe("Topic");
    said.mockRestore();
  });
});

describe("texts loaded on first use", () => {
  it("draws a screen that loads later only once the texts are in, a textless one at once, and loads again after a failure", async () => {
    let calls = 0;
    // Filled in by the second call of texts below. The exclamation mark tells TypeScript that it
    // will be set before it is used.
    let release!: (texts: Texts) => void;
    const late: AppArea = {
      name: "lateTexts",
      screens: {
        // The text is looked up while drawing, so a screen drawn too early would show something
        // other than the loaded text. This is why the router has to wait for the texts first.
        lateNeeds: async () => ({ default: defineComponent({ render: () => h("p", { class: "late" }, _("clsAbsence_10_3")) }) }),
        lateBare: async () => ({ default: text("bare") }),
      },
      textless: ["lateBare"],
      // The first call fails and each later one stays open until release is called. The test can
      // thus look at the page while the texts are still on their way.
      texts: () => (++calls === 1 ? Promise.reject(new Error("offline")) : new Promise<Texts>((r) => (release = r))),
      routes: [
        { path: "/lateNeeds", action: () => ({ layout: "fieldNotesFrame", regions: { main: "lateNeeds" } }) },
        { path: "/lateBare", action: () => ({ layout: "fieldNotesFrame", regions: { main: "lateBare" } }) },
      ],
    };
    installAreas([late]);
    // Uses up the failing first call. The failure must reach the caller, and it must not be
    // remembered as the outcome, or the visit to lateNeeds would never ask again.
    await expect(loadAreaTexts()).rejects.toThrow("offline");
    const router = createAppRouter(createMemoryHistory());
    const page = mount(RouteLayout, { global: { plugins: [router] } });
    await router.push("/latebare");
    await flushPromises();
    // No texts have arrived at this point, as the only finished load failed. The screen is drawn
    // all the same because its name is listed under textless.
    expect(page.find(".drawn").text()).toBe("bare");
    await router.push("/lateneeds");
    await flushPromises();
    // Asked again, and nothing drawn without it.
    expect(calls).toBe(2);
    expect(page.find(".late").exists()).toBe(false);
    release({ clsAbsence_10_3: "Late text" });
    await flushPromises();
    // Loading the texts, then the screen, then drawing takes several turns, so the check is
    // repeated until it holds instead of counting on one flush.
    await vi.waitFor(() => expect(page.find(".late").text()).toBe("Late text"));
    page.unmount();
  });
});

describe("an area of parts", () => {
  it("joins the parts' declarations under the area's name", () => {
    // Only part b names a default layout, which the joined area takes over. Two parts naming one
    // would be refused, as the table below shows.
    const area = combine(
      "joined",
      { name: "a", screens: { joinedA: text("a") }, texts: { a: "A" }, routes: [{ path: "/ja", action: () => undefined }] },
      { name: "b", screens: { joinedB: text("b") }, texts: { b: "B" }, routes: [{ path: "/jb", action: () => undefined }], defaultLayout: "x" },
    );
    expect(area.name).toBe("joined");
    expect(Object.keys(area.screens!)).toEqual(["joinedA", "joinedB"]);
    expect(area.texts).toEqual({ a: "A", b: "B" });
    expect(area.routes!.map((r) => r.path)).toEqual(["/ja", "/jb"]);
    expect(area.defaultLayout).toBe("x");
  });

  it.each([
    ["screen", { screens: { same: text("1") } }, { screens: { same: text("2") } }, /screen "same" is declared twice \(joined\)/],
    ["text", { texts: { same: "1" } }, { texts: { same: "2" } }, /text "same" is declared twice/],
    ["default layout", { defaultLayout: "one" }, { defaultLayout: "two" }, /two default layouts: one, two/],
  ])("refuses a %s that two parts declare", (_kind, a, b, error) => {
    // The error comes from combine itself, so a clash between parts shows before anything of the
    // area is installed.
    expect(() => combine("joined", { name: "a", ...a }, { name: "b", ...b })).toThrow(error);
  });

  it("starts the parts in their order and stops them in the reverse one", () => {
    const log: string[] = [];
    // Part b returns no stop function. The joined stop has to pass over it and still run the stops
    // of c and a, in that order.
    const area = combine(
      "ordered",
      { name: "a", start: () => (log.push("start a"), () => void log.push("stop a")) },
      { name: "b", start: () => void log.push("start b") },
      { name: "c", start: () => (log.push("start c"), () => void log.push("stop c")) },
    );
    const stop = area.start!() as () => void;
    stop();
    expect(log).toEqual(["start a", "start b", "start c", "stop c", "stop a"]);
  });
});

describe("the start phase", () => {
  // One log for all watchers. The tests empty it by setting its length to 0, since the watchers
  // hold on to this very array. The three tests also build on each other: areas installed and
  // started in one are still there in the next.
  const log: string[] = [];
  const watcher = (name: string): AppArea => ({
    name,
    start: () => {
      log.push(`start ${name}`);
      return () => void log.push(`stop ${name}`);
    },
  });
  const first = watcher("phaseFirst");
  const second = watcher("phaseSecond");

  it("runs every installed area's start once, in the order installed", () => {
    log.length = 0;
    installAreas([first, second]);
    // Installing alone must not run any start; the effects begin only with startAreas.
    expect(log).toEqual([]);
    startAreas();
    startAreas();
    expect(log).toEqual(["start phaseFirst", "start phaseSecond"]);
  });

  it("starts an area installed later at the next phase, and keeps going past a start that fails", () => {
    log.length = 0;
    const said = vi.spyOn(console, "error").mockImplementation(() => {});
    installAreas([
      {
        name: "phaseBroken",
        start: () => {
          throw new Error("no device");
        },
      },
      watcher("phaseLate"),
    ]);
    // phaseFirst and phaseSecond are already running and must not start again, so the log holds
    // phaseLate alone. It comes after the broken area in the list, which shows that the failure
    // did not end the loop.
    startAreas();
    expect(log).toEqual(["start phaseLate"]);
    expect(said).toHaveBeenCalledWith("A start task failed:", expect.objectContaining({ message: "no device" }));
    said.mockRestore();
  });

  it("stops what it started, last started first, and starts it again afterwards", () => {
    log.length = 0;
    stopAreas();
    // The second stop finds nothing left running and adds nothing to the log. phaseBroken has no
    // entry either way, as its start threw before it could return a stop.
    stopAreas();
    expect(log).toEqual(["stop phaseLate", "stop phaseSecond", "stop phaseFirst"]);
    log.length = 0;
    // phaseBroken is still installed and fails again on the restart, so its message is silenced
    // here too.
    const said = vi.spyOn(console, "error").mockImplementation(() => {});
    startAreas();
    said.mockRestore();
    expect(log).toEqual(["start phaseFirst", "start phaseSecond", "start phaseLate"]);
  });
});

describe("merging texts", () => {
  it("names every key given twice and every key the registry does not know, with its source", () => {
    // The second argument says which keys the catalogue knows, here all but zz. A problem is only
    // reported and drops nothing: zz stays in the merged texts, and b takes the value of the later
    // source.
    const { texts, problems } = mergeTexts({ one: { a: "A", b: "B" }, two: { b: "B2", zz: "?" } }, (key) => key !== "zz");
    expect(texts).toEqual({ a: "A", b: "B2", zz: "?" });
    expect(problems).toEqual(["two: b is already given in one", "two: zz is not a catalogue key"]);
  });
});
