// The browser's camera service: a file input that phones open on their camera,
// gone again once the user has chosen or cancelled.

import { describe, expect, it, vi } from "vitest";
import { webCamera } from "../src/platform/media.js";

/**
 * Finds the chooser in the page; null means that it has been taken away again.
 */
const input = () => document.body.querySelector<HTMLInputElement>("input[type=file]");

describe("the browser's camera", () => {
  it.each([
    ["camera", "environment"],
    ["library", null],
  ] as const)("answers the %s's picture as a data URL", async (source, capture) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const answer = webCamera.getPicture({ source, correctOrientation: true });
    // Read before anything is awaited, so getPicture must put the input into the page at once.
    const el = input()!;
    expect(el.accept).toBe("image/*");
    // "environment" asks for the rear camera. For the library the attribute must be absent, hence
    // null.
    expect(el.getAttribute("capture")).toBe(capture);
    // The input's own files cannot be filled with a plain array, so the property is replaced on
    // this element.
    Object.defineProperty(el, "files", { value: [new File(["picture"], "a.jpg", { type: "image/jpeg" })] });
    el.dispatchEvent(new Event("change"));
    expect(await answer).toBe(`data:image/jpeg;base64,${Buffer.from("picture").toString("base64")}`);
    expect(input()).toBeNull();
  });

  it("answers nothing when the user closes the chooser", async () => {
    const answer = webCamera.getPicture({ source: "camera", correctOrientation: true });
    // Closing the chooser fires cancel and no change, so the promise must settle from this event
    // too.
    input()!.dispatchEvent(new Event("cancel"));
    expect(await answer).toBeNull();
    expect(input()).toBeNull();
  });
});
