// The signed-in user's app while the server loses its PostgreSQL (a relay
// between them stops carrying bytes, as a partition would) and when the
// server process is killed: the page says the service is unavailable rather
// than spinning without a word, keeps the sign-in, and comes back by itself.

import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "../server/test/pgTesting.js";
import type { ServiceProcess } from "../server/test/serviceProcess.js";
import { TcpProxy } from "../server/test/tcpProxy.js";
import { ownServer } from "./support/session.js";
import { steps, within } from "./support/steps.js";

const WAITING = "The service is unavailable; trying again…";
let proxy: TcpProxy;
let databaseUrl = "";
const schema = schemaName();

describe.skipIf(!pgReachable)("the app when the server loses its database or its process", () => {
  const server = ownServer({
    env: () => ({ DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, DATABASE_TIMEOUT_MS: "800" }),
    after: async () => {
      await proxy?.close();
      await dropSchema(schema);
    },
  });
  const notice = (page: Page) => page.getByTestId("service-notice");
  const token = (page: Page) => page.evaluate(() => localStorage.getItem("campus.loginToken"));

  // The first server (its first start seeds the demo on PostgreSQL) and the signed-in page the tests go on with, in turn.
  let port = 0;
  let first: ServiceProcess;
  let page: Page;
  let status: Locator;
  let kept: string | null = null;
  beforeAll(async () => {
    ({ proxy, url: databaseUrl } = await TcpProxy.to(TEST_DATABASE_URL));
    ({ port, first, page, status } = await within("start a server and sign in", 150_000, () => server.signInOnFirst()));
    kept = await token(page);
  });

  it("says the service is unavailable while the server cannot check the sign-in, and resumes it once it can", async () => {
    const step = steps();
    expect(await notice(page).count()).toBe(0);

    // A new page load while the database is out of reach: the server closes each attempt to be tried again.
    proxy.hold();
    await step("reload with the database out of reach", 15_000, () => page.reload());
    await step("the notice says so", 25_000, () => expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toBe(WAITING));
    expect(await status.textContent()).not.toBe("connected");
    expect(await token(page)).toBe(kept);
    expect(await page.locator("#at-field-password").count()).toBe(0);

    proxy.release();
    await step("connected once the database is back", 35_000, () => expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected"));
    await step("the notice goes", 20_000, () => expect.poll(() => notice(page).count(), { timeout: 15_000 }).toBe(0));
    await step("signed in on the server", 20_000, () => expect.poll(() => server.signedInUsers(first), { timeout: 15_000 }).toBe(1));
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.locator("#at-field-password").count()).toBe(0);
  });

  it("after a kill and a start again on the same address, reconnects signed in by itself", async () => {
    const step = steps();
    // Whatever the test before left held.
    proxy.release();
    await step("connected before the kill", 35_000, () => expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected"));
    // Killed with no goodbye, and started again on the same address: the app comes back by itself.
    first.child.kill("SIGKILL");
    await step("the first server ends", 10_000, () => first.exited);
    await step("the page sees it gone", 20_000, () => expect.poll(() => status.textContent(), { timeout: 15_000 }).not.toBe("connected"));
    const second = await step("start the second server", 60_000, () => server.serve(port));
    await step("connected to the second", 35_000, () => expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected"));
    await step("signed in on the second", 20_000, () => expect.poll(() => server.signedInUsers(second), { timeout: 15_000 }).toBe(1));
    expect(await token(page)).toBe(kept);
    expect(await page.locator("#at-field-password").count()).toBe(0);
    await page.close();
    second.child.kill("SIGTERM");
    expect(await step("the second server ends", 15_000, () => second.exited)).toBe(0);
  }, 120_000);
});
