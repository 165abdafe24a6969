// The phone bundle in Chromium at a phone's size, on the web view's own origin
// (https://localhost), talking to the running system as the phone app does,
// with stand-ins for the phone's plugins: the splash goes, the app opens "/"
// for the school its build names, and the demo parent's sign-in puts the
// phone's push token on the server. A PDF attached to a message by its path
// on the server opens in the app's own viewer, under the script policy the
// server gives its pages, and downloads from the server. A report's CSV, made
// in the page, is written to the phone's documents folder.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { USERS } from "../server/src/platform/accounts.js";
import { PUSH_TOKENS } from "../server/src/platform/push.js";
import { readSettings } from "../server/src/platform/settings.js";
import { appPageHeaders } from "../server/src/platform/http.js";
import { openStore } from "../server/src/platform/store/open.js";
import { FILES } from "../server/src/platform/uploads.js";
import { CARD_IDS } from "../server/src/messaging/cardSeed.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { moveTo } from "./support/session.js";
import { PHONE_TEST_TOKEN } from "./support/phonePlugins.js";

const root = path.resolve(import.meta.dirname, "..");
const WEB_VIEW = "https://localhost";
let browser: Browser;
let store: Store;
let bundle = "";

beforeAll(async () => {
  bundle = fs.mkdtempSync(path.join(os.tmpdir(), "campus-phone-"));
  process.env.VITE_SERVER_URL = inject("baseUrl");
  try {
    await build({
      configFile: path.join(root, "app/vite.config.ts"),
      mode: "phone",
      logLevel: "warn",
      build: { outDir: bundle, emptyOutDir: true },
      resolve: { alias: [{ find: /^\.\/platform\/phone\/plugins\.js$/, replacement: path.join(root, "e2e/support/phonePlugins.ts") }] },
    });
  } finally {
    delete process.env.VITE_SERVER_URL;
  }
  // A phone reaches its school's server across the internet; here the server stands on this machine's
  // loopback, which the browser keeps a page it did not load from an address of its own away from.
  browser = await launch(["--disable-features=LocalNetworkAccessChecks"]);
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  await store?.remove(PUSH_TOKENS, PHONE_TEST_TOKEN);
  await browser?.close();
  await store?.close();
  fs.rmSync(bundle, { recursive: true, force: true });
});

/** A phone-sized page of the bundle; the bundle's files come with `headers`. */
async function phonePage(headers: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // The web view serves the bundle from its own origin; every other address is the server's.
  await context.route(`${WEB_VIEW}/**`, (route) => {
    const file = path.join(bundle, new URL(route.request().url()).pathname);
    const found = file.startsWith(bundle) && fs.existsSync(file) && fs.statSync(file).isFile();
    return route.fulfill({ path: found ? file : path.join(bundle, "index.html"), headers });
  });
  return context.newPage();
}

async function signIn(page: Page, user: string): Promise<void> {
  await moveTo(page, "/sign-in2");
  await page.locator("#at-field-user").fill(user);
  await page.locator("#at-field-password").fill(inject("credentials")[user]!);
  await page.locator("#at-btn").tap();
}

it("starts for the build's school and registers the push token once the parent signs in", async () => {
  const page = await phonePage();
  const context = page.context();
  const sent: Array<{ msg?: string; name?: string; params?: unknown[] }> = [];
  page.on("websocket", (ws) => ws.on("framesent", (f) => sent.push(JSON.parse(String(f.payload)))));
  try {
    await page.goto(`${WEB_VIEW}/`);
    await expect.poll(() => page.evaluate(() => (globalThis as { phoneLog?: string[] }).phoneLog ?? [])).toContain("splash hidden");
    expect(new URL(page.url()).pathname).toBe("/");
    await expect.poll(() => sent.some((m) => m.msg === "sub" && m.name === "sklweb" && m.params?.includes("DEMO"))).toBe(true);

    await signIn(page, "demoparent");
    const parent = await store.findOne(USERS, { username: "demoparent" });
    await expect
      .poll(async () => (await store.findOne(PUSH_TOKENS, PHONE_TEST_TOKEN))?.userId ?? null, { timeout: 20_000 })
      .toBe(parent!._id);
  } finally {
    await context.close();
  }
});

/**
 * A PDF of `count` pages, each a blue square on white with a line of text in a
 * font the file names but does not carry; its cross-reference table exact.
 */
function bluePdf(count: number): Buffer {
  const content = "0 0 1 rg 20 20 160 160 re f 0 g BT /F1 14 Tf 30 186 Td (Term plan) Tj ET";
  const pageIds = Array.from({ length: count }, (_, i) => 5 + i);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${count} >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    ...pageIds.map(() => "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 3 0 R /Resources << /Font << /F1 4 0 R >> >> >>"),
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

it("opens a message's PDF attachment in the app's own viewer, which loads only then and draws the page", async () => {
  // A stored file attached to a new announcement of the school by its path on the server.
  const key = "otherLoad/2026/e2ephone/Term_plan.pdf";
  const settings = readSettings(inject("storeEnv"));
  const pdf = bluePdf(20);
  fs.mkdirSync(path.join(settings.dataDir, "files", path.dirname(key)), { recursive: true });
  fs.writeFileSync(path.join(settings.dataDir, "files", key), pdf);
  await store.insert(FILES, { _id: key, state: "stored", type: "application/pdf", name: "Term plan.pdf", size: pdf.length, at: new Date() });
  const seeded = await store.findOne("msgs", CARD_IDS.mail);
  const msgId = "e2e-phone-pdf";
  // A PDF on another site, whose files the app's web view may not read.
  const elsewhere = "https://files.elsewhere.example/notice.pdf";
  await store.insert("msgs", {
    ...seeded,
    _id: msgId,
    msgSubject: "Term plan",
    attachURL: [
      { src: `/files/${key}`, filename: "Term_plan.pdf" },
      { src: elsewhere, filename: "notice.pdf" },
    ],
    creationDate: new Date(),
    creationDateChg: new Date(),
  });
  // The bundle runs under the script policy of the server's own pages: no eval, workers and scripts from 'self'.
  const policy = appPageHeaders(settings)("localhost")["Content-Security-Policy"]!;
  const scriptSrc = policy.split(";").map((d) => d.trim()).find((d) => d.startsWith("script-src "))!;
  expect(scriptSrc).not.toContain("unsafe-eval");
  const page = await phonePage({ "Content-Security-Policy": `${scriptSrc}; object-src 'none'` });
  // The web view cannot read it (the browser refuses it, as it refuses a site that shares no files).
  await page.context().route(`${new URL(elsewhere).origin}/**`, (route) => route.abort("accessdenied"));
  const refusals: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refusals.push(m.text());
  });
  const pdfLoads: string[] = [];
  page.on("request", (r) => {
    if (/pdf\.worker|\/viewer-[\w-]+\.js$/.test(r.url())) pdfLoads.push(r.url());
  });
  const fontFiles: Array<[string, number]> = [];
  page.on("response", (r) => {
    if (r.url().includes("/pdfjs/standard_fonts/")) fontFiles.push([new URL(r.url()).pathname, r.status()]);
  });
  try {
    await page.goto(`${WEB_VIEW}/`);
    await expect.poll(() => page.evaluate(() => (globalThis as { phoneLog?: string[] }).phoneLog ?? [])).toContain("splash hidden");
    await signIn(page, "demoparent");
    await page.waitForURL((u) => u.pathname !== "/sign-in2", { timeout: 20_000 });
    await moveTo(page, "/schlAnnounce");
    const name = page.locator(`.msgs[data-msg="${msgId}"] .msgsr2 .attach-name`, { hasText: "Term_plan.pdf" });
    await name.waitFor({ timeout: 20_000 });
    expect(pdfLoads).toEqual([]);

    await name.tap();
    const viewer = page.getByRole("dialog", { name: "Term_plan.pdf" });
    await viewer.waitFor({ timeout: 20_000 });
    const first = viewer.getByRole("img", { name: "Page 1 of 20" });
    const last = viewer.getByRole("img", { name: "Page 20 of 20" });
    await expect.poll(() => first.getAttribute("data-drawn"), { timeout: 20_000 }).toBe("true");
    // The square is blue on white: the middle of the page is drawn blue, its corner white.
    const [middle, corner] = await first.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext("2d")!;
      const at = (x: number, y: number) => Array.from(ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data);
      return [at(c.width / 2, c.height / 2), at(2, 2)];
    });
    expect(middle).toEqual([0, 0, 255, 255]);
    expect(corner).toEqual([255, 255, 255, 255]);
    expect(pdfLoads.some((u) => u.includes("pdf.worker"))).toBe(true);
    // The font the file names comes from the bundle's own copy.
    await expect.poll(() => fontFiles.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(fontFiles.every(([, status]) => status === 200)).toBe(true);
    // Pages far from the view are drawn when they come near it, and give their pixels back when left behind.
    expect(await last.getAttribute("data-drawn")).toBeNull();
    await viewer.locator(".pdf-viewer-pages").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => last.getAttribute("data-drawn"), { timeout: 20_000 }).toBe("true");
    await expect.poll(() => first.evaluate((c: HTMLCanvasElement) => [c.width, c.dataset.drawn ?? null])).toEqual([0, null]);
    expect(refusals).toEqual([]);
    const appInert = () => page.locator("#app").evaluate((el: HTMLElement) => el.inert);
    expect(await appInert()).toBe(true);

    await viewer.getByRole("button", { name: "Close" }).tap();
    await expect.poll(() => page.locator(".pdf-viewer").count()).toBe(0);
    expect(await appInert()).toBe(false);
    // Opened again, the phone's back button takes it away with the page under it.
    await name.tap();
    await viewer.waitFor({ timeout: 20_000 });
    await page.goBack();
    await expect.poll(() => page.locator(".pdf-viewer").count()).toBe(0);
    await expect.poll(() => name.count()).toBe(0);

    // The other site's PDF cannot be read here: it opens in the in-app browser, as any other link does.
    await moveTo(page, "/schlAnnounce");
    await page.locator(`.msgs[data-msg="${msgId}"] .msgsr2 .attach-name`, { hasText: "notice.pdf" }).tap({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => (globalThis as { phoneLog?: string[] }).phoneLog ?? [])).toContain(`in-app browser ${elsewhere}`);
    expect(await page.locator(".pdf-viewer").count()).toBe(0);

    // Its download comes from the server too, not from the web view's origin.
    await page.locator(`.msgs[data-msg="${msgId}"] .msgsr2 .download-button`).first().tap();
    await expect.poll(() => page.evaluate(() => (globalThis as { phoneLog?: string[] }).phoneLog ?? [])).toContain(`download ${inject("baseUrl")}/files/${key}`);
  } finally {
    await page.context().close();
    await store.remove("msgs", msgId);
    await store.remove(FILES, key);
  }
});

it("writes a report's data.csv to the phone's documents folder and says so", async () => {
  const page = await phonePage();
  const files = () => page.evaluate(() => (globalThis as { phoneFiles?: Record<string, string> }).phoneFiles ?? {});
  try {
    await page.goto(`${WEB_VIEW}/`);
    await expect.poll(() => page.evaluate(() => (globalThis as { phoneLog?: string[] }).phoneLog ?? [])).toContain("splash hidden");
    await signIn(page, "demoadmin");
    await page.waitForURL((u) => u.pathname !== "/sign-in2", { timeout: 20_000 });
    await moveTo(page, "/repStudent");
    await page.getByRole("button", { name: "Student List" }).tap();
    const rows = page.locator(".grid-report .tabulator-row");
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(3);
    await page.getByRole("button", { name: "Download Data" }).tap();
    await expect.poll(async () => (await files())["data.csv"] ?? "", { timeout: 10_000 }).toContain("Sam Student");
    const lines = (await files())["data.csv"]!.split("\r\n");
    expect(lines[0]!.startsWith("\uFEFFStudent Id,Admission No,Other Id,Student Name")).toBe(true);
    expect(await page.evaluate(() => (globalThis as { phoneLog?: string[] }).phoneLog)).toContain("write DOCUMENTS data.csv");
    await page.locator(".toast-body").getByText("Saved data.csv to Documents", { exact: true }).waitFor({ timeout: 10_000 });
  } finally {
    await page.context().close();
  }
});
