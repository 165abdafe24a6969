// npm run check:size: builds the web app into a scratch folder, starts the
// system on it, loads "/" in Chromium through to the sign-in form and until
// the network is quiet, and fails when what the browser fetched passes its
// budget: every script, stylesheet and font, at the size it crossed the wire
// (compressed as the server sends it).

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { BUDGET, buildApp, launchChromium, markDrawn, openPage, reportLines, SIGN_IN_FORM, startSystem, tally, timings } from "./first-screen.mjs";

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-size-"));
let system;
let browser;
try {
  buildApp(appDir);
  system = await startSystem(appDir);
  browser = await launchChromium();
  // No service worker: what it fetched on the page's behalf would show as served from it, with no bytes.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await context.addInitScript(markDrawn(SIGN_IN_FORM));
  const probe = await openPage(context);
  const { page, responses, quiet } = probe;
  await page.goto(`${system.url}/`);
  await timings(probe);
  // What comes just after the form (its texts, the sanitiser) is the first screen's too.
  await quiet(1500);
  const result = tally(responses);
  const all = responses.reduce((sum, r) => sum + r.bytes, 0);
  console.log(reportLines(`First signed-out screen as fetched ("/" to the sign-in form; ${responses.length} requests, ${(all / 1000).toFixed(1)} KB in all):`, result, BUDGET).join("\n"));
  if (!result.within) {
    console.error(`check:size: the first signed-out screen is over its budget (${result.over.join(", ")})`);
    process.exitCode = 1;
  }
} catch (e) {
  console.error(`check:size: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await system?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
}
