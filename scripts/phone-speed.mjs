// npm run bench:phone: how fast the first screens come on a parent's phone.
// Chromium with a phone's window (390x844), 1.6 Mbit/s down, 750 kbit/s up,
// 150 ms round trip and the processor 4x slower, on the system built and
// started as `npm start` does: the first frame with the app in it and the first
// frame that draws the usable screen, in ms from the navigation's start, median of three runs, beside
// the bytes that page fetched (as sent, compressed). "/" and "/sign-in" with an
// empty cache; a signed-in parent's school home with an empty cache, and again
// from the service worker's cache (the HTTP cache off).
//
//   npm run bench:phone [-- --runs N] [-- --app DIR]   (DIR: a web build to measure in place of a fresh one)

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp, launchChromium, markDrawn, openPage, SIGN_IN_FORM, SLOW_PHONE, startSystem, tally, timings } from "./first-screen.mjs";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
// A first visit, with no service worker: one that installs during the load fetches for the page, and what it
// fetched would count as served from it, with no bytes.
const COLD = { ...PHONE, serviceWorkers: "block" };
/** A parent's home is usable once its quick options are drawn. */
const HOME = ".schl-home [data-tile]";
const GOALS = { "/sign-in": 2000, "/": 2000, "parent home, cold": 3000, "parent home, service worker": 1500 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One measured load in a fresh page of `context`. */
async function measure(context, url, selector, { beforeLoad } = {}) {
  const probe = await openPage(context, SLOW_PHONE);
  try {
    await beforeLoad?.(probe);
    await probe.page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    const t = await timings(probe);
    await probe.quiet(1000);
    const { kinds } = tally(probe.responses);
    const all = probe.responses.reduce((sum, r) => sum + r.bytes, 0);
    return { ...t, requests: probe.responses.filter((r) => r.bytes > 0).length, script: kinds.script.bytes, all };
  } finally {
    await probe.page.close();
  }
}

async function signedInState(browser, url, user, password) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/sign-in2`);
    await page.locator("#at-field-user").fill(user);
    await page.locator("#at-field-password").fill(password);
    await page.locator("#at-btn").click();
    await page.waitForFunction(() => localStorage.getItem("campus.loginToken") !== null, undefined, { timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const appArg = process.argv.indexOf("--app");
const given = appArg > 0 ? path.resolve(process.argv[appArg + 1] ?? "") : null;
const appDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), "campus-phone-"));
let system;
let browser;
try {
  if (!given) buildApp(appDir);
  system = await startSystem(appDir);
  browser = await launchChromium();
  const password = system.credentials.demoparent;
  if (!password) throw new Error("the demo seed printed no password for demoparent");
  const state = await signedInState(browser, system.url, "demoparent", password);
  const rows = { "/": [], "/sign-in": [], "parent home, cold": [], "parent home, service worker": [] };
  for (let run = 0; run < RUNS; run++) {
    for (const address of ["/", "/sign-in"]) {
      const context = await browser.newContext(COLD);
      await context.addInitScript(markDrawn(SIGN_IN_FORM));
      rows[address].push(await measure(context, `${system.url}${address}`, SIGN_IN_FORM));
      await context.close();
    }
    const cold = await browser.newContext({ ...COLD, storageState: state });
    await cold.addInitScript(markDrawn(HOME));
    rows["parent home, cold"].push(await measure(cold, `${system.url}/`, HOME));
    await cold.close();
    const context = await browser.newContext({ ...PHONE, storageState: state });
    await context.addInitScript(markDrawn(HOME));
    // The worker keeps what it fetches once it controls the page: a load to install it, one more while it does.
    const warm = await context.newPage();
    await warm.goto(`${system.url}/`);
    await warm.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
    await warm.reload();
    await warm.waitForSelector(HOME, { timeout: 30_000 });
    await warm.waitForTimeout(1500);
    await warm.close();
    rows["parent home, service worker"].push(
      await measure(context, `${system.url}/`, HOME, { beforeLoad: ({ cdp }) => cdp.send("Network.setCacheDisabled", { cacheDisabled: true }) }),
    );
    await context.close();
  }
  const ms = (n) => `${Math.round(n)} ms`.padStart(8);
  const kb = (n) => `${(n / 1000).toFixed(1)} KB`.padStart(9);
  console.log(`Phone speed (390x844, ${SLOW_PHONE.downBits / 1e6} Mbit/s down, ${SLOW_PHONE.upBits / 1e3} kbit/s up, ${SLOW_PHONE.rttMs} ms round trip, CPU ${SLOW_PHONE.cpu}x slower; median of ${RUNS}):`);
  console.log(`  ${"page".padEnd(28)} ${"paint".padStart(8)} ${"usable".padStart(8)} ${"goal".padStart(8)}  ${"requests".padStart(8)} ${"script".padStart(9)} ${"all".padStart(9)}`);
  for (const [name, list] of Object.entries(rows)) {
    const usable = median(list.map((r) => r.drawn));
    const goal = GOALS[name];
    console.log(
      `  ${name.padEnd(28)} ${ms(median(list.map((r) => r.paint)))} ${ms(usable)} ${ms(goal)}${usable <= goal ? " " : "!"} ${String(median(list.map((r) => r.requests))).padStart(8)} ${kb(median(list.map((r) => r.script)))} ${kb(median(list.map((r) => r.all)))}`,
    );
  }
} catch (e) {
  console.error(`bench:phone: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await system?.stop();
  if (!given) fs.rmSync(appDir, { recursive: true, force: true });
}
