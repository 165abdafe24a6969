// A connection that resumed a token holds it from a moment after the token was
// read: a removal in between must still sign it out, whether the removal was
// seen before the connection held the token or after.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Accounts, type TokenHolder } from "../src/platform/accounts.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

let store: SqliteStore;
let accounts: Accounts;
let userId: string;

class Holder implements TokenHolder {
  readonly signedOut: string[] = [];
  signOutByServer(hashed: string): void {
    this.signedOut.push(hashed);
  }
}

/** Lets the store's change feed and the second look at the token run. */
const settle = () => new Promise((r) => setTimeout(r, 50));

beforeAll(async () => {
  store = new SqliteStore(":memory:");
  accounts = new Accounts(store, { tokenDays: 30, clock: () => new Date() });
  await accounts.init();
  userId = await accounts.createUser({ username: "holder1", password: "secret1" });
});
afterAll(async () => {
  accounts.close();
  await store.close();
});

describe("a resumed token's holder", () => {
  it.each([
    ["its own token removed after the read, before it holds it", true, "own", "before", 0],
    ["its own token removed once it holds it", true, "own", "after", 0],
    ["its own token removed among others after the read", true, "own", "before", 5],
    ["its own token removed after more others than are remembered", true, "own", "before", 1100],
    ["another token removed after the read, before it holds it", false, "other", "before", 0],
    ["more others removed than are remembered", false, "other", "before", 1100],
    ["nothing removed", false, "none", "before", 0],
  ] as const)("with %s, is signed out: %s", async (_label, signedOut, which, when, others) => {
    const own = await accounts.createToken(userId);
    const other = await accounts.createToken(userId);
    const removed = which === "own" ? own.hashed : which === "other" ? other.hashed : null;
    const holder = new Holder();
    const r = await accounts.resume(own.token);
    if (others) {
      const more = await Promise.all(Array.from({ length: others }, () => accounts.createToken(userId)));
      await accounts.removeTokens(more.map((t) => t.hashed));
    }
    if (removed && when === "before") {
      await accounts.removeTokens([removed]);
      await settle();
    }
    const reads = vi.spyOn(store, "findOne");
    accounts.attach(r.hashed, holder, r.seen);
    // A second look only where the removals since the read are not all remembered, or one was this token.
    expect(reads.mock.calls.length).toBe(which === "own" && when === "before" ? 1 : others > 1024 ? 1 : 0);
    reads.mockRestore();
    if (removed && when === "after") await accounts.removeTokens([removed]);
    if (signedOut) {
      await vi.waitFor(() => expect(holder.signedOut).toEqual([own.hashed]), { timeout: 5000, interval: 20 });
    } else {
      await settle();
      expect(holder.signedOut).toEqual([]);
    }
    accounts.detach(r.hashed, holder);
  });
});
