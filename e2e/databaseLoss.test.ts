// The signed-in user's app while the server loses its PostgreSQL (a relay
// between them stops carrying bytes, as a partition would) and when the
// server process is killed: the page says the service is unavailable rather
// than spinning without a word, keeps the sign-in, and comes back by itself.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startService, type ServiceProcess } from "../server/test/serviceProcess.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "../server/test/pgTesting.js";
import { TcpProxy } from "../server/test/tcpProxy.js";
import { launch } from "./support/browser.js";
import { signedInUsers } from "./support/metrics.js";
import { freePort } from "./support/ports.js";
import { signIn } from "./support/session.js";

const METRICS = "database-loss-token";
const WAITING = "The service is unavailable; trying again…";
let browser: Browser;
let proxy: TcpProxy;
let databaseUrl = "";
let dataDir = "";
const schema = schemaName();
const started: ServiceProcess[] = [];

describe.skipIf(!pgReachable)("the app when the server loses its database or its process", () => {
  beforeAll(async () => {
    browser = await launch();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-dbloss-"));
    ({ proxy, url: databaseUrl } = await TcpProxy.to(TEST_DATABASE_URL));
  });
  afterAll(async () => {
    await browser?.close();
    for (const s of started) s.child.kill("SIGKILL");
    await Promise.all(started.map((s) => s.exited));
    await proxy?.close();
    await dropSchema(schema);
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function serve(port: number): Promise<ServiceProcess> {
    const s = await startService({
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: inject("appDir"),
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      DATABASE_TIMEOUT_MS: "800",
      METRICS_TOKEN: METRICS,
    });
    started.push(s);
    return s;
  }

  const notice = (page: Page) => page.getByTestId("service-notice");
  const token = (page: Page) => page.evaluate(() => localStorage.getItem("campus.loginToken"));

  it("says the service is unavailable while the server cannot check the sign-in, and resumes it once it can; after a kill it reconnects signed in", async () => {
    const port = await freePort();
    const first = await serve(port);
    const at = `http://127.0.0.1:${port}`;
    const page = await browser.newPage();
    await signIn(page, "demoadmin", { at, password: first.passwords.get("demoadmin")! });
    const status = page.getByTestId("connection-status");
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("connected");
    const kept = await token(page);
    expect(await notice(page).count()).toBe(0);

    // A new page load while the database is out of reach: the server closes each attempt to be tried again.
    proxy.hold();
    await page.reload();
    await expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toBe(WAITING);
    expect(await status.textContent()).not.toBe("connected");
    expect(await token(page)).toBe(kept);
    expect(await page.locator("#at-field-password").count()).toBe(0);

    proxy.release();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected");
    await expect.poll(() => notice(page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => signedInUsers(first, METRICS), { timeout: 15_000 }).toBe(1);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.locator("#at-field-password").count()).toBe(0);

    // Killed with no goodbye, and started again on the same address: the app comes back by itself.
    first.child.kill("SIGKILL");
    await first.exited;
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).not.toBe("connected");
    const second = await serve(port);
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected");
    await expect.poll(() => signedInUsers(second, METRICS), { timeout: 15_000 }).toBe(1);
    expect(await token(page)).toBe(kept);
    expect(await page.locator("#at-field-password").count()).toBe(0);
    await page.close();
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);
  });
});
