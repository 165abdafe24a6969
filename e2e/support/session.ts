// Signing a demo user in through the sign-in form, as every browser test of the running system does;
// and a server of a file's own, for the files that stop and start one.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { startService, type ServiceProcess } from "../../server/test/serviceProcess.js";
import { launch } from "./browser.js";
import { signedInUsers } from "./metrics.js";
import { freePort } from "./ports.js";

export interface SignInOptions {
  /** The system's address; the shared demo server unless a test runs its own. */
  at?: string;
  password?: string;
  /** Where signing in lands: the school home, or "/noprofile" for a user of no school. */
  lands?: string;
}

/** Resolves on the school home (or where `lands` says), once the device keeps the sign-in's token. */
export async function signIn(page: Page, user: string, options: SignInOptions = {}): Promise<void> {
  const at = options.at ?? inject("baseUrl");
  const password = options.password ?? inject("credentials")[user];
  if (password === undefined) throw new Error(`no password for ${user}`);
  await page.goto(`${at}/sign-in2`);
  await page.locator("#at-field-user").fill(user);
  await page.locator("#at-field-password").fill(password);
  await page.locator("#at-btn").click();
  const lands = options.lands ?? "/";
  await page.waitForURL((url) => url.pathname === lands, { timeout: 20_000 });
  // The home is drawn as soon as the server names the user, a moment before the sign-in's answer
  // brings the token: the next page load resumes the sign-in only once it is kept.
  await page.waitForFunction(() => localStorage.getItem("campus.loginToken") !== null, undefined, { timeout: 20_000 });
  await noteSettled(page);
  // A later drawing of the school home in a new run of the client (a page load) brings the count again:
  // it is confirmed whenever it stands in the way of an action.
  const note = page.locator(".swal2-popup", { hasText: "Please Note!" });
  await page.addLocatorHandler(note, async () => {
    await note.locator(".swal2-confirm").click();
  });
}

/**
 * Waits until the school home's "Please Note!" check is over (or the page is not the home), and
 * confirms the count it showed. A count still on its way would stand over the next screens, and
 * hide them from every query by role.
 */
export async function noteSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => location.pathname !== "/" || document.querySelector('.schl-home[data-note-check="done"]') !== null, undefined, {
    timeout: 20_000,
    polling: 50,
  });
  await dismissNote(page);
}

/**
 * Confirms the "Please Note!" count if it stands on the page, by the keyboard as its reader would;
 * answers whether there was one. Its fade-out at times never ends in a page that is not in front:
 * what is left of it then goes by hand, with the page given back to readers as the library would.
 */
export async function dismissNote(page: Page): Promise<boolean> {
  // A dialog is in the page a moment before it is shown, and not yet found by its text.
  const note = await page
    .waitForFunction(
      () => {
        const popup = document.querySelector(".swal2-popup");
        if (!popup) return "none";
        if (!popup.classList.contains("swal2-show")) return false;
        return popup.querySelector(".swal2-title")?.textContent === "Please Note!" ? "note" : "other";
      },
      undefined,
      { timeout: 5_000, polling: 50 },
    )
    .then((h) => h.jsonValue())
    .catch(() => "none");
  if (note !== "note") return false;
  await page.evaluate(() => document.querySelector<HTMLElement>(".swal2-popup .swal2-confirm")?.focus());
  await page.keyboard.press("Enter");
  const gone = await page
    .waitForFunction(() => !document.querySelector(".swal2-container"), undefined, { timeout: 5_000, polling: 50 })
    .then(() => true)
    .catch(() => false);
  if (!gone) {
    await page.evaluate(() => {
      for (const c of Array.from(document.querySelectorAll(".swal2-container"))) c.remove();
      for (const el of Array.from(document.body.children)) {
        const before = el.getAttribute("data-previous-aria-hidden");
        if (before === null) el.removeAttribute("aria-hidden");
        else el.setAttribute("aria-hidden", before);
        el.removeAttribute("data-previous-aria-hidden");
      }
      document.body.classList.remove("swal2-shown", "swal2-height-auto");
      document.documentElement.classList.remove("swal2-shown", "swal2-height-auto");
    });
  }
  return true;
}

/** A new page of its own (a context of its own), signed in as the user. */
export async function openSignedIn(browser: Browser, user: string, viewport = { width: 1200, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, user);
  return page;
}

export interface OwnServerOptions {
  /** Settings of each start beyond the data folder, the app and the metrics token; read at each start. */
  env?: () => Record<string, string>;
  /** Runs at the end, once every process started has ended. */
  after?: () => Promise<void>;
}

export interface OwnServer {
  /** A new process on the port and the shared data folder, as a restart starts one. */
  serve(port: number): Promise<ServiceProcess>;
  /** How many users the process counts as signed in. */
  signedInUsers(s: ServiceProcess): Promise<number>;
  /** A first process on a free port, and a new page signed in on it as the demo admin and connected. */
  signInOnFirst(): Promise<{ port: number; first: ServiceProcess; page: Page; status: Locator }>;
  /** The data folder every process of the file uses. */
  dataDir(): string;
  /** A new page in a context of its own. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
}

/**
 * For the files that stop and start a server of their own: the calling
 * file's (or describe's) hooks launch a browser and make a data folder before
 * its tests, and end every process started, the browser and the folder after.
 */
export function ownServer(options: OwnServerOptions = {}): OwnServer {
  const metricsToken = "own-server-metrics";
  const started: ServiceProcess[] = [];
  let browser: Browser | undefined;
  let dataDir = "";
  beforeAll(async () => {
    browser = await launch();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-own-"));
  });
  afterAll(async () => {
    await browser?.close();
    for (const s of started) s.child.kill("SIGKILL");
    await Promise.all(started.map((s) => s.exited));
    try {
      await options.after?.();
    } finally {
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
  const serve = async (port: number) => {
    const s = await startService({ PORT: String(port), DATA_DIR: dataDir, APP_DIR: inject("appDir"), METRICS_TOKEN: metricsToken, ...options.env?.() });
    started.push(s);
    return s;
  };
  return {
    serve,
    signedInUsers: (s) => signedInUsers(s, metricsToken),
    dataDir: () => dataDir,
    async newPage(viewport = { width: 1280, height: 900 }) {
      const context = await browser!.newContext({ viewport });
      return context.newPage();
    },
    async signInOnFirst() {
      const port = await freePort();
      const first = await serve(port);
      const page = await browser!.newPage();
      await signIn(page, "demoadmin", { at: `http://127.0.0.1:${port}`, password: first.passwords.get("demoadmin")! });
      const status = page.getByTestId("connection-status");
      // A wait of the page's own rather than a poll: it may run in a hook.
      await status.filter({ hasText: /^connected$/ }).waitFor({ timeout: 15_000 });
      return { port, first, page, status };
    },
  };
}

type AppRoot = { __vue_app__?: { config: { globalProperties: { $router?: { currentRoute: { value: { path: string; matched: unknown[] } } } } } } };

/**
 * Moves inside the running app, as its links do, so that the context keys set so far stay. It waits
 * first for the app to take in the address on display: after a page load its router starts a moment
 * later, and a route's keys (the chosen student of "/stdHome/:_id") are set once the resumed sign-in
 * is known; a move made before either skips them.
 */
export async function moveTo(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    () => {
      const route = (document.querySelector("[data-v-app]") as AppRoot | null)?.__vue_app__?.config.globalProperties.$router?.currentRoute.value;
      if (!route || !route.matched.length || route.path !== decodeURI(location.pathname)) return false;
      return !Array.from(document.querySelectorAll(".route-region")).some((r) => r.textContent?.trim() === "..Loading..");
    },
    undefined,
    { timeout: 20_000, polling: 50 },
  );
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

/** Waits for a toast (or any text) to show on the page. */
/** Confirms the open question, waits for the outcome titled `outcome` and closes it. */
export async function confirmDialog(page: Page, outcome: string): Promise<void> {
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-title").textContent(), { timeout: 15_000 }).toBe(outcome);
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-popup").count()).toBe(0);
}

export const toastSays = (page: Page, text: string) => expect.poll(() => page.getByText(text).count(), { timeout: 20_000 }).toBeGreaterThan(0);

/** A one-pixel PNG for uploads. */
export const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d4944415478da63f8cfc0f01f0005000201e2c5a0b90000000049454e44ae426082",
  "hex",
);
