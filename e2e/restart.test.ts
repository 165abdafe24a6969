// A restart as an operator does one (SIGTERM, then a new process on the same
// data and address): the signed-in user's app reconnects by itself and is
// signed in on the new process, without signing in again.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { startService, type ServiceProcess } from "../server/test/serviceProcess.js";
import { launch } from "./support/browser.js";
import { signedInUsers } from "./support/metrics.js";
import { freePort } from "./support/ports.js";
import { signIn } from "./support/session.js";

const TOKEN = "restart-test-token";
let browser: Browser;
let dataDir = "";
const started: ServiceProcess[] = [];

beforeAll(async () => {
  browser = await launch();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-restart-"));
});
afterAll(async () => {
  await browser?.close();
  for (const s of started) s.child.kill("SIGKILL");
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function serve(port: number): Promise<ServiceProcess> {
  const s = await startService({ PORT: String(port), DATA_DIR: dataDir, APP_DIR: inject("appDir"), METRICS_TOKEN: TOKEN });
  started.push(s);
  return s;
}

it("keeps the user signed in through a graceful restart of the server", async () => {
  const port = await freePort();
  const first = await serve(port);
  const at = `http://127.0.0.1:${port}`;
  const page = await browser.newPage();
  await signIn(page, "demoadmin", { at, password: first.passwords.get("demoadmin")! });
  const status = page.getByTestId("connection-status");
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("connected");
  await expect.poll(() => signedInUsers(first, TOKEN), { timeout: 15_000 }).toBe(1);

  first.child.kill("SIGTERM");
  expect(await first.exited).toBe(0);
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).not.toBe("connected");

  const second = await serve(port);
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected");
  // Resumed with its token: the new process counts the user without a new sign-in.
  await expect.poll(() => signedInUsers(second, TOKEN), { timeout: 15_000 }).toBe(1);
  expect(new URL(page.url()).pathname).toBe("/");
  expect(await page.locator("#at-field-password").count()).toBe(0);
  await page.close();
  second.child.kill("SIGTERM");
  expect(await second.exited).toBe(0);
});
