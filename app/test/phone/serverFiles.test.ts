// On the phone, stored files' addresses in the page go to the server: those
// drawn at first, those added later and those a screen changes; other
// addresses stay as they are.

import { afterEach, describe, expect, it } from "vitest";
import { pointFilesAtServer } from "../../src/platform/phone/serverFiles.js";

const SERVER = "https://school.example";
const toServer = (p: string) => SERVER + p;
/**
 * The timer fires after the microtasks already queued, so work that a page change sets off in a
 * microtask is done by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Kept outside the test so that afterEach can stop the watching even when an expectation fails
 * midway.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  document.body.innerHTML = "";
});

describe("stored files on the phone", () => {
  it("points drawn, added and changed file addresses at the server, and leaves the rest", async () => {
    document.body.innerHTML = `<img id="a" src="/files/cameraLoad/a.png"><a id="b" href="/classhome">x</a><img id="c" src="/demo/tara.png">`;
    // No wait follows this call: addresses already on the page must be rewritten by the time it
    // returns.
    stop = pointFilesAtServer(document.body, toServer);
    expect(document.getElementById("a")!.getAttribute("src")).toBe(`${SERVER}/files/cameraLoad/a.png`);
    expect(document.getElementById("b")!.getAttribute("href")).toBe("/classhome");
    expect(document.getElementById("c")!.getAttribute("src")).toBe("/demo/tara.png");

    const added = document.createElement("div");
    // The file addresses sit in three attributes, and on children of the added div rather than on
    // the div itself.
    added.innerHTML = `<video id="v" poster="/files/p.png"><source id="s" src="/files/v.mp4"></video><a id="d" href="/files/doc.pdf">doc</a>`;
    document.body.append(added);
    await settle();
    expect(document.getElementById("v")!.getAttribute("poster")).toBe(`${SERVER}/files/p.png`);
    expect(document.getElementById("s")!.getAttribute("src")).toBe(`${SERVER}/files/v.mp4`);
    expect(document.getElementById("d")!.getAttribute("href")).toBe(`${SERVER}/files/doc.pdf`);

    // This image was passed over at first for its /demo address, so a skipped element must still
    // be followed.
    document.getElementById("c")!.setAttribute("src", "/files/new.png");
    await settle();
    expect(document.getElementById("c")!.getAttribute("src")).toBe(`${SERVER}/files/new.png`);
  });
});
