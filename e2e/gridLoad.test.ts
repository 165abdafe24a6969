// The grid loader in a real browser: the administrator pastes term rows on the
// term loader, sends them, sees the grid emptied and the terms read back; a bad
// row is named and the grid keeps what was pasted. The tailor loads a dress code
// from the uniform list. A new row of the codes with date, number and choice
// cells is loaded with its cells pasted, typed and picked (a word typed over a
// number refused), and read back as stored.

import type { Browser, Page } from "playwright-core";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./support/browser.js";
import { goInApp } from "./support/navigate.js";
import { signIn } from "./support/session.js";

/**
 * The page side works the grid with mouse, keyboard and paste events, while asAdmin opens a
 * second, separate connection to the same server to read what was stored and to put demo data
 * back. The page helpers build on each other: cell finds a square, edit opens it, and typeDay,
 * pickDay and pickChoice fill it and wait until the grid shows the value. The table NEW_ROWS feeds
 * one test body that pastes, corrects, sends, reads back and undoes. Columns and rows count from
 * zero, as in the grid's data-x and data-y.
 */
let browser: Browser;
const base = () => inject("baseUrl");
/**
 * Sorts before "T1", and the order expected after reading the terms back depends on that.
 */
const NEW_TERM = "GLE3";

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  // Done here and not in the test, so the term also goes when the test stops halfway. It uses its
  // own connection and needs no open browser.
  await removeTerm(NEW_TERM);
});

/**
 * One loose shape for all messages: "added" brings a document's id and fields, "result" the id of
 * the call it answers, and "ready" the ids of subscriptions in subs.
 */
type Msg = { msg: string; id?: string; subs?: string[]; fields?: Record<string, unknown>; result?: unknown; error?: unknown };

/** The demo administrator over the live protocol, for putting demo data back in place. */
async function asAdmin<T>(work: (call: (method: string, ...params: unknown[]) => Promise<Msg>, sub: (name: string, ...params: unknown[]) => Promise<Map<string, Record<string, unknown>>>) => Promise<T>): Promise<T> {
  const ws = new WebSocket(`${base().replace(/^http/, "ws")}/live`);
  await new Promise((resolve, reject) => (ws.once("open", resolve), ws.once("error", reject)));
  // Holds the resolver of each open request by id. Calls take ids like "1" and subscriptions like
  // "s2" from one counter, so they never collide.
  const waiting = new Map<string, (m: Msg) => void>();
  const docs = new Map<string, Map<string, Record<string, unknown>>>();
  let n = 0;
  // The map of the latest subscription. Added documents are filed there whatever they belong to,
  // so one sub must be awaited before the next is started; two at once would mix their documents.
  let adding: Map<string, Record<string, unknown>> | null = null;
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Msg;
    if (m.msg === "added" && adding) adding.set(m.id!, m.fields ?? {});
    // The whole message is passed on, an error included. A refused call therefore resolves like
    // any other, and a caller that cares must look at the message.
    if (m.msg === "result") waiting.get(m.id!)?.(m);
    if (m.msg === "ready") for (const id of m.subs ?? []) waiting.get(id)?.(m);
  });
  const call = (method: string, ...params: unknown[]) =>
    new Promise<Msg>((resolve) => {
      const id = String(++n);
      // Registered before sending, so the answer always finds its resolver.
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ msg: "method", id, method, params }));
    });
  const sub = (name: string, ...params: unknown[]) =>
    new Promise<Map<string, Record<string, unknown>>>((resolve) => {
      const id = `s${++n}`;
      adding = new Map();
      docs.set(id, adding);
      // A subscription resolves at "ready", when its first set of documents has arrived, and hands
      // over the map filled until then.
      waiting.set(id, () => resolve(docs.get(id)!));
      ws.send(JSON.stringify({ msg: "sub", id, name, params }));
    });
  try {
    ws.send(JSON.stringify({ msg: "connect", version: "1" }));
    // Comes before the work, because the calls and subscriptions after it run with the
    // administrator's rights.
    await call("login", { user: "demoadmin", password: inject("credentials")["demoadmin"] });
    return await work(call, sub);
  } finally {
    // Closed on failure too, so an aborted test leaves no connection open.
    ws.close();
  }
}

/** Takes the term this test added off the demo school again. */
const removeTerm = (code: string) =>
  asAdmin(async (call, sub) => {
    const terms = await sub("schoolsother", "DEMO", "termid");
    // The removal needs the document's id, which is looked up by code. If the term was never
    // added, nothing matches and nothing is removed.
    const id = [...terms].find(([, d]) => d.code === code)?.[0];
    if (id) await call("/schoolother/remove", { _id: id });
  });

/**
 * A fresh context per sign-in keeps one test's session and storage out of the next. The address
 * can be given, as the upload tests need another host name.
 */
async function signedIn(user: string, at = base()): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await signIn(page, user, { at });
  return page;
}

/** Pastes a block of tab-separated rows at the first cell, as a spreadsheet's copy would. */
async function paste(page: Page, text: string): Promise<void> {
  // Column 1, not 0: the first column holds the row's action, which the tests pick from its
  // drop-down.
  await page.locator('.spreadsheet-host td[data-x="1"][data-y="0"]').click();
  // The event is built inside the page, so neither the machine's clipboard nor a permission to
  // read it is involved.
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
  }, text);
}

/**
 * The row defaults to the first, which is where the editing helpers below work.
 */
const cell = (page: Page, x: number, y = 0) => page.locator(`.spreadsheet-host td[data-x="${x}"][data-y="${y}"]`);

/** Pastes tab-separated rows from a cell on. */
async function pasteAt(page: Page, x: number, text: string): Promise<void> {
  // The clicked cell becomes the upper left corner of the pasted block.
  await cell(page, x).click();
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
  }, text);
}

/** Opens a cell's editor. The grid is scrolled to the cell first: a scroll closes an open editor. */
async function edit(page: Page, x: number): Promise<void> {
  const at = cell(page, x);
  await at.scrollIntoViewIfNeeded();
  let last = "";
  // Two readings in a row must agree before the scroll counts as finished. The empty starting
  // value equals no reading, so at least two are taken.
  await expect.poll(async () => {
    const box = JSON.stringify(await at.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }).toBe(true);
  await at.dblclick();
  // Confirms that this cell's editor is open; keys typed earlier would go to the grid instead.
  await expect.poll(() => page.locator(`.spreadsheet-host td.editor[data-x="${x}"]`).count()).toBe(1);
}

/** Types a day into a date cell's editor, as the keyboard would. */
async function typeDay(page: Page, x: number, day: string): Promise<void> {
  await edit(page, x);
  const input = page.locator(".spreadsheet-host td.editor input");
  await input.click();
  // Selects the old day, so the typed one replaces it instead of being added to it.
  await page.keyboard.press("Control+A");
  await page.keyboard.type(day);
  await page.keyboard.press("Enter");
  await expect.poll(() => cell(page, x).textContent()).toBe(day);
}

/** Picks a day of the shown month in a date cell's picker. */
async function pickDay(page: Page, x: number, day: number): Promise<void> {
  await edit(page, x);
  // The pattern is anchored, so day 2 does not also match 12 or 20, and days that the picker
  // disables are passed over.
  await page.locator(".jcalendar-focus .jcalendar-set-day:not(.jcalendar-disabled)", { hasText: new RegExp(`^${day}$`) }).first().click();
  // Only the day is compared, padded to two digits: 5 must end in "-05". The month stays that of
  // the pasted date, so picking 20 over 2027-01-15 gives 2027-01-20.
  await expect.poll(() => cell(page, x).textContent()).toMatch(new RegExp(`-${String(day).padStart(2, "0")}$`));
}

/** Picks an option of a drop-down cell. */
async function pickChoice(page: Page, x: number, option: string): Promise<void> {
  await edit(page, x);
  // Anchored as well, so that "I" takes the option "I" and not a longer one containing it.
  await page.locator(".spreadsheet-host td.editor .jdropdown-item", { hasText: new RegExp(`^${option}$`) }).first().click();
  await expect.poll(() => cell(page, x).textContent()).toBe(option);
}

const column = (page: Page, x: number) => page.locator(`.spreadsheet-host tbody td[data-x="${x}"]`).allTextContents();
/**
 * Joins all the messages on show, so a check finds its text even when another message stands
 * beside it.
 */
const toast = (page: Page) => page.locator(".toast, [role='alert'], [role='status']").allTextContents().then((t) => t.join(" | "));

it("loads pasted term rows whole, and names a bad row while the grid keeps it", async () => {
  const page = await signedIn("demoadmin");
  await page.goto(`${base()}/inputdata/7`);
  await expect.poll(() => page.locator("h4").first().textContent(), { timeout: 20_000 }).toContain("Load Data for Term List for School ID : DEMO");
  // The heading can show before the grid is drawn, and a paste needs the cell to be there.
  await expect.poll(() => page.locator(".spreadsheet-host td[data-x='1'][data-y='0']").count(), { timeout: 20_000 }).toBe(1);

  // The two demo terms as they stand, and a new one; pasted from the code column on.
  await paste(page, `T1\tTerm 1\tAll classes\nT2\tTerm 2\tAll classes\n${NEW_TERM}\tBrowser term\t5`);
  await expect.poll(() => column(page, 1)).toEqual(["T1", "T2", NEW_TERM]);
  // Each row carries its own action, so "I" is picked three times.
  for (const y of [0, 1, 2]) {
    await page.locator(`.spreadsheet-host td[data-x="0"][data-y="${y}"]`).dblclick();
    await page.locator(".jdropdown-item", { hasText: /^I$/ }).first().click();
  }
  await expect.poll(() => column(page, 0)).toEqual(["I", "I", "I"]);
  await page.locator(".btnUpdate").click();
  await expect.poll(() => toast(page), { timeout: 15_000 }).toContain('Data Loaded. Please check using "Load Application Data"');
  // An emptied grid still has one blank row, hence a single empty text and not an empty list.
  await expect.poll(() => column(page, 1)).toEqual([""]);

  await page.locator(".btnApp").click();
  await expect.poll(() => column(page, 1), { timeout: 15_000 }).toEqual([NEW_TERM, "T1", "T2"]);
  expect(await column(page, 2)).toEqual(["Browser term", "Term 1", "Term 2"]);

  // A code with a space over the first row: named by its row, nothing written, the rows kept.
  await paste(page, "BAD CODE\tx\t");
  await page.locator(".btnUpdate").click();
  // The report counts rows from one, so "Row 1" is the row with data-y 0.
  await expect.poll(() => page.locator(".loadReport").textContent(), { timeout: 15_000 }).toContain("Row 1: Code cannot have spaces!");
  expect(await page.locator(".loadReport").textContent()).not.toContain("Row 2");
  // The pasted code replaced only the first of the three rows read back, and the refusal changed
  // none of them.
  expect(await column(page, 1)).toEqual(["BAD CODE", "T1", "T2"]);
  await page.context().close();
});

it("loads a dress code from the uniform list's spreadsheet, and the list shows it", async () => {
  // The last five digits of the clock in milliseconds make the code differ from run to run: a time
  // ending in 12345 gives "UGE12345".
  const code = `UGE${Date.now() % 100_000}`;
  const page = await signedIn("demotailor");
  try {
    await page.goto(`${base()}/uniformcode`);
    await page.locator("button", { hasText: "Load in Excel format" }).click();
    await page.waitForURL("**/inputdata/61");
    await expect.poll(() => page.locator(".spreadsheet-host td[data-x='1'][data-y='0']").count(), { timeout: 20_000 }).toBe(1);
    await paste(page, `${code}\tBrowser blazer\tS,M\tUnisex\t`);
    await page.locator('.spreadsheet-host td[data-x="0"][data-y="0"]').dblclick();
    await page.locator(".jdropdown-item", { hasText: /^I$/ }).first().click();
    await page.locator(".btnUpdate").click();
    await expect.poll(() => toast(page), { timeout: 15_000 }).toContain("Data Loaded.");
    await page.goto(`${base()}/uniformcode`);
    const card = page.locator(`.dress-code[data-code="${code}"]`);
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain("Browser blazer");
    expect(await card.textContent()).toContain("Applicable for: Unisex");
  } finally {
    await page.context().close();
    // Runs even after a failed check. The code is looked up first, so a dress code that was never
    // stored needs no removal.
    await asAdmin(async (call, sub) => {
      const codes = await sub("schoolsother", "DEMO", "uniformId");
      const id = [...codes].find(([, d]) => d.code === code)?.[0];
      if (id) await call("/schoolother/remove", { _id: id });
    });
  }
});

it("reads the school's events with an Event Id back into the events grid, and refuses a row without one before sending", async () => {
  const page = await signedIn("demoadmin");
  await page.goto(`${base()}/eventsL`);
  await expect.poll(() => page.locator("h4").first().textContent(), { timeout: 20_000 }).toContain("Loading Events for School ID : DEMO");
  await expect.poll(() => page.locator(".spreadsheet-host td[data-x='0'][data-y='0']").count(), { timeout: 20_000 }).toBe(1);
  await page.locator(".btnApp").click();
  await expect.poll(() => column(page, 0), { timeout: 15_000 }).toContain("EV-ASSEMBLY");
  // The event's position among the school's events is not fixed, so its row is looked up and used
  // for every cell below.
  const row = (await column(page, 0)).indexOf("EV-ASSEMBLY");
  expect(await page.locator(`.spreadsheet-host td[data-x="3"][data-y="${row}"]`).textContent()).toBe("School assembly");

  await page.locator(`.spreadsheet-host td[data-x="0"][data-y="${row}"]`).click();
  await page.keyboard.press("Delete");
  await expect.poll(() => page.locator(`.spreadsheet-host td[data-x="0"][data-y="${row}"]`).textContent()).toBe("");
  await page.locator(".btnUpdate").click();
  // The row read back was complete apart from the id just deleted, so the message can only concern
  // that cell. Nothing is stored and no undo is needed.
  await expect.poll(() => toast(page), { timeout: 15_000 }).toContain("eventID cannot be null or empty, it also should be unique");
  await page.context().close();
});

// A 1x1 picture.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

it("sets a student's picture from a chosen file named in the photo grid, after refusing a name that differs in case", async () => {
  // Kept for two uses: the comparison after the upload, and putting the demo picture back at the
  // end.
  const before = await asAdmin(async (_call, sub) => (await sub("studentone", "DEMO-S001")).get("DEMO-S001")?.picture);
  // Without a real value here, the undo would have nothing to restore.
  expect(typeof before).toBe("string");
  // Uploads go to the server's public address, which names the host "localhost": the page stands there too.
  const at = base().replace("127.0.0.1", "localhost");
  const page = await signedIn("demoadmin", at);
  try {
    await page.goto(`${at}/photoloader`);
    await expect.poll(() => page.locator(".spreadsheet-host td[data-x='1'][data-y='0']").count(), { timeout: 20_000 }).toBe(1);
    await page.locator(".fileChooser").setInputFiles({ name: "s001-new.png", mimeType: "image/png", buffer: PNG });
    // The four values fill columns 1 to 4, which puts the file name in column 4. It begins with a
    // capital S while the chosen file has a small one.
    await paste(page, "S001\tStudent\tpics\tS001-new.png");
    await page.locator('.spreadsheet-host td[data-x="0"][data-y="0"]').dblclick();
    await page.locator(".jdropdown-item", { hasText: /^Update$/ }).first().click();
    await page.locator(".btnUpdate").click();
    await expect.poll(() => toast(page), { timeout: 15_000 }).toContain('One or more file names is wrong ["S001-new.png"]');

    // Only the name is corrected; the chosen file and the rest of the row stay as they were.
    await page.locator('.spreadsheet-host td[data-x="4"][data-y="0"]').dblclick();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("s001-new.png");
    await page.keyboard.press("Enter");
    await page.locator(".btnUpdate").click();
    await expect.poll(() => toast(page), { timeout: 20_000 }).toContain("Loaded  for Student S001 from pics/s001-new.png");
    const after = await asAdmin(async (_call, sub) => (await sub("studentone", "DEMO-S001")).get("DEMO-S001")?.picture);
    // Read over a new connection, so the change is seen on the server and not just in the page.
    expect(after).not.toBe(before);
  } finally {
    await page.context().close();
    await asAdmin((call) => call("/student/update", "DEMO-S001", { $set: { picture: before } }));
  }
});

it("shares a file named in the resource grid with the whole school, loaded under the account's user name", async () => {
  const at = base().replace("127.0.0.1", "localhost");
  const page = await signedIn("demoadmin", at);
  // Finds the test's own entries by their description, and is called afresh for every poll.
  const mine = () => asAdmin(async (_call, sub) => [...(await sub("resList", "allSchool", "DEMO"))].filter(([, d]) => d.descs === "Grid notice"));
  try {
    await page.goto(`${at}/resourceloader`);
    await expect.poll(() => cell(page, 1).count(), { timeout: 20_000 }).toBe(1);
    await page.locator(".fileChooser").setInputFiles({ name: "notice.png", mimeType: "image/png", buffer: PNG });
    await pasteAt(page, 1, "allSchool\t\tGrid notice\tFrom the grid\tdocs\tnotice.png");
    await pickChoice(page, 0, "Insert");
    await page.locator(".btnUpdate").click();
    await expect.poll(() => toast(page), { timeout: 20_000 }).toContain("Loaded ");
    // The list must hold exactly one entry, so loading the file twice would fail as well.
    await expect.poll(async () => (await mine()).map(([, d]) => [d.loadedBy, d.loadedUserName, d.typeId]), { timeout: 15_000 }).toEqual([["demoadmin", "demoadmin", ["DEMO"]]]);
  } finally {
    await page.context().close();
    await asAdmin(async (call, sub) => {
      // Removes every match, so an entry left by an interrupted run goes too.
      for (const [id, d] of await sub("resList", "allSchool", "DEMO")) if (d.descs === "Grid notice") await call("/resgallery/remove", { _id: id });
    });
  }
});

/**
 * One case for the shared test body, which reads the optional fields as steps to skip when absent.
 * The column numbers in typed, picked, choices, number and stored all refer to the same grid, with
 * the pasted row starting in column 0.
 */
interface NewRow {
  what: string;
  /** Where the screen is reached, in the app: the class codes need the class chosen first. */
  road: string[];
  /** What the road needs done on its first screen: the class codes, the class chosen. */
  choose?: (page: Page) => Promise<void>;
  /** The row pasted from the first cell. */
  pasted: string;
  typed?: [x: number, day: string];
  picked?: [x: number, day: number];
  /**
   * Applied in the given order after the date cells; an empty list means that the paste already
   * holds all the choices.
   */
  choices: [x: number, option: string][];
  /** A number typed over the pasted one. */
  number?: [x: number, text: string];
  /** Pasted cells outside their list: refused by a strict list (the cell kept empty), kept and marked by an open one. */
  refused?: number[];
  marked?: number[];
  /** The school's rows as stored, read back; the loaded row among them. */
  readBack: (call: (method: string, ...params: unknown[]) => Promise<Msg>) => Promise<string[][]>;
  /**
   * Picks the loaded row by values that the other rows of the school do not share, since read-back
   * returns them all.
   */
  find: (row: string[]) => boolean;
  /** The loaded row as stored, its cells by column. */
  stored: Record<number, string>;
  /** What the test changes, read before it, for `undo` to put back. */
  before?: (call: (method: string, ...params: unknown[]) => Promise<Msg>) => Promise<unknown>;
  /**
   * Runs after success and failure alike, so it has to cope with a row that was never stored. The
   * last argument is undefined when the case has no before.
   */
  undo: (
    call: (method: string, ...params: unknown[]) => Promise<Msg>,
    sub: (name: string, ...params: unknown[]) => Promise<Map<string, Record<string, unknown>>>,
    before: unknown,
  ) => Promise<unknown>;
}

/**
 * An answer without rows becomes an empty list. Every cell is made text, so a stored 40 and a
 * stored "40" both compare equal to "40".
 */
const alist = (m: Msg) => ((m.result as { alist?: string[][] } | undefined)?.alist ?? []).map((r) => r.map(String));
/**
 * Made of the year, class and section pasted in the class case below; if that row changes, this id
 * must follow or the undo misses it.
 */
const NEW_CLASS = "DEMO-2031-GL-Z";
const CLASS_5A = `DEMO-${new Date().getFullYear()}-5-A`;

const NEW_ROWS: NewRow[] = [
  {
    what: "an event",
    road: ["/eventsL"],
    pasted: "EV-GRID-DAYS\tOthers\tDEMO\tGrid days\ttrue\ttrue\t\t\t2027-01-15\t\t2027-01-15",
    typed: [8, "2027-01-12"],
    picked: [10, 20],
    choices: [[1, "Holiday"], [5, "false"]],
    // Events are read with returnData1, unlike the other cases, and their grid has no action
    // column: the event's id is in column 0.
    readBack: async (call) => alist(await call("returnData1", { dtype: "Events", schl: "DEMO" })),
    find: (r) => r[0] === "EV-GRID-DAYS",
    stored: { 1: "Holiday", 2: "DEMO", 8: "2027-01-12", 10: "2027-01-20" },
    undo: async (call, sub) => {
      const events = await sub("eventsAll", []);
      const id = [...events].find(([, d]) => d.eventID === "EV-GRID-DAYS")?.[0];
      if (id) await call("/eventlist/remove", { _id: id });
    },
  },
  {
    what: "a vehicle",
    road: ["/inputdata/31"],
    pasted: "I\ttrue\tVGRID1\tKA-01-GR-1\tTata\tStarbus\t40\t2027-01-15\t2027-01-15",
    typed: [7, "2027-03-10"],
    picked: [8, 20],
    choices: [[1, "false"]],
    readBack: async (call) => alist(await call("returnData", { dtype: "31", schl: "DEMO" })),
    find: (r) => r[2] === "VGRID1",
    stored: { 1: "false", 6: "40", 7: "2027-03-10", 8: "2027-01-20" },
    // Sent through the same loader with "D" in the action column; the vehicle's code names the row
    // and the remaining cells stay blank.
    undo: (call) => call("load", { type: "inputdata", schl: "DEMO", dtype: "31", data: [["D", "true", "VGRID1", "", "", "", "", "", ""]] }),
  },
  {
    what: "a class, with its seats typed as numbers",
    road: ["/inputdata/2"],
    pasted: "Insert\tGL\tZ\tActive\tEvening\tGrid class\t\t2031\t40\t3\tmaybe\tfalse\t2031-06-01\t2031-06-01\t\t\t",
    refused: [10],
    marked: [4],
    typed: [12, "2031-05-15"],
    picked: [13, 20],
    choices: [[3, "Inactive"], [11, "true"]],
    number: [8, "45"],
    readBack: async (call) => alist(await call("returnData", { dtype: "2", schl: "DEMO" })),
    // The year is compared too, so the same class and section in another year is not taken for the
    // new one.
    find: (r) => r[1] === "GL" && r[2] === "Z" && r[7] === "2031",
    stored: { 3: "Inactive", 4: "Evening", 8: "45", 9: "3", 11: "true", 12: "2031-05-15", 13: "2031-06-20" },
    // A class is taken away by its own method and id, not by a "D" row as with the vehicle.
    undo: (call) => call("removeClass", NEW_CLASS),
  },
  {
    what: "incoming stock",
    road: ["/inputdata/52"],
    pasted: "\t\tINVNOTE\t\t5\t2027-01-15\t12\tGrid stock",
    picked: [5, 20],
    choices: [[0, "I"]],
    readBack: async (call) => alist(await call("returnData", { dtype: "52", schl: "DEMO" })),
    find: (r) => r[7] === "Grid stock",
    stored: { 2: "INVNOTE", 4: "5", 5: "2027-01-20" },
    undo: async (call) => {
      const rows = alist(await call("returnData", { dtype: "52", schl: "DEMO" })).filter((r) => r[7] === "Grid stock");
      // Column 1 was pasted blank, so its value is taken from the rows read back. With no such
      // rows, nothing is sent.
      if (rows.length) await call("load", { type: "inputdata", schl: "DEMO", dtype: "52", data: rows.map((r) => ["D", r[1], "", "", "", "", "", ""]) });
    },
  },
  {
    what: "a class's teacher, joining on a typed day",
    road: ["/inputdata/4"],
    pasted: "I\t5\tA\t2026\tT001\t\t2026-04-01\tTeacher",
    typed: [6, "2026-04-06"],
    choices: [],
    readBack: async (call) => alist(await call("returnData", { dtype: "4", schl: "DEMO" })),
    find: (r) => r[1] === "5" && r[2] === "A" && r[4] === "T001",
    stored: { 6: "2026-04-06", 7: "Teacher" },
    // This case may change a row that the demo data already holds, so the row is saved as it
    // stands.
    before: async (call) => alist(await call("returnData", { dtype: "4", schl: "DEMO" })).find((r) => r[1] === "5" && r[2] === "A" && r[4] === "T001"),
    // Loads the saved row back unchanged, and does nothing when there was none.
    undo: async (call, _sub, before) => before && call("load", { type: "inputdata", schl: "DEMO", dtype: "4", data: [before] }),
  },
  {
    what: "a teacher on one class's own screen",
    road: ["/classupdate", "/inputdatacls/22"],
    choose: async (page) => {
      await page.locator('#classSelect [data-field="className"] .ts-control').click();
      // For 2026 the option must end in "-5 A (2026)"; the year is the second part of the class
      // id.
      await page.locator(".ts-dropdown:visible .option", { hasText: new RegExp(`-5 A \\(${CLASS_5A.split("-")[1]}\\)$`) }).first().click();
      // Waits until the details name the class, as the next screen works on whichever class is
      // chosen.
      await expect.poll(() => page.locator('[data-testid="class-details"]').textContent()).toContain(CLASS_5A);
    },
    pasted: "\tT001\t\t2026-04-01\tTeacher",
    picked: [3, 20],
    choices: [[0, "U"]],
    readBack: async (call) => alist(await call("returnData", { dtype: "22", schl: "DEMO", cls: CLASS_5A })),
    find: (r) => r[1] === "T001",
    stored: { 3: "2026-04-20", 4: "Teacher" },
    before: async (call) => alist(await call("returnData", { dtype: "22", schl: "DEMO", cls: CLASS_5A })).find((r) => r[1] === "T001"),
    // The saved row keeps all its cells except the first, which becomes "U" so that the loader
    // updates the existing row.
    undo: async (call, _sub, before) =>
      before && call("load", { type: "inputdata", schl: "DEMO", dtype: "22", cls: CLASS_5A, data: [["U", ...(before as string[]).slice(1)]] }),
  },
];

describe("a new row of each code with date, number and choice cells", () => {
  it.each(NEW_ROWS)("loads $what pasted, typed and picked, and stores its days and numbers", async (c) => {
    const page = await signedIn("demoadmin");
    // Read before the page opens, while the data is still untouched.
    const before = c.before ? await asAdmin((call) => c.before!(call)) : undefined;
    try {
      await page.goto(`${base()}${c.road[0]}`);
      await c.choose?.(page);
      // Only the first address is a page load. The others are moves within the app, so the class
      // picked by choose is still in place.
      for (const to of c.road.slice(1)) await goInApp(page, to);
      await expect.poll(() => cell(page, 0).count(), { timeout: 20_000 }).toBe(1);
      await pasteAt(page, 0, c.pasted);
      // Checked straight after the paste, before any editing, so that the result is the paste's
      // own.
      for (const x of c.refused ?? []) await expect.poll(() => cell(page, x).textContent()).toBe("");
      for (const x of c.marked ?? []) await expect.poll(() => cell(page, x).getAttribute("aria-invalid")).toBe("true");
      if (c.typed) await typeDay(page, ...c.typed);
      if (c.picked) await pickDay(page, ...c.picked);
      for (const [x, option] of c.choices) await pickChoice(page, x, option);
      if (c.number) {
        const [x, text] = c.number;
        // A word is refused: the cell keeps the pasted number.
        const pasted = await cell(page, x).textContent();
        // Two rounds on one cell: "forty" must leave the pasted 40 standing, then "45" must
        // replace it. The second also shows that a refusal does not lock the cell.
        for (const [typed, kept] of [["forty", pasted], [text, text]]) {
          await edit(page, x);
          await page.keyboard.press("Control+A");
          await page.keyboard.type(typed!);
          await page.keyboard.press("Enter");
          // The editor must be closed first, as the cell shows its settled value only then.
          await expect.poll(() => page.locator(".spreadsheet-host td.editor").count()).toBe(0);
          await expect.poll(() => cell(page, x).textContent()).toBe(kept);
        }
      }
      await page.locator(".btnUpdate").click();
      await expect.poll(() => toast(page), { timeout: 15_000 }).toContain("Data Loaded.");
      // Taken from the server's stored rows and not from the grid, which could show a value that
      // was never saved.
      const row = await asAdmin(async (call) => (await c.readBack(call)).find(c.find));
      expect(row).toBeDefined();
      // The label counts from one, as a person would: a wrong cell at index 8 is reported as
      // "column 9".
      for (const [x, v] of Object.entries(c.stored)) expect(row![Number(x)], `column ${Number(x) + 1}`).toBe(v);
    } finally {
      await page.context().close();
      // Also reached when a check above fails, so the next case starts from the demo data.
      await asAdmin((call, sub) => c.undo(call, sub, before));
    }
  });
});
