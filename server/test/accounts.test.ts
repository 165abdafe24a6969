// Sign-up, recovery, reset and the forced password change, end to end over the
// live protocol, with mail read from the outbox.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { OUTBOX } from "../src/platform/mail.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";
import { withSlowReads } from "./slowReads.js";

/**
 * One server and one store serve the whole run. Accounts made by a test stay for the later ones,
 * so each test that creates an account picks a user name of its own.
 */
let t: TestServer;
/**
 * The server's clock. Tests move it by assigning a later Date, and it is not set back between
 * tests, so a test may rely on time passed since its own start but not on a fixed hour.
 */
let now = new Date("2026-03-05T10:00:00Z");
const clients: RawClient[] = [];

/**
 * The connection is listed before connect() is awaited, so it is closed after the test even when
 * connecting fails.
 */
async function client(): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  clients.push(c);
  await c.connect();
  return c;
}

/** The newest mail to the address once it holds more than `before`: mail goes out a moment after the answer. */
async function mailTo(to: string, before = 0) {
  // A failed expect makes waitFor try again, every 20 ms for up to 5 seconds. With `before` at 0
  // one mail is enough; with 1 it waits for a second, so an older mail is not taken for the new
  // one.
  return vi.waitFor(
    async () => {
      const mails = await t.store.find(OUTBOX, { to }, { sort: { at: -1 } });
      expect(mails.length).toBeGreaterThan(before);
      return mails[0]!;
    },
    { timeout: 5000, interval: 20 },
  );
}

/**
 * Takes the token out of the link in the mail's text. A mail without such a link makes the test
 * fail here with a TypeError.
 */
const linkIn = (mail: Record<string, unknown>) => /\/reset-password\/([\w-]+)/.exec(String(mail.text))![1]!;

beforeAll(async () => {
  // The clock is passed as a function that reads the variable at each call; passing the Date
  // itself would freeze the server at the first value.
  t = await startTestServer({ clock: () => now });
});
afterEach(() => {
  // splice(0) returns the connections and empties the list in one step, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  await t.stop();
});

describe("sign-up", () => {
  // Each row breaks one rule and keeps the others: "abcd" is one short of 5 characters and "12345"
  // one short of 6, while "secret1" passes with 7. The last row differs from the existing name
  // only in case.
  it.each([
    ["a user name of four characters", { username: "abcd", password: "secret1" }, "Minimum required length: 5"],
    ["an e-mail with one character before the dot", { username: "abcde1", email: "a@b.cd", password: "secret1" }, "Invalid email"],
    ["a short password", { username: "abcde2", password: "12345" }, "Minimum required length: 6"],
    ["a taken user name, whatever its case", { username: "DEMOADMIN", password: "secret1" }, "That user name or e-mail is taken"],
  ])("refuses %s", async (_label, request, reason) => {
    const c = await client();
    expect((await c.call("createUser", request)).error?.reason).toBe(reason);
  });

  it("keeps the user name as typed, signs the new user in and takes nothing else from the client", async () => {
    const c = await client();
    // The profile and roles are sent on purpose: a client must not be able to make itself an admin
    // or set its own school.
    const r = await c.call("createUser", {
      username: "NewParent",
      email: "new.parent@mail.example.org",
      password: "secret1",
      profile: { resetpwd: false, schoolID: "DEMO" },
      roles: { DEMO: ["admin"] },
    });
    const { id } = r.result as { id: string };
    // No login call was made on this connection, so this message shows that createUser itself
    // signed the user in.
    await c.waitFor((m) => m.msg === "user" && m.userId === id);
    const user = await t.store.findOne("users", id);
    expect(user).toMatchObject({ username: "NewParent", roles: {}, profile: {} });
    // A second connection signs in with the name in lower case: the stored spelling is kept, but
    // case does not count at sign-in.
    const d = await client();
    expect((await d.login("newparent", "secret1")).id).toBe(id);
  });
});

describe("sign-in limits", () => {
  const OWNER_DEVICE = "owner-device-0123456789abcdef";

  /** One sign-in try: its outcome, and the wait asked for when it was refused. */
  async function tryLogin(c: RawClient, user: string, password: string, device?: string) {
    // The device key is left out altogether when none is given, as from a client that does not
    // send one.
    const r = await c.call("login", device ? { user, password, device } : { user, password });
    if (!r.error) return "ok";
    const details = (r.error as { details?: { retryAfter?: number } }).details;
    // Turns the answer into one word or a short phrase that tests can compare: a refusal with
    // retryAfter 4 becomes "wait 4", a wrong password "login-failed".
    return r.error.error === "too-many-requests" ? `wait ${details?.retryAfter}` : r.error.error;
  }

  /** Wrong guesses from elsewhere, each made as soon as the server would hear it. */
  async function guess(c: RawClient, user: string, times: number) {
    // A try answered with a wait was not heard, so the same guess is sent again once the clock has
    // moved. This way `times` counts guesses that really failed, not refusals.
    for (let i = 0; i < times; i++) {
      const outcome = await tryLogin(c, user, `guess-${i}`);
      if (outcome.startsWith("wait ")) {
        expect(outcome).toMatch(/^wait \d+$/);
        // "wait 4".slice(5) is "4", so the clock moves by 4000 ms, exactly to the end of the wait.
        now = new Date(now.getTime() + Number(outcome.slice(5)) * 1000);
        expect(await tryLogin(c, user, `guess-${i}`)).toBe("login-failed");
      } else expect(outcome).toBe("login-failed");
    }
  }

  it("lets the owner in at once on a device that signed in before, whatever others guessed", async () => {
    await t.server.core.accounts.createUser({ username: "ownerone", email: "owner.one@mail.example.org", password: "right-secret-1" });
    const owner = await client();
    // This first sign-in is what makes the device known to the account.
    expect(await tryLogin(owner, "ownerone", "right-secret-1", OWNER_DEVICE)).toBe("ok");
    const user = await t.store.findOne("users", { username: "ownerone" });
    // The device's identifier must not be stored as sent, since whoever holds it skips the waits.
    expect(JSON.stringify(user?.services)).not.toContain(OWNER_DEVICE);

    // Twelve failures without a device are well past the five that are free, so the name is under
    // a wait when the next tries come.
    await guess(await client(), "ownerone", 12);
    const stranger = await client();
    // The right password alone does not get past the wait; this is the contrast to the known
    // device below.
    expect(await tryLogin(stranger, "ownerone", "right-secret-1")).toMatch(/^wait \d+$/);
    const again = await client();
    // Signs in by e-mail although the device was remembered under the user name: the device
    // belongs to the account, not to the name typed. The clock has not moved since the stranger
    // was refused.
    expect(await tryLogin(again, "owner.one@mail.example.org", "right-secret-1", OWNER_DEVICE)).toBe("ok");
  });

  it("slows a device it does not know with growing waits, and hears the right password after the wait", async () => {
    await t.server.core.accounts.createUser({ username: "slowedone", password: "right-secret-1" });
    const c = await client();
    const outcomes: string[] = [];
    // The first five failures cost no wait; the sixth try is the first to be refused.
    for (let i = 0; i < 5; i++) outcomes.push(await tryLogin(c, "slowedone", `guess-${i}`));
    expect(outcomes).toEqual(Array(5).fill("login-failed"));

    const waits: string[] = [];
    // The name counts without regard to case or blanks around it.
    for (const name of ["slowedone", "SlowedOne", " slowedone ", "SLOWEDONE"]) {
      // The right password is refused too while the wait runs, so the answer does not reveal that
      // it was right.
      const outcome = await tryLogin(c, name, "right-secret-1");
      waits.push(outcome);
      const seconds = Number(outcome.slice(5));
      // Stops half a second before the end. For "wait 4", 3.5 seconds pass and 0.5 remain, which
      // the server rounds up to "wait 1"; rounding down would tell the client to retry too early.
      now = new Date(now.getTime() + (seconds - 0.5) * 1000);
      expect(await tryLogin(c, name, "wrong")).toMatch(/^wait 1$/);
      now = new Date(now.getTime() + 500);
      // Heard at the exact end of the wait, and its failure sets the next, doubled wait. The two
      // refused tries before it add nothing, or the waits would grow faster than 1, 2, 4, 8.
      expect(await tryLogin(c, name, "wrong")).toBe("login-failed");
    }
    expect(waits).toEqual(["wait 1", "wait 2", "wait 4", "wait 8"]);
    // Called directly because tryLogin drops the reason, and this checks the wording shown to the
    // user. The ninth failure has brought the wait to 16 seconds.
    const r = await c.call("login", { user: "slowedone", password: "right-secret-1" });
    expect(r.error?.reason).toBe("Too many sign-in attempts. Please try again in 16 seconds.");

    now = new Date(now.getTime() + 16_000);
    expect(await tryLogin(c, "slowedone", "right-secret-1")).toBe("ok");
    // A sign-in that went through starts the count afresh.
    expect(await tryLogin(await client(), "slowedone", "wrong")).toBe("login-failed");
  });

  it("counts failures per name at an address: guesses at many names from one place do not stop another", async () => {
    const c = await client();
    // Fifty failures from one address, but one per name, so none of the names reaches its limit.
    for (let i = 0; i < 50; i++) expect(await tryLogin(c, `nobody-${i}`, "guess")).toBe("login-failed");
    // Goes past five failures on a name without an account, so a missing name is slowed as well.
    await guess(c, "absent-name", 8);
    // The same connection gets in at once under another name: a limit on the address alone would
    // lock out a school behind one shared address.
    expect(await tryLogin(c, t.users.teacher, TEST_PASSWORD)).toBe("ok");
  });
});

describe("password change", () => {
  it("slows down wrong old passwords of a held session like wrong sign-ins", async () => {
    await t.server.core.accounts.createUser({ username: "changerone", password: "right-secret-1" });
    const c = await client();
    await c.login("changerone", "right-secret-1");
    const outcomes: Array<string | undefined> = [];
    // Five wrong old passwords are heard and the sixth call is refused unheard, the same count as
    // at sign-in.
    for (let i = 0; i < 6; i++) outcomes.push((await c.call("changePassword", `guess-${i}`, "new-secret-1")).error?.error);
    expect(outcomes).toEqual([...Array(5).fill("login-failed"), "too-many-requests"]);
    // Refused while it waits, even with the right password.
    expect((await c.call("changePassword", "right-secret-1", "new-secret-1")).error?.error).toBe("too-many-requests");
    // The first wait is one second. The refused calls did not lengthen it, so the right password
    // is accepted now.
    now = new Date(now.getTime() + 1000);
    expect((await c.call("changePassword", "right-secret-1", "new-secret-1")).error).toBeUndefined();
  });
});

describe("password recovery", () => {
  it("mails a single-use link that sets a new password and signs in", async () => {
    await t.server.core.accounts.createUser({ username: "forgetful", email: "forget@mail.example.org", password: "old-secret" });
    const c = await client();
    // The address is typed in another case and still finds the account; the null result says
    // nothing about that.
    expect((await c.call("forgotPassword", { email: "FORGET@mail.example.org" })).result).toBeNull();
    const mail = await mailTo("forget@mail.example.org");
    const token = linkIn(mail);
    expect(mail.text).toContain("http://localhost:");

    // The answer carries a login token, so the user need not sign in again after choosing the
    // password.
    const r = await c.call("resetPassword", token, "new-secret");
    expect(r.result).toHaveProperty("token");
    expect((await c.call("login", { user: "forgetful", password: "new-secret" })).result).toBeTruthy();
    expect((await c.call("resetPassword", token, "third-secret")).error?.reason).toBe(
      "This password reset link has expired or was used already",
    );
  });

  it("answers alike for an unknown address and sends nothing", async () => {
    const c = await client();
    expect((await c.call("forgotPassword", { email: "nobody@mail.example.org" })).result).toBeNull();
    // Waits for the work done after the answer. Without it the count could be 0 just because a
    // mail had not been sent yet.
    await t.server.core.accounts.afterAnswer.idle();
    expect(await t.store.count(OUTBOX, { to: "nobody@mail.example.org" })).toBe(0);
  });

  it("answers before it looks the address up, for an address with an account as for one without", async () => {
    await t.server.core.accounts.createUser({ username: "timedone", email: "timed@mail.example.org", password: "old-secret" });
    const c = await client();
    // The lookup is held until both answers are in: an answer that waited for it
    // (and so could take longer for a known address) would never come.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const accounts = t.server.core.accounts;
    // Taken before the spy is put in place; looked up later, it would be the spy and call itself.
    const findUser = accounts.findUser.bind(accounts);
    const looked: string[] = [];
    const spy = vi.spyOn(accounts, "findUser").mockImplementation(async (key) => {
      looked.push(String(key));
      await held;
      return findUser(key);
    });
    try {
      now = new Date(now.getTime() + 61 * 60_000); // past the hourly limit of reset mails
      // Promise.all settles here only if both answers come while the lookups are still held. If
      // the server waited for a lookup before answering, the test would time out.
      const answers = await Promise.all(["timed@mail.example.org", "untimed@mail.example.org"].map((email) => c.call("forgotPassword", { email })));
      for (const a of answers) expect(a).toMatchObject({ msg: "result", result: null });
      expect(answers.map((a) => a.error)).toEqual([undefined, undefined]);
      release();
      // The mail still goes out, to the account's address only.
      await mailTo("timed@mail.example.org");
      // Both addresses were looked up, so the silence towards the second is not due to skipped
      // work. The order is left open, hence the sort.
      await vi.waitFor(() => expect(looked.sort()).toEqual(["timed@mail.example.org", "untimed@mail.example.org"]));
      expect(await t.store.find(OUTBOX, { to: "untimed@mail.example.org" })).toEqual([]);
    } finally {
      // Frees the held lookups when an assertion failed before the first release; resolving a
      // promise a second time does nothing. The spy is removed so that later tests use the real
      // findUser.
      release();
      spy.mockRestore();
    }
  });

  it("refuses an expired link and a link that a newer one replaced", async () => {
    await t.server.core.accounts.createUser({ username: "slowreader", email: "slow@mail.example.org", password: "old-secret" });
    const c = await client();
    await c.call("forgotPassword", { email: "slow@mail.example.org" });
    const first = linkIn(await mailTo("slow@mail.example.org"));
    now = new Date(now.getTime() + 60_000);
    await c.call("forgotPassword", { email: "slow@mail.example.org" });
    // Asks for more than one mail, otherwise the first link could be read again.
    const second = linkIn(await mailTo("slow@mail.example.org", 1));
    // This link is barely a minute old and unused, so only the newer link can be the cause of the
    // refusal.
    expect((await c.call("resetPassword", first, "new-secret")).error?.error).toBe("login-failed");
    // The second link was neither used nor replaced; 25 hours of age are what ends it.
    now = new Date(now.getTime() + 25 * 3_600_000);
    expect((await c.call("resetPassword", second, "new-secret")).error?.error).toBe("login-failed");
  });
});

describe("forced password change", () => {
  it("is cleared by the change itself, and cannot be skipped by clearing the flag", async () => {
    const c = await client();
    const { id } = await c.login(t.users.teacher, TEST_PASSWORD);
    // The flag is written straight to the store, as a client may not set it. The wait below makes
    // sure the client's copy has it before the calls begin.
    await t.store.update("users", id, { $set: { "profile.resetpwd": true } });
    await c.waitFor(() => c.doc("users", id)?.profile !== undefined && (c.doc("users", id)!.profile as { resetpwd?: boolean }).resetpwd === true);

    // Both ways round the change are tried: the method that clears the flag, and a direct write to
    // the user's own record.
    expect((await c.call("resetUserPwdFlg")).error?.reason).toBe("Change your password first");
    expect((await c.call("/users/update", { _id: id }, { $set: { "profile.resetpwd": false } })).error?.reason).toBe(
      "Not allowed to set profile.resetpwd: the service keeps it",
    );

    expect((await c.call("changePassword", TEST_PASSWORD, "changed-1")).error).toBeUndefined();
    expect((await c.call("resetUserPwdFlg")).result).toBeNull();
    // Read from the client's copy without waiting, so the cleared flag has to reach the client no
    // later than the answers do.
    expect(((c.doc("users", id)!.profile as { resetpwd?: boolean }).resetpwd)).toBe(false);
    // The teacher is a shared account, so its password is put back for the tests that sign in with
    // TEST_PASSWORD.
    await c.call("changePassword", "changed-1", TEST_PASSWORD);
  });
});

describe("account calls at once", () => {
  it("keep one of two password changes at once; the other is told its old password is wrong", async () => {
    await t.server.core.accounts.createUser({ username: "twochanges", password: "old-secret-1" });
    const [c, d] = [await client(), await client()];
    await c.login("twochanges", "old-secret-1");
    await d.login("twochanges", "old-secret-1");
    // Both calls start from the same old password. The one that comes second has to be checked
    // against the password the first has set, not against an earlier read.
    const answers = await Promise.all([c.call("changePassword", "old-secret-1", "from-c-1"), d.call("changePassword", "old-secret-1", "from-d-1")]);
    expect(answers.filter((a) => !a.error)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error).toMatchObject({ error: "login-failed", reason: "Incorrect password" });
    // Either call may win, so the winner is read from the answers: an error in the first means
    // that "from-d-1" was kept.
    const kept = answers[0]!.error ? "from-d-1" : "from-c-1";
    const lost = kept === "from-c-1" ? "from-d-1" : "from-c-1";
    // Signing in with both passwords shows that the stored one belongs to the call that reported
    // success.
    expect((await (await client()).call("login", { user: "twochanges", password: lost })).error?.error).toBe("login-failed");
    expect((await (await client()).call("login", { user: "twochanges", password: kept })).error).toBeUndefined();
  });

  it("remember both devices of two sign-ins at once", async () => {
    await t.server.core.accounts.createUser({ username: "twodevices", password: "right-secret-1" });
    const devices = ["first-device-0123456789", "second-device-0123456789"];
    const conns = [await client(), await client()];
    // Overlapping sign-ins could each read the device list before the other has written, and the
    // later write would then drop the first device. Slowed reads widen that overlap.
    const answers = await withSlowReads(t.store, () =>
      Promise.all(conns.map((c, i) => c.call("login", { user: "twodevices", password: "right-secret-1", device: devices[i] }))),
    );
    expect(answers.map((a) => a.error)).toEqual([undefined, undefined]);
    const user = await t.store.findOne("users", { username: "twodevices" });
    expect((user?.services as { devices: unknown[] }).devices).toHaveLength(2);
  });

  it("spend a reset link used twice at once once, and leave only one of two links made at once", async () => {
    const userId = await t.server.core.accounts.createUser({ username: "tworesets", email: "two.resets@mail.example.org", password: "old-secret" });
    const accounts = t.server.core.accounts;
    // Making a link replaces the user's earlier one, and that must hold for two made at once: one
    // record is left, whichever came last.
    const made = await withSlowReads(t.store, () => Promise.all([accounts.createResetToken(userId, 1), accounts.createResetToken(userId, 1)]));
    expect(await t.store.count("resettokens", { userId })).toBe(1);
    // Each token is tried and becomes itself or null, so the list keeps those that worked. One
    // must: two would mean that both links lived, none that they cancelled each other.
    const working = (await Promise.all(made.map((m) => accounts.useResetToken(m).then(() => m, () => null)))).filter(Boolean);
    expect(working).toHaveLength(1);

    // A fresh link, since the one that worked above is spent.
    const link = await accounts.createResetToken(userId, 1);
    const [c, d] = [await client(), await client()];
    // Different passwords on the same link: checking the link and spending it must be one step, or
    // both calls would pass and the later password would win.
    const answers = await Promise.all([c.call("resetPassword", link, "new-secret-c"), d.call("resetPassword", link, "new-secret-d")]);
    expect(answers.filter((a) => !a.error)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.error).toBe("login-failed");
  });
});
