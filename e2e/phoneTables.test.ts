// Wide tables on a phone: a table wider than the screen scrolls in a box of
// its own, and while that box scrolls its first column stays in place, so
// that each row keeps what names it in sight. Checked on screens with some of
// the widest tables, as their users reach them.

import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { goInApp as go } from "./support/navigate.js";
import { moveTo, openSignedIn } from "./support/session.js";

const PHONE = { width: 375, height: 740 };

let browser: Browser;
useBrowser((b) => (browser = b));

interface Wide {
  table: string;
  width: number;
  box: number;
  /** What went wrong: no box that scrolls sideways, or first cells that moved with the scroll. */
  fault?: string;
}

/**
 * Every table drawn wider than the box it sits in: its box is scrolled to the far end and back, and
 * the first cell of each row must stay where it stood while a cell further right moves.
 */
function wideTables(page: Page): Promise<Wide[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const out: Wide[] = [];
    const tables = Array.from(document.querySelectorAll("table")).filter((t) => t.getClientRects().length > 0);
    for (let i = 0; i < tables.length; i++) {
      const table = tables[i]!;
      const name = `${table.closest("[data-screen]")?.getAttribute("data-screen") ?? "?"} table ${i + 1} (${(table.rows[0]?.textContent ?? "").trim().slice(0, 40)})`;
      let box = table.parentElement;
      while (box && !["auto", "scroll"].includes(getComputedStyle(box).overflowX)) box = box.parentElement;
      const room = (box ?? document.documentElement).clientWidth;
      const width = table.getBoundingClientRect().width;
      if (width <= room + 1) continue;
      if (!box || box === document.documentElement || box === document.body) {
        out.push({ table: name, width, box: room, fault: "no box of its own that scrolls sideways" });
        continue;
      }
      // The first column: the cells that start at the table's left edge (a head row below a cell that spans rows starts further right).
      box.scrollLeft = 0;
      await frame();
      const edge = table.getBoundingClientRect().left;
      const cells = Array.from(table.querySelectorAll("th, td")) as HTMLTableCellElement[];
      const first = cells.filter((c) => c.closest("table") === table && Math.abs(c.getBoundingClientRect().left - edge) < 1);
      const others = cells.filter((c) => c.closest("table") === table && !first.includes(c));
      const before = first.map((c) => c.getBoundingClientRect().left);
      const otherBefore = others.map((c) => c.getBoundingClientRect().left);
      box.scrollLeft = box.scrollWidth;
      await frame();
      const moved = first.filter((c, k) => Math.abs(c.getBoundingClientRect().left - before[k]!) >= 1).length;
      const scrolled = others.some((c, k) => Math.abs(c.getBoundingClientRect().left - otherBefore[k]!) >= 1);
      box.scrollLeft = 0;
      let fault: string | undefined;
      if (!scrolled) fault = "its box does not scroll";
      else if (moved) fault = `${moved} of the ${first.length} cells of its first column moved with the scroll`;
      out.push({ table: name, width: Math.round(width), box: room, ...(fault ? { fault } : {}) });
    }
    return out;
  });
}

/** Waits for the screen's table rows, then checks its wide tables; at least one must be wide, or the check proves nothing. */
async function check(page: Page, place: string, rows: string): Promise<void> {
  await page.locator(rows).first().waitFor({ state: "visible", timeout: 20_000 });
  await page.waitForTimeout(300);
  const wide = await wideTables(page);
  expect.soft(wide.length, `${place}: no table wider than the phone`).toBeGreaterThan(0);
  expect.soft({ place, faults: wide.filter((w) => w.fault) }).toEqual({ place, faults: [] });
}

describe("at a phone's width, a wide table keeps its first column in place while it scrolls", () => {
  it("the gate register", async () => {
    const page = await openSignedIn(browser, "demooffice", PHONE);
    try {
      await moveTo(page, "/gateRec");
      await check(page, "/gateRec", ".gate-row");
    } finally {
      await page.context().close();
    }
  });

  it("the administrator's tag lists, with a head that spans two rows", async () => {
    const page = await openSignedIn(browser, "demoadmin", PHONE);
    try {
      for (const path of ["/idliststd", "/idlistemp"]) {
        await moveTo(page, path);
        // Every tag, closed ones too: the demo's one student tag has a closing day, which "Only Active" hides.
        await expect.poll(() => page.locator(".tag-list").textContent(), { timeout: 20_000 }).not.toContain("Loading");
        if ((await page.locator("#tag-toggle i").getAttribute("class"))?.includes("bi-toggle-off")) await page.locator("#tag-toggle").click();
        await check(page, path, "tbody tr");
      }
    } finally {
      await page.context().close();
    }
  });

  it("a parent's fee record of a child", async () => {
    const year = String(new Date().getFullYear());
    const page = await openSignedIn(browser, "demoparent", PHONE);
    try {
      await go(page, "/stdHome/DEMO-S101");
      await go(page, "/stdFeeInfo");
      await page.locator(`[data-fee="DEMO-S101-${year}"] a`).click();
      await page.waitForURL(`**/stdFeeInfoOne/DEMO-S101-${year}`);
      await check(page, "/stdFeeInfoOne", "[data-item]");
    } finally {
      await page.context().close();
    }
  });
});
