// The first screen as a browser fetches it: the web app built into a folder,
// the whole system started on it as `npm start` runs it (a data folder of its
// own, the demo seeded), and pages loaded in Chromium with every response
// recorded at the size it crossed the wire. The size check and the phone
// speed figures both read the system this way.

import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { buildServer } from "./build-server.mjs";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const root = path.resolve(import.meta.dirname, "..");

/** Compressed bytes a browser may take for each kind on the first screen (1 KB = 1,000 bytes). */
export const BUDGET = { script: 150_000, css: 40_000, fonts: 40_000 };

/** The kind a response counts as, from its resource type and address; null for what the budget leaves out. */
export function kindOf(type, url) {
  const { pathname } = new URL(url);
  if (type === "script" || /\.m?js$/.test(pathname)) return "script";
  if (type === "stylesheet" || pathname.endsWith(".css")) return "css";
  if (type === "font" || /\.(woff2?|ttf|otf)$/.test(pathname)) return "fonts";
  return null;
}

/** The responses by kind, their totals and whether each kind is within `budget`. */
export function tally(responses, budget = BUDGET) {
  const kinds = Object.fromEntries(Object.keys(budget).map((k) => [k, { files: [], bytes: 0 }]));
  const seen = new Set();
  for (const r of responses) {
    const kind = kindOf(r.type, r.url);
    // A file fetched twice (a preload and its use) costs once when the second comes from the cache.
    if (!kind || seen.has(r.url)) continue;
    seen.add(r.url);
    kinds[kind].files.push({ url: r.url, bytes: r.bytes });
    kinds[kind].bytes += r.bytes;
  }
  const over = Object.keys(budget).filter((k) => kinds[k].bytes > budget[k]);
  return { kinds, over, within: over.length === 0 };
}

const kb = (n) => `${(n / 1000).toFixed(1)} KB`;

/** The report's lines: each kind against its budget, and its largest files. */
export function reportLines(title, { kinds }, budget = BUDGET) {
  const lines = [title];
  for (const [kind, { files, bytes }] of Object.entries(kinds)) {
    const ok = bytes <= budget[kind];
    lines.push(`  ${kind.padEnd(6)} ${kb(bytes).padStart(9)} of ${kb(budget[kind])}  ${ok ? "within" : "OVER"}  (${files.length} files)`);
    for (const f of [...files].sort((a, b) => b.bytes - a.bytes).slice(0, 5)) lines.push(`           ${kb(f.bytes).padStart(9)}  ${new URL(f.url).pathname}`);
  }
  return lines;
}

export async function launchChromium() {
  const { chromium } = await import("playwright-core");
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/** Builds the web app into `outDir` as `npm start` builds it. */
export function buildApp(outDir) {
  const build = spawnSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: path.join(root, "app"),
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (build.status !== 0) throw new Error("the app's build failed");
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on("error", reject);
  });
}

/**
 * The system on the app in `appDir`, compiled as `npm start` compiles it, on a
 * data folder of its own: its address, the demo users' passwords, and `stop()`,
 * which ends it and removes what it made.
 */
export async function startSystem(appDir) {
  // Beside the usual build, so that the server's packages resolve, under a name of its own.
  const main = await buildServer("server/src/main.ts", `server/build/first-screen-${process.pid}.js`);
  // A free port is only free when asked: on a busy machine another process may take it first.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(main, appDir);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt === 4) {
        for (const f of [main, `${main}.map`]) fs.rmSync(f, { force: true });
        throw e;
      }
    }
  }
}

class PortTaken extends Error {}

async function startOn(main, appDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-first-screen-"));
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST: "127.0.0.1", APP_DIR: appDir, DATA_DIR: dataDir, GPS_SIMULATOR: "0" };
  for (const name of ["DATABASE_URL", "DATABASE_SCHEMA"]) delete env[name];
  const child = spawn(process.execPath, [main], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const stopAll = async () => {
    await stop();
    for (const f of [main, `${main}.map`]) fs.rmSync(f, { force: true });
  };
  const credentials = {};
  let output = "";
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the system did not start:\n${output.slice(-3000)}`)), 120_000);
      const onData = (d) => {
        output += String(d);
        for (const m of output.matchAll(/^ {2}(demo[\w-]+)\s+(\S+)$/gm)) credentials[m[1]] = m[2];
        if (/serving on http/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on("data", onData);
      child.stderr.on("data", onData);
      void exited.then((code) => {
        clearTimeout(timer);
        const Failure = /EADDRINUSE/.test(output) ? PortTaken : Error;
        reject(new Failure(`the system exited with ${code}:\n${output.slice(-3000)}`));
      });
    });
  } catch (e) {
    await stop();
    throw e;
  }
  // The log goes on; nobody reads it.
  child.stdout.resume();
  child.stderr.resume();
  return { url: `http://127.0.0.1:${port}`, credentials, stop: stopAll };
}

/** The phone on a slow network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, the processor 4x slower. */
export const SLOW_PHONE = { downBits: 1_600_000, upBits: 750_000, rttMs: 150, cpu: 4 };

/** A page of its own with the phone's window, throttled as `slow` says (or not), recording every response. */
export async function openPage(context, slow = null) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (slow) {
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: slow.rttMs,
      downloadThroughput: slow.downBits / 8,
      uploadThroughput: slow.upBits / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slow.cpu });
  }
  const pending = new Map();
  const responses = [];
  let lastActivity = Date.now();
  cdp.on("Network.requestWillBeSent", (e) => {
    lastActivity = Date.now();
    pending.set(e.requestId, { url: e.request.url, type: (e.type ?? "").toLowerCase(), initiator: e.initiator?.type ?? "" });
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = pending.get(e.requestId);
    if (!r) return;
    const length = Number(Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === "content-length")?.[1]);
    Object.assign(r, { type: (e.type ?? r.type).toLowerCase(), fromCache: e.response.fromDiskCache || e.response.fromServiceWorker, length });
  });
  cdp.on("Network.loadingFinished", (e) => {
    lastActivity = Date.now();
    const r = pending.get(e.requestId);
    if (!r) return;
    pending.delete(e.requestId);
    // The body as sent (its headers aside): the length the server declares, or what came.
    const bytes = r.fromCache ? 0 : Number.isFinite(r.length) ? r.length : e.encodedDataLength;
    if (r.url.startsWith("http")) responses.push({ ...r, bytes });
  });
  cdp.on("Network.loadingFailed", (e) => pending.delete(e.requestId));
  /** Resolves once no request has started or ended for `quietMs` (the live connection aside). */
  const quiet = async (quietMs = 1000, limitMs = 30_000) => {
    const end = Date.now() + limitMs;
    while (Date.now() < end) {
      const open = [...pending.values()].filter((r) => !r.url.startsWith("ws")).length;
      if (open === 0 && Date.now() - lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { page, cdp, responses, quiet };
}

/**
 * Marks, in the page's own clock, the first frame in which `selector` is drawn and visible: `window.__drawnAt`.
 * Visibility is read in that frame's callback, where the layout is due anyway: read as the element comes,
 * it would force a layout of its own before the frame, a cost the page does not have without the mark.
 */
export function markDrawn(selector) {
  return {
    content: `(() => {
      const sel = ${JSON.stringify(selector)};
      const visible = () => { const el = document.querySelector(sel); return !!el && el.getClientRects().length > 0 && !el.disabled; };
      let asked = false;
      const check = () => {
        if (window.__drawnAt !== undefined || asked || !document.querySelector(sel)) return;
        asked = true;
        requestAnimationFrame((t) => {
          asked = false;
          if (window.__drawnAt === undefined && visible()) window.__drawnAt = t;
        });
      };
      // The first frame with anything of the app in it, where the browser reports no paint of its own.
      const painted = () => {
        if (window.__paintAt !== undefined || !document.querySelector("#app *")) return;
        window.__paintAt = -1;
        requestAnimationFrame((t) => { window.__paintAt = t; });
      };
      new MutationObserver(() => { painted(); check(); }).observe(document, { subtree: true, childList: true, attributes: true });
    })();`,
  };
}

/**
 * Waits for the mark and answers the first frame with the app in it and the drawn mark, in ms from the
 * navigation's start. It asks through the DevTools protocol with a plain expression: Playwright's own
 * waiting would first put its injected script into the page, a task of its own in the measured load.
 */
export async function timings({ cdp }, limitMs = 60_000) {
  const read = async () => (await cdp.send("Runtime.evaluate", { expression: "JSON.stringify([window.__paintAt ?? null, window.__drawnAt ?? null])", returnByValue: true })).result.value;
  const end = Date.now() + limitMs;
  for (;;) {
    const [paint, drawn] = JSON.parse((await read().catch(() => null)) ?? "[null,null]");
    if (drawn > 0) return { paint: paint > 0 ? paint : NaN, drawn };
    if (Date.now() > end) throw new Error(`nothing was drawn within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The sign-in form that the first screen shows a visitor. */
export const SIGN_IN_FORM = "#at-btn";
