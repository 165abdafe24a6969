// The signed-in user's app while the server loses its PostgreSQL (a relay
// between them stops carrying bytes, as a partition would) and when the
// server process is killed: the page says the service is unavailable rather
// than spinning without a word, keeps the sign-in, and comes back by itself.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "../server/test/pgTesting.js";
import { TcpProxy } from "../server/test/tcpProxy.js";
import { ownServer } from "./support/session.js";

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
  beforeAll(async () => {
    ({ proxy, url: databaseUrl } = await TcpProxy.to(TEST_DATABASE_URL));
  });

  const notice = (page: Page) => page.getByTestId("service-notice");
  const token = (page: Page) => page.evaluate(() => localStorage.getItem("campus.loginToken"));

  it("says the service is unavailable while the server cannot check the sign-in, and resumes it once it can; after a kill it reconnects signed in", async () => {
    const { port, first, page, status } = await server.signInOnFirst();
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
    await expect.poll(() => server.signedInUsers(first), { timeout: 15_000 }).toBe(1);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.locator("#at-field-password").count()).toBe(0);

    // Killed with no goodbye, and started again on the same address: the app comes back by itself.
    first.child.kill("SIGKILL");
    await first.exited;
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).not.toBe("connected");
    const second = await server.serve(port);
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected");
    await expect.poll(() => server.signedInUsers(second), { timeout: 15_000 }).toBe(1);
    expect(await token(page)).toBe(kept);
    expect(await page.locator("#at-field-password").count()).toBe(0);
    await page.close();
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);
  });
});
