// The account screens on the app's own connection against the real server:
// registration, sign-in, recovery through the outbox, the forced password
// change, the sign-in screen's controls and its outside sign-in buttons.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { Router } from "vue-router";
import { readProviders } from "../../../server/src/platform/oauthProviders.js";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { access } from "../../src/access/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { SERVICES, startOutsideSignIn } from "../../src/access/accounts/oauth.js";
import { setAccountState } from "../../src/access/accounts/state.js";
import { core } from "../../src/core/index.js";
import { context } from "../../src/platform/context.js";
import { alert, prompt } from "../../src/platform/dialogs.js";
import { installDevice, phoneDevice, webDevice, type PhoneBridge } from "../../src/platform/device.js";
import { live } from "../../src/platform/live.js";
import { resetServerOrigin, setServerOrigin } from "../../src/platform/serverAddress.js";
import { currentDrawing } from "../../src/platform/router.js";
import { toasts } from "../../src/platform/toasts.js";
import { mountApp, signOut, startAsVisitor, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

// Mounts the app once against a test server and works its screens as a user would: open a path,
// wait for the form, type, submit, then read the page, the live connection or the server's store.
// The tests share that app and server, and each starts as a visitor, so an account or flag changed
// in one must not upset the next. The dialogs are stubs, which vitest puts in place before the
// imports run; prompt answers null unless a test queues another answer.
vi.mock("../../src/platform/dialogs.js", () => ({
  alert: vi.fn(async () => {}),
  prompt: vi.fn(async () => null),
  confirm: vi.fn(async () => false),
  dialog: vi.fn(async () => ({})),
}));

/**
 * These are filled in beforeAll, so they can be used inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let t: TestServer;
let router: Router;
let app: VueWrapper;

// ---- driving the screens ----

/** The account form once its screen has loaded (the first use loads it: a while on a busy machine). */
async function accountForm(state: string) {
  // Waiting for the state, and not just for a form, keeps a test from typing into the form of the
  // screen it has just left.
  await until(() => expect(app.find(".at-form").attributes("data-state")).toBe(state));
  return app.find(".at-form");
}

/**
 * Looks the field up afresh at each call, so no test holds on to an element that a redraw has
 * replaced.
 */
const input = (name: string) => app.find(`#at-field-${name}`);

/** Types into a field and leaves it. */
async function enter(name: string, value: string): Promise<void> {
  await input(name).setValue(value);
  // Leaving the field is what runs its check, so setValue alone would leave it without a mark.
  await input(name).trigger("blur");
}

async function submit(): Promise<void> {
  await app.find("form.at-pwd-form").trigger("submit");
  // This settles promises that are already due, but an answer from the server can take longer, so
  // tests that expect one wait for its effect with until.
  await flushPromises();
}

const feedback = (name: string) => app.find(`#at-field-${name}-error`);
/**
 * "none" means the field carries neither class, which is how it looks before its first check.
 */
const mark = (name: string) => (input(name).classes("is-invalid") ? "invalid" : input(name).classes("is-valid") ? "valid" : "none");

async function formError(): Promise<string> {
  await until(() => expect(app.find(".at-error").exists()).toBe(true));
  return app.find(".at-error").text();
}

const userNamed = (username: string) => t.store.findOne("users", { username });

beforeAll(async () => {
  // Google is set up (its start only builds the address to leave for); the other services are not.
  const oauth = readProviders({ OAUTH_GOOGLE_CLIENT_ID: "campus-client", OAUTH_GOOGLE_CLIENT_SECRET: "campus-secret" });
  // The brackets are needed: a statement starting with a brace would be read as a block, not as an
  // assignment to the variables above.
  ({ t, router, app } = await mountApp({
    server: { clock: () => new Date(), settings: { oauth } },
    areas: [core, access],
    plugins: [helpersPlugin],
  }));
});
beforeEach(async () => {
  await startAsVisitor();
  // Clears the recorded calls but keeps the stub's behaviour. The test of the registration note
  // compares the full list of alert calls, so calls from earlier tests must not remain.
  vi.mocked(alert).mockClear();
});
afterAll(unmountApp);

describe("registration", () => {
  it("checks the rules when a field is left, then makes the account with the name as typed", async () => {
    await visit("/sign-up");
    await accountForm("signUp");
    await enter("username", "abcd");
    await enter("email", "new@b.cd");
    expect([feedback("username").text(), feedback("email").text()]).toEqual(["Minimum required length: 5", "Invalid email"]);
    expect([mark("username"), mark("email")]).toEqual(["invalid", "invalid"]);
    // Typing alone checks nothing.
    await input("password").setValue("abc");
    expect(mark("password")).toBe("none");

    await enter("password", "secret-1");
    await enter("password_again", "secret-2");
    expect(feedback("password_again").text()).toBe("Passwords don't match");
    await submit();
    // Submitting with errors still on the form must not reach the point of making an account, so
    // the store is asked directly.
    expect(await userNamed("abcd")).toBeNull();

    await enter("username", "NewUsr");
    await enter("email", "");
    await enter("password_again", "secret-1");
    expect(["username", "email", "password", "password_again"].map(mark)).toEqual(["valid", "valid", "valid", "valid"]);
    await submit();
    // Registration also signs the new user in; no separate sign-in follows.
    await until(() => expect(live.userId).not.toBeNull());
    const user = await userNamed("NewUsr");
    expect(user?._id).toBe(live.userId);
    // An e-mail field left empty is stored as no address at all, not as an empty one.
    expect(user?.emails).toEqual([]);
    // No school knows the new account yet.
    await until(() => expect(router.currentRoute.value.path).toBe("/noprofile"));
  });

  it("shows the server's refusal of a name already taken", async () => {
    await visit("/sign-up");
    await accountForm("signUp");
    // The existing name in capitals must count as the same name, although a new name keeps its
    // letters as typed.
    await enter("username", t.users.parent.toUpperCase());
    await enter("password", "secret-1");
    await enter("password_again", "secret-1");
    await submit();
    expect(await formError()).toBe("That user name or e-mail is taken");
    expect(live.userId).toBeNull();
  });
});

describe("sign-in", () => {
  it("answers one error whatever was wrong, and takes the user name or the e-mail address", async () => {
    const id = await t.server.core.accounts.createUser({ username: "mailuser", email: "mail.user@mail.example.org", password: TEST_PASSWORD });
    await visit("/sign-in");
    await accountForm("signIn");
    const errors: string[] = [];
    // One unknown user and one real user with a wrong password: equal messages mean the answer
    // does not reveal whether an account exists.
    for (const [user, password] of [
      ["nobody-at-all", TEST_PASSWORD],
      [t.users.parent, "wrong-password"],
    ] as const) {
      await enter("user", user);
      await enter("password", password);
      await submit();
      errors.push(await formError());
    }
    expect(errors).toEqual(["Incorrect user name, e-mail or password", "Incorrect user name, e-mail or password"]);

    // The capitals differ from the stored address, so this also shows that the case of an e-mail
    // address does not matter when signing in.
    await enter("user", "Mail.User@mail.example.org");
    await enter("password", TEST_PASSWORD);
    await submit();
    await until(() => expect(live.userId).toBe(id));
    await until(() => expect(router.currentRoute.value.path).toBe("/noprofile"));
  });

  it("lets the user in on a device that signed in before, however often somebody else guessed meanwhile", async () => {
    const id = await t.server.core.accounts.createUser({ username: "guessedat", password: TEST_PASSWORD });
    const signInOnForm = async () => {
      await visit("/sign-in");
      await accountForm("signIn");
      await enter("user", "guessedat");
      await enter("password", TEST_PASSWORD);
      await submit();
      await vi.waitFor(() => expect(live.userId).toBe(id));
    };
    await signInOnForm();
    await startAsVisitor();

    // Checks a password as if from another network address and turns the outcome into a word, so
    // that refusals can be collected in a list instead of ending the test.
    const elsewhere = async (password: string) =>
      t.server.core.accounts.checkPassword("guessedat", password, "203.0.113.7").then(
        () => "ok",
        (e: { error: string }) => e.error,
      );
    const outcomes: string[] = [];
    // The guesses run one after another, because the position of each outcome in the list is what
    // the next check relies on.
    for (let i = 0; i < 8; i++) outcomes.push(await elsewhere(`guess-${i}`));
    // The slice starts at the fifth guess, which still fails as an ordinary wrong password; the
    // sixth to eighth are turned away for their number.
    expect(outcomes.slice(4)).toEqual(["login-failed", "too-many-requests", "too-many-requests", "too-many-requests"]);
    // Once the limit is reached even the right password is refused from there, yet the form below
    // still gets in, so the limit cannot hang on the account alone.
    expect(await elsewhere(TEST_PASSWORD)).toBe("too-many-requests");

    await signInOnForm();
  });
});

describe("password recovery", () => {
  it("mails a link that sets a new password and signs in once", async () => {
    const id = await t.server.core.accounts.createUser({ username: "forgetful", email: "forget@mail.example.org", password: "old-secret" });
    await visit("/sign-in");
    await accountForm("signIn");
    await app.find("#at-forgotPwd").trigger("click");
    await until(() => expect(router.currentRoute.value.path).toBe("/forgot-password"));
    await accountForm("forgotPwd");
    expect(app.find(".at-title").text()).toBe("Recover Your Passwod");
    // Typed with a capital F, while the account and the mail in the outbox have the address in
    // small letters.
    await enter("email", "Forget@mail.example.org");
    await submit();
    await until(() => expect(app.find(".at-result").exists()).toBe(true));

    // The mail goes out a moment after the answer.
    const mail = await vi.waitFor(
      async () => {
        // The expectation inside the callback throws while no mail is there, which makes waitFor
        // ask again every 20 ms for up to five seconds.
        const found = await t.store.findOne("outbox", { to: "forget@mail.example.org" });
        expect(found).not.toBeNull();
        return found;
      },
      { timeout: 5000, interval: 20 },
    );
    // Takes the first reset link out of the mail's text. Only its path is visited, since the
    // router of the mounted app works on paths and not on the server's full address.
    const link = new URL(/http\S+\/reset-password\/\S+/.exec(String(mail?.text))![0]);
    await visit(link.pathname);
    await accountForm("resetPwd");
    expect(app.text()).not.toContain("Contact your school");
    await enter("password", "new-secret");
    await enter("password_again", "new-secret");
    await submit();
    await until(() => expect(live.userId).toBe(id));
    // The sign-in shows before the call's answer does.
    await until(() => expect(app.find(".at-result").text()).toBe("Your password has been reset. You are signed in."));

    // The reset has signed the user in, so signing out comes first; otherwise the password checks
    // that follow would start from a signed-in connection.
    await signOut();
    await expect(live.loginWithPassword("forgetful", "old-secret")).rejects.toThrow("Incorrect user name, e-mail or password");
    // A used link still opens the form; the refusal comes only on submitting. The last sign-in
    // with "new-secret" then proves that the third password was not stored.
    await visit(link.pathname);
    await accountForm("resetPwd");
    await enter("password", "third-secret");
    await enter("password_again", "third-secret");
    await submit();
    expect(await formError()).toBe("This password reset link has expired or was used already");
    expect(await live.loginWithPassword("forgetful", "new-secret")).toBe(id);
  });
});

describe("the forced password change", () => {
  it("keeps the user on /change-password until the change, then lets the user go on from /", async () => {
    const id = (await userNamed(t.users.student))!._id;
    // The flag is set before signing in, so that the session starts with the change already due.
    await t.store.update("users", id, { $set: { "profile.resetpwd": true } });
    await live.loginWithPassword(t.users.student, TEST_PASSWORD);
    // The second argument is the path where the visit is expected to end: /dash1 is asked for, but
    // the user lands on the change screen.
    await visit("/dash1", "/change-password");
    await accountForm("changePwd");
    expect(currentDrawing()?.regions.main).toBe("changepassword");

    await enter("current_password", "not-my-password");
    await enter("password", "brand-new-1");
    await enter("password_again", "brand-new-1");
    await submit();
    expect(await formError()).toBe("Incorrect password");
    expect((await t.store.findOne("users", id))?.profile).toMatchObject({ resetpwd: true });

    // Only the current password is typed again, because the two new ones stay in the form after a
    // refusal.
    await enter("current_password", TEST_PASSWORD);
    await submit();
    await until(() => expect(router.currentRoute.value.path).toBe("/"));
    expect((await t.store.findOne("users", id))?.profile).toMatchObject({ resetpwd: false });
    // The same path as before, now without a diversion: with the flag cleared the user reaches it.
    await visit("/dash1");
  });

  it("lets the user sign out instead", async () => {
    const id = (await userNamed(t.users.admin))!._id;
    await t.store.update("users", id, { $set: { "profile.resetpwd": true } });
    await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
    await visit("/dash1", "/change-password");
    await accountForm("changePwd");
    await app.find("#at-signOut").trigger("click");
    await until(() => expect(live.userId).toBeNull());
    // Home, which sends a visitor of the school on to its site.
    await until(() => expect(router.currentRoute.value.path).toBe("/a/DEMO"));
    // The admin account belongs to the shared test data, and here the password was never changed,
    // so the flag has to be cleared by hand for later tests.
    await t.store.update("users", id, { $set: { "profile.resetpwd": false } });
  });
});

describe("the sign-in screen", () => {
  const title = () => app.find(".inlogin-title").text();
  // Lists the buttons on show in a fixed order, so one comparison covers both presence and
  // absence.
  const buttons = () => ["#atsignUp", "#getskl"].filter((sel) => app.find(sel).exists());

  it("greets a visitor without a school, then with the school's name once its code is current", async () => {
    await visit("/sign-in");
    await accountForm("signIn");
    expect([title(), buttons()]).toEqual(["Welcome!", ["#atsignUp", "#getskl"]]);
    expect(app.text()).toContain("Contact your school to get information about registration");
    expect(app.find(".powered-by").text()).toBe("Powered by VELKARON");

    // A code that matches no school still hides the button asking for a code, while the title
    // stays general for want of a name.
    context.set("sklweb", "NOSUCH");
    await flushPromises();
    expect([title(), buttons()]).toEqual(["Welcome!", ["#atsignUp"]]);
    context.set("sklweb", "DEMO");
    await visit("/sign-in2");
    await until(() => expect(title()).toBe("Demo Public School"));

    setAccountState("signUp");
    await flushPromises();
    expect(buttons()).toEqual([]);
    // The account state is shared by the whole app, so it is put back to sign-in after the change.
    setAccountState("signIn");
  });

  it("takes a school code typed in small letters as the current code in capitals", async () => {
    vi.mocked(prompt).mockResolvedValueOnce("ab12");
    await visit("/sign-in");
    await accountForm("signIn");
    await app.find("#getskl").trigger("click");
    await until(() => expect(context.get("sklweb")).toBe("AB12"));
    // Takes the latest call, as prompt's earlier calls are not cleared between tests. Its validate
    // function is run by hand below, because the stub never calls it.
    const options = vi.mocked(prompt).mock.calls.at(-1)![1]!;
    expect(options.title).toBe("Enter the School Code");
    expect([options.validate!(""), options.validate!("x")]).toEqual(["You need to enter Code!", null]);
  });

  it.each([
    ["#atsignUp", "/sign-up", true],
    ["#at-signUp", "/sign-up", true],
    ["#at-forgotPwd", "/forgot-password", false],
  ])("%s leads to %s (with the registration note: %s)", async (control, target, note) => {
    await visit("/sign-in");
    await accountForm("signIn");
    await app.find(control).trigger("click");
    await until(() => expect(router.currentRoute.value.path).toBe(target));
    // The second argument of alert is its title, so the list is empty when no note was shown.
    expect(vi.mocked(alert).mock.calls.map((c) => c[1])).toEqual(note ? ["Please Note!"] : []);
  });
});

describe("outside accounts", () => {
  it("offers each service with its brand icon, starts those set up on the server and says so for the others", async () => {
    await visit("/sign-in");
    await accountForm("signIn");
    expect(SERVICES.map((s) => app.find(`#at-${s.name} i`).classes())).toEqual(SERVICES.map((s) => ["bi", s.icon, "me-2"]));
    expect(app.find("#at-google").text()).toBe("Sign In with Google");
    // The toast list is shared and may already hold entries; remembering its length lets the check
    // look only at those added by the click.
    const before = toasts.length;
    await app.find("#at-facebook").trigger("click");
    await until(() =>
      expect(toasts.slice(before).map((x) => [x.title, x.text])).toEqual([["Error!", "Sign-in with Facebook is not set up on this server."]]));

    // Passed in place of real navigation, so the test sees the address the browser would leave for
    // without leaving the page.
    const leave = vi.fn();
    await startOutsideSignIn(SERVICES[0]!, leave);
    expect(leave).toHaveBeenCalledWith("/_oauth/google/start");
    // On the phone the provider opens in the in-app browser, from the server's address, to come back to the app.
    const open = vi.fn();
    setServerOrigin("https://school.example");
    installDevice(phoneDevice({ os: "android", inAppBrowser: { open } } as unknown as PhoneBridge));
    // The device and the server origin are set for the whole app, so they are restored even when
    // the start fails.
    try {
      await startOutsideSignIn(SERVICES[0]!, leave);
    } finally {
      installDevice(webDevice);
      resetServerOrigin();
    }
    expect(open).toHaveBeenCalledWith("https://school.example/_oauth/google/start?app=phone", "_blank", "location=yes");
    // The count is still one from the web start, which shows that the phone start went only
    // through the in-app browser.
    expect(leave).toHaveBeenCalledTimes(1);
    await visit("/sign-up");
    await accountForm("signUp");
    expect(app.find("#at-apple").text()).toBe("Click here to Register with Apple");
  });
});
