// The demography map's pop-ups name people as written in their records: as
// text, whatever the name holds.

import { afterEach, describe, expect, it, vi } from "vitest";
import { drawDemographyMap } from "../../src/calendar/news/demographyMap.js";
import { live } from "../../src/platform/live.js";

// The spy sits on the shared live object and the map on the shared page, so both are undone after
// a test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the demography map", () => {
  it("shows a person's name in the pop-up as text, markup and all", async () => {
    vi.spyOn(live, "call").mockResolvedValue({ tilesUrl: "", attribution: "", key: "" } as never);
    const el = document.createElement("div");
    el.style.width = "400px";
    el.style.height = "300px";
    document.body.append(el);
    const name = `Ann <img src="x" onerror="alert(1)">`;
    // The name at index 0 belongs to the position at index 0 of clocS.
    const stop = await drawDemographyMap(el, { sloc: "13,80", clocS: ["13.001,80.001"], m1locname: [name] });
    const marker = el.querySelector(".leaflet-interactive");
    expect(marker).not.toBeNull();
    marker!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    const content = el.querySelector(".leaflet-popup-content");
    // Two halves of one rule: the markup is readable as characters in the text, and no img element
    // was made from it.
    expect(content?.textContent).toBe(`Student ${name}`);
    expect(content?.querySelector("img")).toBeNull();
    stop();
  });
});
