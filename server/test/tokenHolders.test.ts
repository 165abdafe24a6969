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
    ["its own token removed after the read, before it holds it", true, "own", "before"],
    ["its own token removed once it holds it", true, "own", "after"],
    ["another token removed after the read, before it holds it", false, "other", "before"],
    ["nothing removed", false, "none", "before"],
  ] as const)("with %s, is signed out: %s", async (_label, signedOut, which, when) => {
    const own = await accounts.createToken(userId);
    const other = await accounts.createToken(userId);
    const removed = which === "own" ? own.hashed : which === "other" ? other.hashed : null;
    const holder = new Holder();
    const r = await accounts.resume(own.token);
    if (removed && when === "before") {
      await accounts.removeTokens([removed]);
      await settle();
    }
    accounts.attach(r.hashed, holder, r.seen);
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
