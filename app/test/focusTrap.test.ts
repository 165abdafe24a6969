// Where the focus goes when a dialog or panel closes: back where it was only
// when it would be lost, to the screen when where it was is gone, and nowhere
// when the user has moved on.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { giveFocusBack, setFocusFallback, trapFocus } from "../src/platform/focusTrap.js";

/**
 * Assigned afresh before each test, because the page is rebuilt every time and an element kept
 * from an earlier test would be detached.
 */
let opener: HTMLButtonElement;
let dialog: HTMLDivElement;
let inside: HTMLButtonElement;
let elsewhere: HTMLButtonElement;
let heading: HTMLHeadingElement;

beforeEach(() => {
  document.body.innerHTML = `
    <main><h2>Screen</h2><button id="opener">Open</button><button id="elsewhere">Other</button></main>
    <div id="dialog"><button id="inside">OK</button></div>`;
  opener = document.querySelector("#opener")!;
  dialog = document.querySelector("#dialog")!;
  inside = document.querySelector("#inside")!;
  elsewhere = document.querySelector("#elsewhere")!;
  heading = document.querySelector("h2")!;
  // The fallback outlives a single test, so it is set to this page's heading here and back to one
  // that yields null in afterEach. Without that reset it would go on returning a heading no longer
  // on the page.
  setFocusFallback(() => heading);
});
afterEach(() => {
  setFocusFallback(() => null);
  document.body.innerHTML = "";
});

describe("giving the focus back", () => {
  // The table is built while tests are collected, before beforeEach has run. Its rows therefore
  // hold functions, which read opener, inside and elsewhere only once the test calls them.
  it.each([
    ["stands inside what closed", () => inside.focus(), () => opener],
    ["stands on nothing", () => (document.activeElement as HTMLElement | null)?.blur(), () => opener],
    ["went with a removed control", () => (inside.focus(), inside.remove()), () => opener],
    ["the user moved it on", () => elsewhere.focus(), () => elsewhere],
  ])("when the focus %s", (_, then, expected) => {
    then();
    giveFocusBack(opener, dialog);
    expect(document.activeElement).toBe(expected());
  });

  it("gives it to the opener drawn anew meanwhile, found by its id", () => {
    inside.focus();
    // The clone carries the same id, and replaceWith detaches the old button. The reference passed
    // in is then a dead element, and only a lookup of "opener" can lead to the new one.
    const drawnAgain = opener.cloneNode(true) as HTMLButtonElement;
    opener.replaceWith(drawnAgain);
    giveFocusBack(opener, dialog);
    expect(document.activeElement).toBe(drawnAgain);
  });

  it("gives it to the screen's heading when the opener is gone (a move meanwhile), and the heading takes it", () => {
    inside.focus();
    opener.remove();
    giveFocusBack(opener, dialog);
    expect(document.activeElement).toBe(heading);
    // A heading cannot take the focus by itself. A tabindex of -1 lets a script focus it and still
    // keeps it out of the Tab order.
    expect(heading.getAttribute("tabindex")).toBe("-1");
  });
});

describe("a trap", () => {
  it("keeps Tab inside and, released, gives the focus back only when it was still inside", () => {
    opener.focus();
    const release = trapFocus(dialog);
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The dialog has a single button, which is both its first and its last stop, so Tab has to end
    // on it again.
    inside.focus();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement).toBe(inside);
    release();
    expect(document.activeElement).toBe(opener);

    // The second trap is released with the focus already outside the dialog, so the release must
    // leave it on the other button instead of returning it to the opener.
    const again = trapFocus(dialog);
    elsewhere.focus();
    again();
    expect(document.activeElement).toBe(elsewhere);
  });
});
