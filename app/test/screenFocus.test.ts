// Where the focus goes after moves to other screens: to the new screen's
// heading once it shows, and not again after the user has moved it on, also
// when two moves come within one frame (a screen that sends the user on at once).

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteLocationNormalized, Router } from "vue-router";
import { focusScreensOnMove } from "../src/platform/screenFocus.js";

type AfterEach = (to: RouteLocationNormalized, from: RouteLocationNormalized, failure?: unknown) => void;
let moved: AfterEach;
const route = (path: string, matched = 1) => ({ path, matched: new Array(matched).fill({}) }) as unknown as RouteLocationNormalized;
const move = (from: string, to: string) => moved(route(to), route(from));
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const mutated = () => new Promise<void>((r) => setTimeout(r, 0));

/** Draws a screen into the main region, as the router's view would. */
function draw(heading: string): HTMLElement {
  const region = document.querySelector("#region")!;
  region.innerHTML = `<h3>${heading}</h3><button>On the screen</button>`;
  return region.querySelector("h3")!;
}

beforeEach(() => {
  // Drawn headings have a box, which the test document does not lay out.
  vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
  document.body.innerHTML = `<div id="region" class="route-region" data-region="main"></div><button id="outside">A control outside the screen</button>`;
  focusScreensOnMove({ afterEach: (hook: AfterEach) => void (moved = hook) } as unknown as Router);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the focus after a move", () => {
  it.each([
    ["one move", [["/a", "/b"]]],
    ["two moves within one frame", [["/a", "/b"], ["/b", "/c"]]],
  ])("%s: goes to the heading once it shows, then stays where the user puts it", async (_, moves) => {
    for (const [from, to] of moves) move(from!, to!);
    // The screen comes after the first frame, with its data.
    await nextFrame();
    await nextFrame();
    const heading = draw("Class home");
    await vi.waitFor(() => expect(document.activeElement).toBe(heading));
    expect(document.title).toContain("Class home");
    // The user taps a control outside the screen; later changes of the page leave the focus there.
    const outside = document.querySelector<HTMLButtonElement>("#outside")!;
    outside.focus();
    draw("Class home");
    await mutated();
    await nextFrame();
    expect(document.activeElement).toBe(outside);
  });
});
