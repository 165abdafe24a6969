// Campus safety in the browser, on a phone-sized page whose clock reads 10:00:
// the parent answers the morning well-being check-in for Sam from the Tasks
// button, the receptionist records a visitor let in without a mask, and the
// administrator finds the parent's answer in the happiness report. A tag
// loaded with a closing day still to come is out of the "Only Active" list.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { PAGE_DEFAULTS, useBrowser } from "./support/browser.js";
import { moveTo, signIn } from "./support/session.js";

let browser: Browser;
const PHONE = { width: 390, height: 844 };
// The server's today, at 10:00 in the test zone: the morning round is open.
const real = new Date();
/**
 * Built from local date parts, so it is ten o'clock in the zone the tests run in. TODAY below is
 * taken from it, so the dates typed into forms agree with the page's clock.
 */
const TEN = new Date(real.getFullYear(), real.getMonth(), real.getDate(), 10, 0);
const pad = (n: number) => String(n).padStart(2, "0");
const TODAY = `${TEN.getFullYear()}-${pad(TEN.getMonth() + 1)}-${pad(TEN.getDate())}`;

useBrowser((b) => (browser = b));

/**
 * Opens a signed-in page in a context of its own, which the caller closes. The clock is set before
 * signing in, so the app sees ten o'clock from its first load; setFixedTime holds the time still
 * but lets timers run. PHONE comes after the spread and so overrides a viewport in the defaults.
 */
async function phoneAt10(user: string): Promise<Page> {
  const context = await browser.newContext({ ...PAGE_DEFAULTS, viewport: PHONE });
  const page = await context.newPage();
  await page.clock.setFixedTime(TEN);
  await signIn(page, user);
  return page;
}

it("lets the parent answer the check-in for Sam from the Tasks button", async () => {
  const page = await phoneAt10("demoparent");
  const tasks = page.locator("#btntasks");
  // The root route finds the check due once the access list is on the device.
  await expect
    .poll(
      async () => {
        // The poll acts as well as reads: while the button says something else, the page goes to
        // /dash1 and back so that the root route runs again. The label returned is the one read
        // before that move, so success shows in the next round.
        const label = (await tasks.textContent())?.trim();
        if (label !== "Tasks") {
          await moveTo(page, "/dash1");
          await moveTo(page, "/");
        }
        return label;
      },
      { timeout: 30_000, interval: 1000 },
    )
    .toBe("Tasks");
  await tasks.click();
  const sam = page.locator('.gdf-block[data-block="1"]');
  await expect.poll(() => sam.locator("legend, .form-label").first().textContent(), { timeout: 20_000 }).toContain("How is Sam Student feeling");
  // The report test further down filters on Sad and looks for Sam, so this answer has to stay the
  // same as the filter.
  await sam.locator('.image-select-option[data-value="Sad"]').click();
  await sam.locator('input[name="happyChk1Help"][value="Yes1"]').check();
  await page.locator("#btn-gdf-submit").click();
  await expect.poll(() => page.getByText("Noted.").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await tasks.textContent())?.trim(), { timeout: 20_000 }).toBe("Dashboard");
  await page.context().close();
});

it("lets the receptionist record a visitor let in without a mask", async () => {
  const page = await phoneAt10("demooffice");
  await moveTo(page, "/gateRec");
  await page.locator("#btn-gate-add").click();
  const form = page.locator("#afInsertGateRec");
  await form.locator('input[name="gateNo"][value="2"]').check();
  await form.locator('input[name="person"][value="Others"]').check();
  // The time in the name makes it new in each run, so exactly one row matches even when earlier
  // visitors are listed. Date.now runs in the test process here, not on the page's fixed clock.
  const visitor = `Plumber ${Date.now()}`;
  await form.locator("#afInsertGateRec-desc").fill(visitor);
  await form.locator("#afInsertGateRec-tomeet").fill("Fix the tap, office");
  await form.locator("#afInsertGateRec-contact").fill("9876500123");
  await form.locator("#afInsertGateRec-hasMask").selectOption("No");
  // Asked for only now: let in without a mask.
  await form.locator("#afInsertGateRec-action").fill("Mask given at the gate");
  await form.locator(".btn-gate-save").click();
  await expect.poll(() => page.getByText("Updated.").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.locator('.gate-rec [data-tab="Others"]').click();
  const row = page.locator('[data-pane="Others"] .gate-row', { hasText: visitor });
  await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
  // The cells' texts run together: the contact number is followed directly by the mask column's
  // No.
  expect(await row.textContent()).toMatch(/9876500123No/);
  await page.context().close();
});

it("shows the administrator the parent's answer in the happiness report", async () => {
  const page = await phoneAt10("demoadmin");
  await moveTo(page, "/gdfexcelRep");
  await page.locator("#btn-gdf-run").click();
  const dialog = page.locator("#gdfReportDialog");
  await dialog.locator("#gdf-from").fill(TODAY);
  await dialog.locator("#gdf-to").fill(TODAY);
  await dialog.locator('input[name="gdf-type"][value="Student"]').check();
  await dialog.locator('input[name="gdf-state"][value="Sad"]').check();
  await dialog.locator("#btn-gdf-get").click();
  const row = page.locator(".gdf-report .tabulator-row", { hasText: "Sam Student" });
  await expect.poll(() => row.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await row.first().textContent()).toContain("Sad");
  await page.context().close();
});

it("lets the administrator read the tag list and a day's swipes", async () => {
  const page = await phoneAt10("demoadmin");
  await moveTo(page, "/idlistemp");
  const tags = page.locator(".tag-list .tag-row");
  // Tara's first tag is closed: shown only with "All".
  await expect.poll(() => tags.count(), { timeout: 20_000 }).toBe(1);
  await page.locator("#tag-toggle").click();
  await expect.poll(() => tags.count()).toBe(2);
  await page.locator("#tag-toggle").click();

  await moveTo(page, "/idreport1");
  await page.locator("#btn-swipe-run").click();
  // The Date constructor carries a day below 1 into the month before: 2 March less 3 is day -1,
  // which is 27 February in a common year.
  const back3 = new Date(TEN.getFullYear(), TEN.getMonth(), TEN.getDate() - 3);
  const day = `${back3.getFullYear()}-${pad(back3.getMonth() + 1)}-${pad(back3.getDate())}`;
  const step = page.locator(".swal2-popup");
  // An empty day is refused in the dialog.
  await step.locator(".swal2-confirm").click();
  await expect.poll(() => step.locator(".swal2-validation-message").textContent()).toContain("You need to select a date :)");
  for (const title of ["From Date", "To Date"]) {
    // The two steps look alike, so the title is awaited first; otherwise the second date could
    // land in the dialog that is closing.
    await expect.poll(() => step.locator(".swal2-title").textContent()).toBe(title);
    await step.locator("input.swal2-input").fill(day);
    await step.locator(".swal2-confirm").click();
  }
  // Three days back Sam swiped only in: an error, and no one missing.
  await expect.poll(() => page.locator(".swipe-errors tbody tr").count(), { timeout: 20_000 }).toBe(1);
  expect(await page.locator(".swipe-details tbody tr").first().textContent()).toContain("Sam Student");
  expect(await page.getByText("Missing Swipe Details").count()).toBe(1);
  await expect.poll(() => page.locator('[data-chart="canvas1cc1"]').getAttribute("data-values"), { timeout: 20_000 }).not.toBe("0");
  await page.context().close();
});

it("hides from the active student tags one loaded with a closing day still to come, and shows it with All", async () => {
  // No fixed clock is set here: this page runs on real time, at desktop width.
  const context = await browser.newContext({ ...PAGE_DEFAULTS, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await signIn(page, "demoadmin");
  // 15 January of next year is later than today on any day of the run: from 31 December it is
  // still 15 days off.
  const next = new Date(TEN.getFullYear() + 1, 0, 15);
  const closing = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
  const loadTag = async (action: string) => {
    await moveTo(page, "/inputdata/63");
    const first = page.locator('.spreadsheet-host td[data-x="0"][data-y="0"]');
    await expect.poll(() => first.count(), { timeout: 20_000 }).toBe(1);
    await first.click();
    // Builds the clipboard data inside the page and sends a paste event, so the system clipboard
    // is not needed. Tabs separate the cells, and the doubled ones leave the second and fourth of
    // the seven empty. The text is passed as an argument because the page function cannot see the
    // test's variables.
    await page.evaluate((t) => {
      const data = new DataTransfer();
      data.setData("text/plain", t);
      document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
    }, `${action}\t\tS001\t\tTAG-LATER\t${TODAY}\t${closing}`);
    await expect.poll(() => first.textContent()).toBe(action);
    await page.locator(".btnUpdate").click();
    await expect.poll(() => page.locator(".toast, [role='alert'], [role='status']").allTextContents().then((t) => t.join(" | ")), { timeout: 15_000 }).toContain("Data Loaded.");
  };
  try {
    await loadTag("I");
    await moveTo(page, "/idliststd");
    const later = page.locator('.tag-list .tag-row[data-tag="TAG-LATER"]');
    const toggle = page.locator("#tag-toggle i");
    // A list still loading has no tags either, and the later count of 0 would pass for the wrong
    // reason.
    await expect.poll(() => page.locator(".tag-list").textContent(), { timeout: 20_000 }).not.toContain("Loading");
    // The toggle may start in either position, so it is clicked only when on; the test goes on
    // from off.
    if ((await toggle.getAttribute("class"))?.includes("bi-toggle-on")) await page.locator("#tag-toggle").click();
    await expect.poll(() => toggle.getAttribute("class")).toContain("bi-toggle-off");
    expect(await later.count()).toBe(0);
    await page.locator("#tag-toggle").click();
    await expect.poll(() => later.count()).toBe(1);
    await page.locator("#tag-toggle").click();
    await expect.poll(() => later.count()).toBe(0);
  } finally {
    // Runs after a failure too. A rejection here would replace the test's own error and skip
    // closing the context, so it is swallowed.
    await loadTag("D").catch(() => undefined);
    await context.close();
  }
});
