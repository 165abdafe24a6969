// The README's demo users table, walked as written: each row's user signs in
// (or, for the applicant, does not), takes the clicks its "first screen" names
// and does what it says to try. The rows are read from README.md, and every
// text a row puts in double quotes must be one the walk clicked, filled or
// found, so that the README and the screens cannot drift apart unnoticed.

import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { localDay } from "@campus/model";
import { launch } from "./support/browser.js";
import { signIn } from "./support/session.js";

const README = path.resolve(import.meta.dirname, "../README.md");
const year = String(new Date().getFullYear());
const CLASS = `DEMO-${year}-5-A`;

interface Row {
  user: string;
  /** The texts in double quotes of the "first screen" and "what to try" cells. */
  named: string[];
}

/** The rows of the table under "## Demo users". */
function demoRows(): Row[] {
  const text = fs.readFileSync(README, "utf8");
  const start = text.indexOf("\n## Demo users");
  const end = text.indexOf("\n## ", start + 1);
  const rows: Row[] = [];
  for (const line of text.slice(start, end).split("\n")) {
    if (!line.startsWith("| `")) continue;
    const cells = line.split(" | ");
    const user = cells[0]!.slice(3, cells[0]!.indexOf("`", 3));
    const named = [...(cells[2] + " " + cells[3]).matchAll(/"([^"]+)"/g)].map((m) => m[1]!);
    rows.push({ user, named });
  }
  return rows;
}

/** The text as a regular expression that matches it alone. */
const literally = (text: string) => text.replace(/[.*+?^$()|[\]{}\\]/g, "\\$&");

/** One row's walk: every text it uses must be one the row names, and every one the row names gets used. */
class Road {
  private readonly unused: Set<string>;
  constructor(
    readonly page: Page,
    private readonly row: Row,
  ) {
    this.unused = new Set(row.named);
  }

  /** A text of the row, marked as walked. */
  says(text: string): string {
    if (!this.row.named.includes(text)) throw new Error(`the README's row of ${this.row.user} does not say "${text}"`);
    this.unused.delete(text);
    return text;
  }

  /**
   * Presses the link, tile or button of that name. An icon font's glyph is part of a control's
   * accessible name: a control with an icon is found by its own text.
   */
  async click(name: string, scope: Page | Locator = this.page): Promise<void> {
    const n = this.says(name);
    const ownText = new RegExp(`^\\s*${literally(n)}\\s*$`);
    await scope
      .getByRole("link", { name: n, exact: true })
      .or(scope.getByRole("button", { name: n, exact: true }))
      .or(scope.locator("a, button").filter({ hasText: ownText }))
      .first()
      .click({ timeout: 20_000 });
  }

  /** Waits for the address the row names. */
  async at(pathname: string): Promise<void> {
    const want = this.says(pathname).toLowerCase();
    await this.page.waitForURL((url) => url.pathname.toLowerCase() === want, { timeout: 20_000 });
  }

  /** Types the address in the address bar: a page load. */
  async type(pathname: string): Promise<void> {
    await this.page.goto(`${inject("baseUrl")}${this.says(pathname)}`);
    await this.at(pathname);
  }

  /** Waits for the text on the page (or in the scope). */
  async sees(text: string, scope: Page | Locator = this.page): Promise<void> {
    const t = this.says(text);
    await expect.poll(() => scope.getByText(t).count(), { timeout: 20_000 }).toBeGreaterThan(0);
  }

  field(label: string, scope: Page | Locator = this.page): Locator {
    return scope.getByLabel(this.says(label), { exact: true });
  }

  walked(): void {
    expect([...this.unused], `named in the README's row of ${this.row.user}, but not on its road`).toEqual([]);
  }
}

const toastSays = (page: Page, text: string) =>
  expect.poll(() => page.locator(".toast", { hasText: text }).count(), { timeout: 20_000 }).toBeGreaterThan(0);

/** Confirms the open dialog once it asks the question, then closes the outcome once it says so. */
async function confirmed(page: Page, asked: string, outcome: string): Promise<void> {
  await expect.poll(() => page.locator(".swal2-popup").textContent(), { timeout: 20_000 }).toContain(asked);
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-title").textContent(), { timeout: 20_000 }).toBe(outcome);
  await page.locator(".swal2-confirm").click();
}

/** Picks the option of a searchable choice (its list opens below the box). */
async function pick(page: Page, box: Locator, option: string): Promise<void> {
  await box.locator(".ts-control").click();
  await page.locator(".ts-dropdown:visible .option", { hasText: option }).first().click();
}

/** The class panel of the tile "Groups/class Bus", then the class there. */
async function openClass(r: Road, panelPart: string): Promise<void> {
  await r.click("Groups/class Bus");
  await r.click("Class 5 A", r.page.locator(`[data-testid="slide-panel"] ${panelPart}`));
  await r.page.waitForURL(`**/clsHome/${CLASS}`, { timeout: 20_000 });
}

interface Walk {
  /** Signed in as the user, landing there (the school home unless said); false: a visitor. */
  signedIn?: false | { lands: string };
  page?: BrowserContextOptions;
  walk(r: Road): Promise<void>;
}

const WIDE = { viewport: { width: 1280, height: 900 } };

const WALKS: Record<string, Walk> = {
  demoadmin: {
    async walk(r) {
      const { page } = r;
      await r.click("Request");
      await r.at("/reqaccess");
      const request = (title: string) => page.locator(".request-row", { has: page.getByText(r.says(title), { exact: true }) });
      await r.click("Select", request("New Access Request"));
      await r.click("Update user profile");
      // The server lets the newcomer's roles be set: the role editor opens.
      const editor = page.locator("#myModaluser");
      await expect.poll(() => editor.isVisible(), { timeout: 20_000 }).toBe(true);
      await r.field("Id is of a Parent", editor).selectOption({ label: r.says("Yes") });
      const children = r.field("Children", editor);
      // Her son, whom the school has not enrolled, is not among them.
      await expect.poll(() => children.locator("option").count(), { timeout: 20_000 }).toBeGreaterThan(1);
      expect(await children.locator("option", { hasText: "Neel" }).count()).toBe(0);
      await children.selectOption({ label: r.says("Omar New (S952)") });
      await r.click("Update", editor);
      await toastSays(page, "Profile has been updated");
      // The newcomer's own row: signed in again, she is a parent of the school.
      const newcomer = await browser.newContext(WIDE);
      try {
        const hers = await newcomer.newPage();
        await signIn(hers, "demonewuser");
        await expect.poll(() => hers.getByText("Welcome Nina Newcomer").count(), { timeout: 20_000 }).toBeGreaterThan(0);
        await expect.poll(() => hers.getByText("Omar New").count(), { timeout: 20_000 }).toBeGreaterThan(0);
      } finally {
        await newcomer.close();
      }
      await page.goBack();
      await r.at("/reqaccess");
      await r.click("Select", request("Paid at the bank, challan 4471"));
      await r.click("Fee update");
      await expect.poll(() => page.locator(".swal2-popup").textContent(), { timeout: 20_000 }).toContain("Fee Update success");
    },
  },
  demoteacher: {
    async walk(r) {
      const { page } = r;
      await openClass(r, '[data-testid="own-classes"]');
      await r.sees("Teacher Options");
      await r.click("Take Attendance", page.getByTestId("teacher-tiles"));
      await r.at("/clsAbsence");
      // The button, under the tab of the same name.
      await r.click("Take Attendance", page.locator('.clsAbsence [data-tab="take"]'));
      const sheet = page.locator("#myModalclswrk");
      await r.click("Record Attendance", sheet);
      // On leave today: not ticked present.
      const dev = sheet.locator('tr[data-row="DEMO-S012"] input[name="optionsCheck"]');
      await dev.waitFor({ timeout: 20_000 });
      expect(await dev.isChecked()).toBe(false);
      await r.click("Submit", sheet);
      await toastSays(page, "Success");
      await sheet.locator(".btn-close").click();
      await expect.poll(() => page.locator(".clsAbsence .today-box .absentees").first().textContent(), { timeout: 20_000 }).toBe("Dev Das");
    },
  },
  demoparent: {
    async walk(r) {
      const { page } = r;
      await openClass(r, '[data-student="DEMO-S001"]');
      await r.click("Group Messages", page.getByTestId("member-tiles"));
      const card = page.locator(".msgs").first();
      await card.waitFor({ timeout: 20_000 });
      await card.getByPlaceholder(r.says("Write Comment...")).fill(`Thank you ${Date.now()}`);
      await r.click("Post!", card);
      await toastSays(page, "Your comment has been posted for moderator review");
    },
  },
  demostudent: {
    async walk(r) {
      const { page } = r;
      await openClass(r, '[data-student="DEMO-S001"]');
      await r.click("Online Assessment", page.getByTestId("member-tiles"));
      await r.at("/quizMainClsListStd");
      await r.click("Goto", page.locator(".quiz-card", { hasText: r.says("Shapes and angles") }));
      await r.click("Click here to Answer as Sam Student");
      await page.locator(".answer-radios label").first().click({ timeout: 20_000 });
      await r.click("Submit Answer");
      await toastSays(page, "Answer Recorded..");
    },
  },
  demonewuser: {
    signedIn: { lands: "/noprofile" },
    async walk(r) {
      await r.at("/noprofile");
      await r.sees("Your requests");
      await expect.poll(() => r.page.getByText("Parent Access Request").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    },
  },
  demooffice: {
    async walk(r) {
      const { page } = r;
      await r.click("Gate Register");
      await r.at("/gateRec");
      await r.click("Add");
      const form = page.locator("#afInsertGateRec");
      await form.locator('input[name="gateNo"]').first().check();
      await r.field("Others", form).check();
      const visitor = `Plumber ${Date.now()}`;
      await r.field("Information", form).fill(visitor);
      await r.field("To Meet", form).fill("The office");
      await r.field("Contact", form).fill("9876500123");
      await r.field("Has worn Mask?", form).selectOption("Yes");
      await r.click("Insert", form);
      await toastSays(page, "Updated.");
      await page.locator('.gate-rec [data-tab="Others"]').click();
      await expect.poll(() => page.locator('[data-pane="Others"] .gate-row', { hasText: visitor }).count(), { timeout: 20_000 }).toBe(1);
    },
  },
  demotailor: {
    async walk(r) {
      const { page } = r;
      await r.click("Other Menu");
      await r.click("Uniform Management");
      await r.click("Uniforms Order Management");
      await r.at("/dressmgmt");
      await r.click("Select Student");
      const dialog = page.locator("#uniform-student-dialog");
      await pick(page, dialog, "Sam Student");
      await expect.poll(() => page.getByTestId("chosen-student").textContent(), { timeout: 20_000 }).toBe("Sam Student");
      await dialog.locator(".modal-header").click();
      await dialog.locator(".modal-footer button").click();
      const open = page.locator('.request-row:not([data-status="Given"])').first();
      await r.click("Given", open);
      await page.locator(".swal2-confirm").click();
      await toastSays(page, "Updated");
    },
  },
  demodriver: {
    page: { viewport: { width: 390, height: 844 }, geolocation: { latitude: 13.0827, longitude: 80.2707 }, permissions: ["geolocation"] },
    async walk(r) {
      const { page } = r;
      await r.type("/clsGPS");
      const screen = page.locator(".clsGPS");
      await expect.poll(() => screen.locator(".clsGPS-title").textContent(), { timeout: 20_000 }).toContain("R1 Track my Vehicle");
      await r.click("Start GPS", screen);
      await expect.poll(() => screen.getByRole("button", { name: "Stop GPS" }).isEnabled()).toBe(true);
      // The phone moves over more than one step of the demo's bus simulator, which leaves this bus to
      // the phone meanwhile: none of its points is refused.
      const state = screen.locator(".gps-state");
      const told = new Set<string>();
      const count = async () => Number(/\((\d+) sent\)/.exec((await state.textContent()) ?? "")?.[1] ?? 0);
      let step = 0;
      let counted = 0;
      const sent = async () => {
        // Read before the next move: a refusal stands until a later point is taken.
        for (const t of await state.locator(".text-danger").allTextContents()) told.add(t);
        counted = await count();
        step += 1;
        await page.context().setGeolocation({ latitude: 13.0827 + step * 0.0007, longitude: 80.2707 + step * 0.0004 });
        return counted;
      };
      await expect.poll(sent, { timeout: 30_000, interval: 2_500 }).toBeGreaterThanOrEqual(4);
      // The last move's point has landed.
      await expect.poll(count).toBeGreaterThan(counted);
      expect([...told].filter((t) => t.includes("too often"))).toEqual([]);
      // "Stop GPS" and at once "Start GPS" again, well within the server's 2 s between points: the
      // phone's next point waits for its time, and the driver is told of no fault.
      const before = await count();
      await r.click("Stop GPS", screen);
      await r.click("Start GPS", screen);
      // A refusal would stand until a later point is taken, and the phone gives none while it stays put.
      const red: string[] = [];
      const landed = async () => {
        red.push(...(await state.locator(".text-danger").allTextContents()));
        return red.length > 0 || (await count()) > before;
      };
      await expect.poll(landed, { timeout: 20_000, interval: 250 }).toBe(true);
      expect(red).toEqual([]);
      // A message of the running reporting: the phone's location access is taken away.
      await page.context().clearPermissions();
      await page.context().setGeolocation({ latitude: 13.09, longitude: 80.28 });
      await expect.poll(() => state.locator(".text-danger").textContent(), { timeout: 20_000 }).toContain("Location access was refused");
      await r.click("Stop GPS", screen);
      await expect.poll(() => screen.getByRole("button", { name: "Start GPS" }).isEnabled()).toBe(true);
      // Nothing of the reporting stays once it is stopped.
      await expect.poll(async () => ((await state.textContent()) ?? "").trim()).toBe("");
      await r.click("Details", page.locator(".gpsshow"));
      const sam = page.locator('.bus-passengers tr[data-student="DEMO-S001"]');
      await r.click("Pick", sam);
      await r.click("Record Pickup", page.locator("#myModalpick"));
      await toastSays(page, "Noted");
      await expect.poll(() => sam.locator(".bus-pick").textContent(), { timeout: 20_000 }).toMatch(/Pick: \d\d:\d\d [ap]m/);
    },
  },
  "demo-applicant": {
    signedIn: false,
    async walk(r) {
      const { page } = r;
      await r.type("/applyadmission/DEMO");
      await r.click("Check my Application!");
      await r.field("Application No").fill(`DEMO${year}UKG10002`);
      await r.field("Password").fill(inject("credentials")["demo-applicant"]!);
      await r.click("Get My Application");
      const found = page.locator(".lookup-table tbody tr");
      await expect.poll(() => found.count(), { timeout: 20_000 }).toBe(1);
      expect(await found.textContent()).toMatch(new RegExp(`^DEMO${year}UKG10002.*Submitted$`));
    },
  },
  demonurse: {
    page: WIDE,
    async walk(r) {
      const { page } = r;
      await r.click("Medical Event List");
      await r.at("/infirmmain");
      const card = page.locator('.infirmMain [data-list="elist"] .event-card', { hasText: r.says("Scraped knee in the playground") });
      await r.click("Edit", card);
      const form = page.locator("#afUpdateInfirmupd1");
      await r.field("Is Doctor advice required?", form).selectOption({ label: r.says("Yes") });
      await r.click("Update", form);
      await toastSays(page, "Updated.");
      await r.click("Release", card);
      await confirmed(page, "Doctor for his/her advice", "Success!");
    },
  },
  demodoctor: {
    page: WIDE,
    async walk(r) {
      const { page } = r;
      await r.click("Medical Event List");
      await r.at("/infirmmain");
      const card = page.locator(".infirmMain .event-card", { hasText: r.says("Fever in the morning") }).first();
      await r.click("Edit", card);
      const form = page.locator("#afUpdateInfirmupd2");
      await form.locator(".ProseMirror").click({ timeout: 20_000 });
      await page.keyboard.type("Rest and fluids");
      await r.click("Update", form);
      await toastSays(page, "Updated.");
      await r.click("Release", card);
      await confirmed(page, "edit is not possible after this", "Success!");
    },
  },
  demolibrarian: {
    page: WIDE,
    async walk(r) {
      const { page } = r;
      await r.click("Options");
      await r.click("Library", page.locator(".dropdown-submenu", { has: page.locator(".dropdown-header", { hasText: r.says("Library") }) }));
      await r.at("/libBookLibrary");
      await r.click("Refresh Data");
      await toastSays(page, "Student list updated");
      await page.getByPlaceholder("Search Books here").fill(r.says("The Jungle Book"));
      // The first free copy; found again by its number once it is lent.
      const free = page.locator(".lib-card", { hasText: "The Jungle Book" }).filter({ hasText: "Availability: Available" }).first();
      await free.waitFor({ timeout: 20_000 });
      const id = /Id: (LB\d+)/.exec((await free.textContent()) ?? "")![1]!;
      const card = page.locator(".lib-card", { hasText: `Id: ${id} ` });
      await r.click("Assign", card);
      const form = page.locator("#lib-assign");
      await form.getByText(r.says("Student"), { exact: true }).first().click();
      await pick(page, form.locator('[data-field="studentID"]'), r.says("Sam Student (S001)"));
      await r.click("Update", form);
      await toastSays(page, "Allotted.");
      await expect.poll(() => card.locator(".lib-availability").textContent(), { timeout: 20_000 }).toContain("InCirculation");
    },
  },
  demostore: {
    async walk(r) {
      const { page } = r;
      await r.click("Other Menu");
      await r.click("Inventory Management");
      await r.click("Out Entry");
      await r.at("/invOut");
      const close = async (dialog: Locator) => {
        await dialog.locator(".modal-header").click();
        await dialog.locator(".modal-footer button").last().click();
        await expect.poll(() => dialog.count()).toBe(0);
      };
      await r.click("Select Student");
      await pick(page, page.locator("#inv-std-dialog"), "Sam Student");
      await close(page.locator("#inv-std-dialog"));
      await r.click("Select Date");
      await page.locator("#inv-dt-dialog input").first().fill(localDay(new Date()));
      await close(page.locator("#inv-dt-dialog"));
      await r.click("Select Pack");
      await pick(page, page.locator("#inv-pack-dialog"), r.says("KIT1"));
      await close(page.locator("#inv-pack-dialog"));
      await r.click("Add Selected Pack");
      await expect.poll(() => page.locator("#inv-basket .inv-line").count()).toBe(3);
      await r.click("Complete Transaction");
      await expect.poll(() => page.getByText("Success", { exact: true }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    },
  },
  demosuper: {
    signedIn: { lands: "/noprofile" },
    page: WIDE,
    async walk(r) {
      const { page } = r;
      const bar = page.getByTestId("school-bar");
      await r.click("Admin", bar);
      await bar.locator(`.dropdown-menu a[href="${r.says("/adminDash")}"]`).click();
      await r.at("/adminDash");
      await page.goBack();
      await r.click("Super Admin Menu");
      await r.at("/msadm");
      await expect.poll(() => page.locator('.school-card[data-school="HILL"]').count(), { timeout: 20_000 }).toBe(1);
      await r.click("Add School");
      await expect.poll(() => page.locator("#afInsertObjascl").isVisible(), { timeout: 20_000 }).toBe(true);
    },
  },
};

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The README's rows in its order, but the newcomer's first: her first screen is hers until the
 * administrator's road gives her a role, as her row says.
 */
const rows = demoRows().sort((a, b) => Number(b.user === "demonewuser") - Number(a.user === "demonewuser"));

it("has a road for every user of the README's table, and the table every demo user", () => {
  expect(rows.map((r) => r.user).sort()).toEqual(Object.keys(WALKS).sort());
  expect(Object.keys(inject("credentials")).sort()).toEqual(Object.keys(WALKS).sort());
});

describe.each(rows.map((row) => [row.user, row] as const))("the README's road of %s", (user, row) => {
  it("leads where it says and does what it says to try", async () => {
    const walk = WALKS[user];
    if (!walk) throw new Error(`no road for ${user}`);
    const context = await browser.newContext(walk.page ?? WIDE);
    try {
      const page = await context.newPage();
      if (walk.signedIn !== false) await signIn(page, user, { lands: walk.signedIn?.lands });
      const road = new Road(page, row);
      await walk.walk(road);
      road.walked();
    } finally {
      await context.close();
    }
  });
});
