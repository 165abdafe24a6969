// What each page layout draws around its regions, and the height of the regions that have one.

import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import basicLayout from "../src/platform/layouts/basicLayout.vue";
import basicLayout1 from "../src/platform/layouts/basicLayout1.vue";
import basicLayout2 from "../src/platform/layouts/basicLayout2.vue";
import basicLayout21 from "../src/platform/layouts/basicLayout21.vue";
import basicLayout3 from "../src/platform/layouts/basicLayout3.vue";
import basicLayout4 from "../src/platform/layouts/basicLayout4.vue";
import basicLayout5 from "../src/platform/layouts/basicLayout5.vue";
import basicLayout7 from "../src/platform/layouts/basicLayout7.vue";
import basicLayout9 from "../src/platform/layouts/basicLayout9.vue";
import basicLayoutPrint from "../src/platform/layouts/basicLayoutPrint.vue";
import { context } from "../src/platform/context.js";
import { registerScreen } from "../src/platform/screens.js";
import { Subs } from "../src/platform/subsManager.js";
import { remeasureWindow } from "../src/platform/windowSize.js";
import { paneHeight } from "../src/platform/layouts/layoutParts.js";

// Each stub draws a div that carries its own name in data-bar, so the tests can tell which bars a
// layout draws without loading the real ones.
for (const bar of ["header", "sklheader", "sklheader1", "sklfooter1", "clstop"]) {
  registerScreen(bar, defineComponent({ render: () => h("div", { "data-bar": bar }) }));
}

/**
 * Mounting a layout opens no real subscription: the spy records the call and answers with a handle
 * that is ready at once.
 */
const subscribe = vi.spyOn(Subs, "subscribe").mockReturnValue({ ready: true });
// mockClear empties the recorded calls but keeps the mocked answer. Without it a row would also
// see the calls of the rows before it, and the exact comparison of calls below would fail.
afterEach(() => subscribe.mockClear());

/**
 * top is the data-bar name of the bar expected above the page, null for none. heights is the
 * number of .page-pane elements, the regions whose pixel height is worked out, not a size.
 */
type Parts = { top: string | null; panel: boolean; footer: boolean; scrollTop: boolean; subscribes: boolean; heights: number };
const layouts: Array<[string, object, Parts]> = [
  ["basicLayout", basicLayout, { top: "header", panel: true, footer: false, scrollTop: true, subscribes: false, heights: 0 }],
  ["basicLayout1", basicLayout1, { top: "sklheader", panel: true, footer: true, scrollTop: true, subscribes: false, heights: 1 }],
  ["basicLayout2", basicLayout2, { top: "sklheader", panel: true, footer: false, scrollTop: false, subscribes: true, heights: 0 }],
  ["basicLayout21", basicLayout21, { top: null, panel: false, footer: true, scrollTop: true, subscribes: true, heights: 0 }],
  ["basicLayout3", basicLayout3, { top: "sklheader", panel: true, footer: false, scrollTop: true, subscribes: true, heights: 0 }],
  ["basicLayout4", basicLayout4, { top: "sklheader", panel: true, footer: true, scrollTop: true, subscribes: true, heights: 2 }],
  ["basicLayout5", basicLayout5, { top: "sklheader", panel: true, footer: true, scrollTop: true, subscribes: true, heights: 1 }],
  ["basicLayout7", basicLayout7, { top: "sklheader", panel: true, footer: true, scrollTop: true, subscribes: true, heights: 2 }],
  ["basicLayout9", basicLayout9, { top: "sklheader1", panel: true, footer: true, scrollTop: true, subscribes: true, heights: 0 }],
  ["basicLayoutPrint", basicLayoutPrint, { top: null, panel: false, footer: false, scrollTop: false, subscribes: false, heights: 0 }],
];

describe("page layouts", () => {
  // The four rows fix the room each bar takes: 704 - 664 = 40 for the bottom bar, 704 - 640 = 64
  // for the top one, and 704 - 600 = 104 for both together.
  it.each([
    [{ top: true, bottom: true }, 600],
    [{ top: false, bottom: true }, 664],
    [{ top: true, bottom: false }, 640],
    [{ top: false, bottom: false }, 704],
  ])("gives the regions the window's height less the room of the bars drawn: %j at 704 pixels", (drawn, height) => {
    expect(paneHeight(704, drawn)).toBe(height);
  });

  it.each(layouts)("%s", async (_name, layout, parts) => {
    context.set("sklweb", "DEMO");
    window.innerHeight = 704;
    // Assigning innerHeight fires no resize event, so the new height has to be measured by hand,
    // here before the mount and again after the second change.
    remeasureWindow();
    const page = mount(layout);
    await nextTick();
    // The footer and the class bar are taken out because they are checked apart. What stays must
    // be exactly the one top bar, so a second one would fail too.
    const tops = page.findAll("[data-bar]").map((b) => b.attributes("data-bar")).filter((b) => b !== "sklfooter1" && b !== "clstop");
    expect(tops).toEqual(parts.top ? [parts.top] : []);
    expect(page.find(".slide-panel").exists()).toBe(parts.panel);
    expect(page.find('[data-bar="sklfooter1"]').exists()).toBe(parts.footer);
    expect(page.find(".page-scroll-top").exists()).toBe(parts.scrollTop);
    expect(subscribe.mock.calls).toEqual(parts.subscribes ? [["sklweb", "DEMO"]] : []);
    const panes = page.findAll(".page-pane");
    expect(panes).toHaveLength(parts.heights);
    // 600 is 704 less the 104 of both bars. For a layout with no panes the loop runs zero times,
    // and the length check above is what counts.
    for (const pane of panes) expect(pane.attributes("style")).toContain("height: 600px");
    window.innerHeight = 904;
    remeasureWindow();
    await nextTick();
    // 904 - 104 = 800, so a page already mounted must follow the window. The panes are looked up
    // again after the tick that lets Vue redraw.
    for (const pane of page.findAll(".page-pane")) expect(pane.attributes("style")).toContain("height: 800px");
    // Each row sets the shared window height again, so the page is taken down before the next one
    // is mounted.
    page.unmount();
  });

  it("draws the class bar on a row of its own in the direct class-editing layout", () => {
    expect(mount(basicLayout7).find('[data-bar="clstop"]').exists()).toBe(true);
  });
});
