// The school home on the app's own connection against the real server with the
// seeded demo school: what the panels and class cards write into the context,
// that a choice outlives a new drawing of the home, and that the access list
// stays with the user it belongs to.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the application modules load with the stubs
// already in place. Both stubs resolve at once, so no dialog can hold up a test by waiting for a
// click.
vi.mock("../../src/platform/dialogs.js", () => ({ dialog: vi.fn(async () => ({})), alert: vi.fn(async () => {}) }));

import { flushPromises, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import type { Router } from "vue-router";
import { TEST_PASSWORD } from "../../../server/src/testing.js";
import { access } from "../../src/access/index.js";
import { core } from "../../src/core/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { groundLData } from "../../src/platform/offline.js";
import { slidePanel } from "../../src/platform/slidePanel.js";
import { shell } from "../../src/shell/index.js";
import type { TestServer } from "../../../server/src/testing.js";
import { mountApp, unmountApp } from "../appHarness.js";
import { until } from "../waits.js";

let t: TestServer;
let router: Router;
let app: VueWrapper;
/**
 * Class ids carry the current year, so a run in 2026 looks for DEMO-2026-5-A. The expectations
 * hold as long as the seeded classes are named after the same year.
 */
const Y = `DEMO-${new Date().getFullYear()}`;

/**
 * Switches the shared app to another user and returns once that user's school is in the context.
 * The sign-out comes first because the tests follow one another in the same mounted app.
 */
async function signIn(user: string): Promise<void> {
  if (live.userId) await live.logout();
  await until(() => expect(live.userId).toBeNull());
  // A "DEMO" left by the user before would let the last wait pass at once, before the new sign-in
  // has written anything.
  context.set("school", undefined);
  await live.loginWithPassword(user, TEST_PASSWORD);
  await until(() => expect(context.get("school")).toBe("DEMO"));
}

/**
 * Goes to the school home and returns when it can be pressed: first the quick tiles must be drawn,
 * then the access list must be stored. It needs a signed-in user, because the second wait looks
 * for a list with that user's id.
 */
async function home(): Promise<void> {
  await router.push("/");
  await until(() => expect(app.find('[data-testid="quick-options"]').exists()).toBe(true));
  // The user id in the query keeps a list stored for somebody else from ending the wait too early.
  await until(() => expect(groundLData.findOne({ type: "usrAccessList", userId: live.userId })).toBeTruthy());
  await flushPromises();
}

/** Finds an element of the page once it is drawn. */
async function element(selector: string, text?: string): Promise<DOMWrapper<Element>> {
  // The search runs again on each try of the wait, so the variable ends up with the element from
  // the try that succeeded. With a text, the first match containing it is taken, so "Bus Route R1"
  // also finds "Bus Route R1 - North".
  let found: DOMWrapper<Element> | undefined;
  await until(() => {
    found = app.findAll(selector).find((w) => text === undefined || w.text().includes(text));
    expect(found, selector).toBeTruthy();
  });
  return found!;
}

/**
 * Both tiles open the same slide panel, so the wait compares the template name. An open panel
 * alone would not tell whether it is the class panel or the message panel.
 */
async function openPanel(tile: "#btnclass" | "#btnclassMsgWrite", screen: string): Promise<void> {
  await (await element(tile)).trigger("click");
  await until(() => expect(slidePanel.template()).toBe(screen));
}

/**
 * The context keys compared before and after a choice. The list includes keys a choice must leave
 * alone, so an unwanted write to one of them fails a case too.
 */
const KEYS = ["role", "crole", "rolep", "class", "rolec", "student", "rstdid", "ssel", "empId", "sselet"] as const;
const keys = () => Object.fromEntries(KEYS.map((k) => [k, context.get(k)]));

// One app and one server serve the whole file, which is why each test begins with its own sign-in.
// The outer parentheses are needed because a statement that starts with a brace would be read as a
// block.
beforeAll(async () => {
  ({ t, router, app } = await mountApp({
    areas: [core, access, shell],
    plugins: [helpersPlugin],
  }));
});
beforeEach(() => {
  // Gives the tests a narrow window, 400 pixels wide. The property stays configurable so that it
  // can be defined again before the next test.
  Object.defineProperty(window, "innerWidth", { value: 400, configurable: true });
});
afterAll(unmountApp);

describe("choosing where to act", () => {
  // The last member holds just the keys the choice is expected to write. What the other keys
  // should hold is worked out in the test itself.
  type Case = [what: string, user: string, press: () => Promise<void>, lands: string, writes: Record<string, string>];
  // Returns a function instead of pressing at once, because the table below is built while the
  // tests are being collected, before beforeAll has mounted the app. The selector is limited to
  // the slide panel so that a similar tile on the page behind it is not pressed.
  const panelTile = (panel: "#btnclass" | "#btnclassMsgWrite", screen: string, selector: string, text: string) => async () => {
    await openPanel(panel, screen);
    await (await element(`[data-testid="slide-panel"] ${selector}`, text)).trigger("click");
  };
  const cardTile = (selector: string) => async () => {
    await (await element(selector)).trigger("click");
  };
  // What a teacher's choice writes: class and rolec get the same id, and the description goes into
  // rolep. Student and rstdid are missing on purpose, so the cases expect a child chosen earlier
  // to stay in the context.
  const teacher = (cls: string, desc: string) => ({ role: "Teacher", crole: "Teacher", rolep: `Teacher of ${desc}`, class: cls, rolec: cls });

  // The parent cases name the child in student and rstdid, so DEMO-S101 must replace the DEMO-S001
  // set beforehand. In the menu link case the later role overrides the one from the spread: role
  // becomes SchoolAdmin while crole stays Teacher.
  const cases: Case[] = [
    [
      "a teacher's own class in the class panel",
      "demoteacher",
      panelTile("#btnclass", "roleSelectCls", '[data-testid="own-classes"] .btnClass', "Class 5 A"),
      `/clsHome/${Y}-5-A`,
      teacher(`${Y}-5-A`, "Class 5 A"),
    ],
    [
      "a teacher's bus route in the message panel",
      "demoteacher",
      panelTile("#btnclassMsgWrite", "roleSelectClsMsgWrite", '[data-testid="own-classes"] .btnClass', "Bus Route R1"),
      "/createmsgclsFrmHome",
      teacher(`${Y}-R1`, "Bus Route R1 - North"),
    ],
    [
      "a parent's second child's class in the class panel",
      "demoparent",
      panelTile("#btnclass", "roleSelectCls", '[data-student="DEMO-S101"] .btnClassStd', "Class 4 C"),
      `/clsHome/${Y}-4-C`,
      { role: "Parent", crole: "Parent", rolep: "Parent of Sia Student in Class 4 C", class: `${Y}-4-C`, rolec: `${Y}-4-C`, student: "DEMO-S101", rstdid: "DEMO-S101" },
    ],
    [
      "a parent's child's bus route in the message panel",
      "demoparent",
      panelTile("#btnclassMsgWrite", "roleSelectClsMsgWrite", '[data-student="DEMO-S001"] .btnClassStd', "Bus Route R1"),
      "/createmsgclsFrmHome",
      { role: "Parent", crole: "Parent", rolep: "Parent of Sam Student in Bus Route R1 - North", class: `${Y}-R1`, rolec: `${Y}-R1`, student: "DEMO-S001", rstdid: "DEMO-S001" },
    ],
    [
      "a student's own class in the class panel",
      "demostudent",
      panelTile("#btnclass", "roleSelectCls", '[data-student="DEMO-S001"] .btnClassStd', "Class 5 A"),
      `/clsHome/${Y}-5-A`,
      { role: "Student", crole: "Student", rolep: "Student of Class 5 A", class: `${Y}-5-A`, rolec: `${Y}-5-A`, student: "DEMO-S001", rstdid: "DEMO-S001" },
    ],
    [
      "a teacher's class card on the staff card",
      "demoteacher",
      cardTile(`[data-testid="staff-card"] [data-class="${Y}-Football"] .btnmenucls`),
      `/clsHome/${Y}-Football`,
      teacher(`${Y}-Football`, "Football Club"),
    ],
    [
      "a teacher's class menu link, which acts as the school's administrator",
      "demoteacher",
      cardTile(`[data-testid="staff-card"] [data-class="${Y}-5-A"] .setrole`),
      "/mgroup",
      { ...teacher(`${Y}-5-A`, "Class 5 A"), role: "SchoolAdmin" },
    ],
    [
      "a parent's class card of the second child",
      "demoparent",
      cardTile(`[data-testid="child-tabs"] [data-student="DEMO-S101"] [data-class="${Y}-Football"] .btnmsgs`),
      "/msglistclsMain/Clear",
      { role: "Parent", crole: "Parent", rolep: "Parent of Sia Student in Football Club", class: `${Y}-Football`, rolec: `${Y}-Football`, student: "DEMO-S101", rstdid: "DEMO-S101" },
    ],
    [
      "a student's class card",
      "demostudent",
      cardTile(`[data-testid="child-tabs"] [data-class="${Y}-5-A"] .btnhw`),
      "/clsGroup",
      { role: "Student", crole: "Student", rolep: "Student of Class 5 A", class: `${Y}-5-A`, rolec: `${Y}-5-A`, student: "DEMO-S001", rstdid: "DEMO-S001" },
    ],
  ];

  it.each(cases)("%s", async (_what, user, press, lands, writes) => {
    await signIn(user);
    await home();
    // Keys a choice leaves alone, and a child chosen before (a parent's card must replace it).
    const before = { student: "DEMO-S001", rstdid: "DEMO-S001", ssel: "kept", empId: "kept", sselet: "kept" };
    // These values go in after the home is drawn and before the press, so what the comparison
    // finds afterwards comes from the choice and not from the drawing.
    for (const [k, v] of Object.entries(before)) context.set(k, v);
    await press();
    await until(() => expect(router.currentRoute.value.fullPath).toBe(lands));
    // The expectation starts with each key at its earlier value, or undefined, and lays the case's
    // writes over it. For the teacher's football card, student stays DEMO-S001 and ssel stays
    // "kept", while role, crole, rolep, class and rolec take the new values.
    expect(keys()).toEqual({ ...Object.fromEntries(KEYS.map((k) => [k, (before as Record<string, string>)[k]])), ...writes });
    // A choice made in a panel must also close it, or it would cover the page just reached. The
    // landings left out here belong to class cards, which open no panel.
    if (lands.startsWith("/clsHome/") || lands === "/createmsgclsFrmHome") expect(slidePanel.inView.value).toBe(false);
  });
});

describe("the acting role", () => {
  it("starts from the role record, and a choice stands when the school home is drawn again", async () => {
    await signIn("demoadmin");
    await home();
    expect([context.get("role"), context.get("crole")]).toEqual(["SchoolAdmin", "SchoolAdmin"]);

    // Changing from administrator to parent in the same app shows that the role is worked out anew
    // for the next user and not carried over.
    await signIn("demoparent");
    await home();
    expect(context.get("role")).toBe("Parent");
    await (await element(`[data-student="DEMO-S101"] [data-class="${Y}-4-C"] .btnmenucls`)).trigger("click");
    await until(() => expect(router.currentRoute.value.path).toBe(`/clsHome/${Y}-4-C`));
    // The second drawing would fall back to the parent's defaults if the choice were not
    // remembered. The class and child checked next can come from the earlier press alone.
    await home();
    expect(keys()).toMatchObject({ role: "Parent", crole: "Parent", rolec: `${Y}-4-C`, rstdid: "DEMO-S101" });
    // The card that was chosen shows it.
    expect((await element(`[data-student="DEMO-S101"] [data-class="${Y}-4-C"]`)).attributes("aria-current")).toBe("true");
  });

  it("makes a teacher's track tile act in the bus route as a student of it, and keeps that on the home", async () => {
    await signIn("demoteacher");
    await home();
    await (await element(".btnQuickGPSshow", "R1")).trigger("click");
    await until(() => expect(router.currentRoute.value.path).toBe("/clsGPSshowMain"));
    // The signed-in user is still the teacher; what changes is the role acted in. Class and rolec
    // both hold the route's id, as they do for a chosen class.
    expect([context.get("role"), context.get("class"), context.get("rolec")]).toEqual(["Student", `${Y}-R1`, `${Y}-R1`]);
    // Back on the school home, the teacher's default does not replace the choice.
    await home();
    expect(context.get("role")).toBe("Student");
  });
});

describe("the banner", () => {
  it("shows the school's picture, or the default one, its name and a welcome with the user's name", async () => {
    await signIn("demoparent");
    await home();
    const banner = await element('[data-testid="school-banner"]', "Welcome Priya Parent");
    expect(banner.get("img").attributes("src")).toBe("/site/banner-small.jpg");
    expect(banner.text()).toContain("Demo Public School");
    // The picture is removed in the server's store, and the page is not loaded again. The wait
    // below therefore passes only if the change reaches the banner that is already drawn.
    await t.store.update("schoolweb", { sklID: "DEMO" }, { $unset: { sklMainImgS: "" } });
    // The store is shared with the tests that follow, so the picture is put back even when the
    // wait fails.
    try {
      await until(() => expect(app.get('[data-testid="school-banner"] img').attributes("src")).toBe("/i1.png"));
    } finally {
      await t.store.update("schoolweb", { sklID: "DEMO" }, { $set: { sklMainImgS: "/site/banner-small.jpg" } });
    }
  });
});

describe("the access list belongs to its user", () => {
  // Reads the lists of all users, without a filter on the user id, so that a list left by someone
  // else shows up in the checks.
  const stored = () => groundLData.find({ type: "usrAccessList" }).fetch();

  it("is emptied by a sign-out, and another user's list left on the device is never drawn", async () => {
    await signIn("demoparent");
    await home();
    // Taken before the sign-out, because the sign-out empties the store and the list is needed
    // again below.
    const parentsList = stored()[0]!;
    expect(parentsList.userId).toBe(live.userId);
    await live.logout();
    await until(() => expect(stored()).toEqual([]));

    // As if the sign-out had never reached this device: the parent's list is still stored.
    const { _id, ...rest } = parentsList;
    await groundLData.insert({ ...rest, _id });
    await live.loginWithPassword("demostudent", TEST_PASSWORD);
    await until(() => expect(live.userId).toBeTruthy());
    // This also holds for an empty store, so it passes whether or not the new user's list has
    // arrived. What it rules out is the parent's list still being there after the sign-in.
    expect(stored().every((e) => e.userId === live.userId)).toBe(true);
    await home();
    // DEMO-S101 is the parent's second child, so a tab or card for that child could come only from
    // the parent's list. The student's own list gives a single tab.
    expect(app.find('[data-student="DEMO-S101"]').exists()).toBe(false);
    expect(app.findAll('[data-testid="child-tabs"] [role="tab"]').map((w) => w.text())).toEqual(["Sam Student"]);
  });

  it("keeps the stored list when the refresh fails", async () => {
    await signIn("demoteacher");
    await home();
    const before = stored();
    // Just the next call is rejected; later ones go through to the real server again.
    const call = vi.spyOn(live, "call").mockRejectedValueOnce(new Error("down"));
    // Leaving the home and coming back draws it anew, which starts the refresh that is to fail.
    // The wait inside home() can still pass, because the list stored earlier is there.
    await router.push("/support");
    await home();
    expect(call).toHaveBeenCalledWith("usrAList");
    expect(stored()).toEqual(before);
    call.mockRestore();
  });
});
