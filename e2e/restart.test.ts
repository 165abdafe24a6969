// A restart as an operator does one (SIGTERM, then a new process on the same
// data and address): the signed-in user's app reconnects by itself and is
// signed in on the new process, without signing in again.

import { expect, it } from "vitest";
import { ownServer } from "./support/session.js";

const server = ownServer();

it("keeps the user signed in through a graceful restart of the server", async () => {
  const { port, first, page, status } = await server.signInOnFirst();
  await expect.poll(() => server.signedInUsers(first), { timeout: 15_000 }).toBe(1);

  first.child.kill("SIGTERM");
  expect(await first.exited).toBe(0);
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).not.toBe("connected");

  const second = await server.serve(port);
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("connected");
  // Resumed with its token: the new process counts the user without a new sign-in.
  await expect.poll(() => server.signedInUsers(second), { timeout: 15_000 }).toBe(1);
  expect(new URL(page.url()).pathname).toBe("/");
  expect(await page.locator("#at-field-password").count()).toBe(0);
  await page.close();
  second.child.kill("SIGTERM");
  expect(await second.exited).toBe(0);
});
