// The set-up screens on the app's own connection against the real server with
// the seeded demo school: a badge kept in the cache from the list to its
// detail, then chosen, changed and removed; a leave type
// saved unticked; the newsletter archive's Delete for administrators alone;
// the leaderboard switches read and set.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the objects its factory returns have to be created
 * earlier still, which vi.hoisted does. The dialog stub answers as confirmed, so a deletion goes
 * ahead without anyone pressing a button.
 */
const dialogs = vi.hoisted(() => ({ dialog: vi.fn(async () => ({ isConfirmed: true })), alert: vi.fn(async () => {}) }));
// The factory replaces the whole module, leaving just dialog and alert. A screen that starts using
// another export of it would need that added to the stubs.
vi.mock("../../src/platform/dialogs.js", () => dialogs);

import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { watchEffect } from "vue";
import type { Router } from "vue-router";
import { TEST_PASSWORD } from "../../../server/src/testing.js";
import { core } from "../../src/core/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { context } from "../../src/platform/context.js";
import { collection } from "../../src/platform/collections.js";
import { live } from "../../src/platform/live.js";
import { setup } from "../../src/setup/index.js";
import { shell } from "../../src/shell/index.js";
import { mountApp, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

const SchoolOther = collection("SchoolOther");
let router: Router;
let app: VueWrapper;

/**
 * The order matters. The old session must have ended before sklweb is cleared, and sklweb is
 * cleared before the login so that the last wait cannot be satisfied by the value left from the
 * previous user.
 */
async function signIn(user: string): Promise<void> {
  if (live.userId) await live.logout();
  await until(() => expect(live.userId).toBeNull());
  context.set("sklweb", undefined);
  await live.loginWithPassword(user, TEST_PASSWORD);
  await until(() => expect(context.get("sklweb")).toBe("DEMO"));
}

/** The page as the user sees it: the app and the dialogs it teleports to the body. */
const page = () => document.body;
/**
 * Reads the page as it is at that moment, without waiting, so callers that expect a change wrap it
 * in until.
 */
const text = (selector: string) => Array.from(page().querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? "");

/**
 * Polls until an element matches the selector and, if has is given, contains that text, then
 * returns the first match. The selector is passed as the assertion's message, so a timeout can
 * name what was looked for.
 */
async function find(selector: string, has?: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  await until(() => {
    found = Array.from(page().querySelectorAll<HTMLElement>(selector)).find((e) => has === undefined || e.textContent?.includes(has));
    expect(found, selector).toBeTruthy();
  });
  return found!;
}

/**
 * Setting value from code fires no event, so the form would not learn of the text without the
 * dispatched input event. The flush then lets Vue react before the caller goes on.
 */
async function fill(selector: string, value: string): Promise<void> {
  const input = (await find(selector)) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event("input"));
  await flushPromises();
}

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ router, app } = await mountApp({
    areas: [core, shell, setup],
    plugins: [helpersPlugin],
  }));
  void app;
});
// The narrow width is set again before each test, and configurable lets the property be redefined.
// mockClear forgets earlier alert calls but keeps the stub's behaviour, so the check on the
// deletion message sees calls from its own test.
beforeEach(() => {
  Object.defineProperty(window, "innerWidth", { value: 400, configurable: true });
  dialogs.alert.mockClear();
});
afterAll(unmountApp);

describe("the school's badges", () => {
  it("keep the chosen badge in the cache from the list to its detail, so an open form keeps what is typed", async () => {
    await signIn("demoadmin");
    await visit("/schoolbadge");
    const star = () => SchoolOther.findOne({ schoolID: "DEMO", type: "badge", code: "STAR" });
    await until(() => expect(star()).toBeTruthy());
    const seen: boolean[] = [];
    // The effect runs at once and again when the cached badge changes, so even a short gap between
    // the two subscriptions would leave a false in seen. Looking at the cache once at the end
    // would miss a badge that vanished and came back.
    const stop = watchEffect(() => void seen.push(star() !== undefined));
    try {
      (await find(".badge-card", "STAR")).querySelector<HTMLElement>(".link-goto")!.click();
      await until(() => expect(router.currentRoute.value.path).toBe("/schoolbadgeone"));
      await find(".badge-detail", "Description : Star of the week");
      // The server handles a connection's messages in order: once this answers, the list's
      // subscription has ended and the detail's has started, with whatever they sent.
      await live.call("connectivity.ping", Date.now());
      // Lets effects that are still queued run, so that seen is complete before it is checked.
      await flushPromises();
      expect(seen).not.toContain(false);
    } finally {
      // Stops the watcher even when an expectation fails, so it does not go on recording during
      // later tests.
      stop();
    }
    await visit("/schoolbadge");
  });

  it("shows no details without a choice, then the chosen badge, changes its picture and removes it", async () => {
    await signIn("demoadmin");
    await visit("/schoolbadgeone");
    await find(".badge-detail", "No Details");

    await visit("/schoolbadge");
    (await find(".badge-card", "STAR")).querySelector<HTMLElement>(".link-goto")!.click();
    await until(() => expect(router.currentRoute.value.path).toBe("/schoolbadgeone"));
    await find(".badge-detail", "Description : Star of the week");

    (await find(".badge-detail .btn-update")).click();
    await fill("#afupdateObjbadge-tempUrl", "https://res.cloudinary.com/demo/star2.png");
    (await find("#afupdateObjbadge-dialog button[type=submit]")).click();
    // The new address is awaited on the detail behind the dialog, not in the form, so the test
    // passes once the change has reached the displayed badge.
    await until(() => expect(page().querySelector<HTMLImageElement>(".badge-detail .badge-picture")?.getAttribute("src")).toBe("https://res.cloudinary.com/demo/star2.png"));
    (await find("#afupdateObjbadge-dialog .modal-footer button")).click();

    // The stubbed dialog confirms by itself, so this one click leads to the removal and back to
    // the list.
    (await find(".badge-detail .btn-delete")).click();
    await until(() => expect(router.currentRoute.value.path).toBe("/schoolbadge"));
    expect(dialogs.alert).toHaveBeenCalledWith("Badge has been deleted.", "Deleted!", "success");
    // Compares the full list of codes in order, which shows both that STAR is gone and that the
    // other badges were left alone.
    await until(() => expect(text(".badge-card .coded-code")).toEqual(["RED", "THANKS"]));
    expect(context.get("ssele")).toBeUndefined();
  });
});

describe("the school's leave types", () => {
  // The test leaves the box and the number of days untouched. The card is expected to show No for
  // the first and Auto for the second, and the code typed as "ml" comes back as "ML".
  it("saves a type with the box unticked as not included", async () => {
    await signIn("demoadmin");
    await visit("/manageleave");
    (await find(".leave-list .btn-add")).click();
    await fill("#afInsertObjb-code", "ml");
    await fill("#afInsertObjb-desc", "Maternity");
    const year = (await find("#afInsertObjb-leaveYear")) as HTMLSelectElement;
    // The option is chosen by its visible text, so the test does not depend on the option's value.
    // If the current year were not offered, findIndex would give -1 and nothing would be selected.
    year.selectedIndex = Array.from(year.options).findIndex((o) => o.text === String(new Date().getFullYear()));
    // Changing selectedIndex from code fires no event either, so the form has to be told by hand.
    year.dispatchEvent(new Event("change"));
    (await find("#afInsertObjb-dialog button[type=submit]")).click();
    const card = await find(".leave-card", "ML");
    expect(card.textContent).toContain("Auto Include : No");
    expect(card.textContent).toContain("Leave Entitlement(days) : Auto");
  });
});

describe("the newsletter archive", () => {
  it.each([
    ["an administrator", "demoadmin", ["View", "Delete"]],
    ["a teacher", "demoteacher", ["View"]],
  ])("offers %s what the role allows", async (_who, user, links) => {
    await signIn(user);
    await visit("/school3");
    const card = await find(".archive-card", "Last term's newsletter");
    // The links are awaited because they may be drawn before the role is known. The whole list is
    // compared, so a Delete link shown to the teacher fails the test.
    await until(() => expect(Array.from(card.querySelectorAll("a")).map((a) => a.textContent?.trim())).toEqual(links));
  });
});

describe("the leaderboard switches", () => {
  it("reads the school's switches, and sets them through the form", async () => {
    await signIn("demoadmin");
    await visit("/badgeopt");
    // Waiting for Yes first proves the starting state, so the No awaited after the submit can be
    // put down to the form.
    await find(".leaderboard-view", "Show Staff Leaderboard: Yes");
    (await find(".badge-options .btn-change")).click();
    const staff = (await find("#idSchemaBdgOptSchool-empOpt")) as HTMLSelectElement;
    staff.selectedIndex = Array.from(staff.options).findIndex((o) => o.text === "No");
    staff.dispatchEvent(new Event("change"));
    (await find(".badge-options button[type=submit]")).click();
    await find(".leaderboard-view", "Show Staff Leaderboard: No");
    // Saving the staff switch must not disturb the other one: the student leaderboard still has to
    // read Yes.
    expect(page().querySelector(".leaderboard-view")?.textContent).toContain("Show Student Leaderboard: Yes");
  });
});
