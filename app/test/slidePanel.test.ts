// The side panel's timing, data and scrolling, with its host on the page.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { registerScreen } from "../src/platform/screens.js";
import { SlidePanel, slidePanel } from "../src/platform/slidePanel.js";
import SlidePanelHost from "../src/platform/slidePanel.vue";
import { remeasureWindow } from "../src/platform/windowSize.js";

// Each test screen prints its own letter and data.who, or a dash without data, so one text check
// shows both which screen is drawn and what it was given.
registerScreen(
  "panelA",
  defineComponent({ props: { data: { type: Object, default: undefined } }, setup: (p) => () => h("p", { class: "a" }, `A ${p.data?.who ?? "-"}`) }),
);
registerScreen("panelB", defineComponent({ props: { data: { type: Object, default: undefined } }, setup: (p) => () => h("p", { class: "b" }, `B ${p.data?.who ?? "-"}`) }));

let host: VueWrapper;
/**
 * Looked up afresh on each call, so the classes and text are those of the latest render.
 */
const panel = () => host.get(".slide-panel");
/**
 * A pretend page for the panels that tests build themselves: scrolling just moves top. It is
 * shared between tests, so each one sets top before relying on it.
 */
const page = { top: 0, scrollTop: () => page.top, scrollTo: (t: number) => void (page.top = t) };

// The clock is faked before the host is mounted, so no delay of the panel runs on real time.
beforeEach(() => {
  vi.useFakeTimers();
  host = mount(SlidePanelHost, { attachTo: document.body });
});
// slidePanel is one object for the whole file. Closing it and passing 200 ms, more than the 150 ms
// a close takes to empty it, leaves no screen, data or pending timer to the next test; real timers
// return last.
afterEach(async () => {
  slidePanel.closePanel();
  await vi.advanceTimersByTimeAsync(200);
  host.unmount();
  vi.useRealTimers();
});

describe("the side panel", () => {
  // A panel built here has no host until hostAdded is called, so the request is turned down and no
  // screen is remembered.
  it("refuses to show while no layout draws it", () => {
    const alone = new SlidePanel(page);
    expect(alone.showPanel("panelA")).toBe(false);
    expect(alone.template()).toBeNull();
  });

  it("fills at once, slides in 150 ms later and empties 150 ms after closing", async () => {
    expect(slidePanel.showPanel("panelA", { who: "Asha" })).toBe(true);
    await nextTick();
    expect(panel().classes()).toContain("show-panel");
    expect(panel().text()).toContain("A Asha");
    // Stopping at 149 ms and then adding one more pins the delay to exactly 150 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(panel().classes()).not.toContain("slide-in");
    await vi.advanceTimersByTimeAsync(1);
    expect(panel().classes()).toContain("slide-in");

    slidePanel.closePanel("panelA");
    await nextTick();
    // Closing takes slide-in away at once but leaves the screen and its data for 150 ms, so the
    // panel is not blank while it slides out.
    expect(panel().classes()).not.toContain("slide-in");
    expect(panel().text()).toContain("A Asha");
    await vi.advanceTimersByTimeAsync(150);
    expect(panel().classes()).not.toContain("show-panel");
    expect(slidePanel.data()).toBeNull();
  });

  it("fires nothing once no layout draws it, and a sign-out closes and empties it at once", async () => {
    const own = new SlidePanel(page);
    own.hostAdded();
    page.top = 300;
    own.showPanel("panelA");
    // The host goes while the slide-in is still pending. After a full second the panel is not in
    // view and the page is still at 300, so neither the slide nor its scroll has happened.
    own.hostRemoved();
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect([own.inView.value, page.top]).toEqual([false, 300]);

    // A change of layout puts the next host up in the same render: the panel still slides in.
    own.hostAdded();
    own.showPanel("panelB");
    // Removing and adding a host without a tick between them is a swap, not a loss, so the pending
    // slide-in has to survive it.
    own.hostRemoved();
    own.hostAdded();
    await vi.advanceTimersByTimeAsync(150);
    expect(own.inView.value).toBe(true);

    const closed = vi.fn();
    own.onClose(closed);
    // Unlike closePanel, reset empties the panel without the 150 ms wait and does not call the
    // onClose callback.
    own.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect([own.inView.value, own.template(), closed.mock.calls.length]).toEqual([false, null, 0]);
  });

  it("stays out when it is closed before it has slid in", async () => {
    slidePanel.showPanel("panelA");
    // Closed at 50 ms of 150, so the slide-in is still pending; the 300 ms that follow go well
    // past the moment it was due.
    await vi.advanceTimersByTimeAsync(50);
    slidePanel.closePanel();
    await vi.advanceTimersByTimeAsync(300);
    expect(slidePanel.inView.value).toBe(false);
    expect(panel().classes()).not.toContain("slide-in");
  });

  it("closes the shown screen for the next one, keeping the data when none is given", async () => {
    const closed = vi.fn();
    slidePanel.showPanel("panelA", { who: "Asha" });
    await vi.advanceTimersByTimeAsync(150);
    slidePanel.onClose(closed);
    // Showing another screen closes the current one by itself, which is what calls the callback.
    // No data is passed, so panelB takes over Asha, and the panel has to slide in anew.
    slidePanel.showPanel("panelB");
    expect(slidePanel.template()).toBe("panelB");
    await nextTick();
    expect(closed).toHaveBeenCalledOnce();
    expect(panel().text()).toContain("B Asha");
    expect(panel().classes()).not.toContain("slide-in");
    // The clearing of the close is cancelled: the panel stays filled.
    await vi.advanceTimersByTimeAsync(400);
    expect(panel().classes()).toContain("slide-in");
    expect(panel().text()).toContain("B Asha");
  });

  it("stays filled when shown again within 150 ms of a close", async () => {
    slidePanel.showPanel("panelA", { who: "Bala" });
    await vi.advanceTimersByTimeAsync(150);
    slidePanel.closePanel();
    // The close would empty the panel at 150 ms. It is shown again at 100 ms, so that clearing
    // must be cancelled, and Bala is still there to be kept.
    await vi.advanceTimersByTimeAsync(100);
    slidePanel.showPanel("panelA");
    await vi.advanceTimersByTimeAsync(300);
    expect(slidePanel.template()).toBe("panelA");
    expect(slidePanel.data()).toEqual({ who: "Bala" });
  });

  it("stays filled with the next screen when closed twice just before it is shown", async () => {
    slidePanel.showPanel("panelA", { who: "Dev" });
    await vi.advanceTimersByTimeAsync(150);
    slidePanel.closePanel();
    await vi.advanceTimersByTimeAsync(30);
    // Two closes 30 ms apart could leave two clearings pending, due at 150 and 180 ms after the
    // first close. If only the later one were cancelled, the earlier would empty panelB after it
    // is shown.
    slidePanel.closePanel();
    slidePanel.showPanel("panelB", { who: "Esha" });
    await vi.advanceTimersByTimeAsync(300);
    expect([slidePanel.template(), slidePanel.inView.value]).toEqual(["panelB", true]);
    expect(panel().text()).toContain("B Esha");
  });

  it("takes no data over from a completed close", async () => {
    slidePanel.showPanel("panelA", { who: "Chitra" });
    await vi.advanceTimersByTimeAsync(150);
    slidePanel.closePanel();
    // Here the full 150 ms pass, so the data is gone before panelB is shown and it draws the dash.
    await vi.advanceTimersByTimeAsync(150);
    slidePanel.showPanel("panelB");
    await nextTick();
    expect(panel().text()).toContain("B -");
  });

  it("scrolls the page to the top while in view and back when it leaves", async () => {
    const own = new SlidePanel(page);
    own.hostAdded();
    page.top = 300;
    own.showPanel("panelA");
    // Sliding in remembers the position, 300, and moves the page to 0; closing puts 300 back.
    await vi.advanceTimersByTimeAsync(150);
    expect(page.top).toBe(0);
    own.closePanel();
    expect(page.top).toBe(300);
    // A close without a new slide-in scrolls back to the same place again.
    page.top = 10;
    own.closePanel();
    expect(page.top).toBe(300);

    const atTop = new SlidePanel(page);
    atTop.hostAdded();
    // A page that was already at the top has no place to return to, so the 50 reached meanwhile is
    // left alone on close.
    page.top = 0;
    atTop.showPanel("panelA");
    await vi.advanceTimersByTimeAsync(150);
    page.top = 50;
    atTop.closePanel();
    expect(page.top).toBe(50);
  });

  it("is as high as the window less 120 pixels, and closes from its overlay", async () => {
    window.innerHeight = 704;
    // Assigning innerHeight alone raises no resize event, so the new size is measured by hand: 704
    // less 120 gives 584.
    remeasureWindow();
    await nextTick();
    expect(panel().attributes("style")).toContain("height: 584px");
    slidePanel.overlay(true);
    slidePanel.showPanel("panelA");
    await vi.advanceTimersByTimeAsync(150);
    await host.get(".slide-panel-overlay").trigger("click");
    await vi.advanceTimersByTimeAsync(150);
    expect(slidePanel.template()).toBeNull();
    // The overlay setting belongs to the shared panel and is switched off again for whatever runs
    // next.
    slidePanel.overlay(false);
  });
});
