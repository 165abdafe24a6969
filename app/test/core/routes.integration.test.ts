// The route table, its visitor rules and the global hooks, on the app's own
// connection against the real server.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Router } from "vue-router";
import { setClock } from "@campus/model";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { core } from "../../src/core/index.js";
import { pageLocation } from "../../src/core/routes/root.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { installDevice, webDevice } from "../../src/platform/device.js";
import { live } from "../../src/platform/live.js";
import { groundLData } from "../../src/platform/offline.js";
import { currentDrawing, currentQuery, currentRouteName, routeEntries } from "../../src/platform/router.js";
import { slidePanel } from "../../src/platform/slidePanel.js";
import { toasts } from "../../src/platform/toasts.js";
import { mountApp, signOut, startAsVisitor, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

/**
 * Set once in beforeAll and shared by the whole run, so whatever a test writes into t.store stays
 * there for the tests after it unless that test puts it back.
 */
let t: TestServer;
let router: Router;

/**
 * The property has to stay configurable, because the same test may set the width twice and a
 * second defineProperty on a fixed property would throw. No resize event is sent, so tests visit a
 * page after changing the width and look at what that visit draws.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

/**
 * Clears the school before the login, so that the wait at the end can only pass on the answer for
 * this user and not on a value left by the user before. It needs a user with a school: for one
 * without, the wait would run out, which is why the /noprofile test logs in directly.
 */
async function signIn(user: string): Promise<void> {
  if (live.userId) await signOut();
  context.set("school", undefined);
  await live.loginWithPassword(user, TEST_PASSWORD);
  await until(() => expect(context.get("school")).toBeTruthy());
}

const drawn = () => currentDrawing();

beforeAll(async () => {
  // The second area only supplies a screen under the name gdfMain, the one the well-being test
  // expects in the slide panel. It draws a fixed text, as no test looks at its content.
  ({ t, router } = await mountApp({
    server: { clock: () => new Date() },
    areas: [core, { name: "test screens", screens: { gdfMain: { render: () => "check" } } }],
  }));
});
// Puts back what a test may have left behind: a signed-in user, a narrow window or a fixed clock.
// Doing it here rather than at the end of those tests also covers a test that failed half way. The
// installed device is not part of this, so the phone test restores it itself.
beforeEach(async () => {
  await startAsVisitor();
  setWidth(1200);
  setClock(null);
});
afterAll(unmountApp);

describe("the route table", () => {
  // Pairs an address with the route that must answer it. /SIGN-IN shows that letter case does not
  // matter, the two stdFeeInfo rows that a trailing slash does not, and /infirmupdDr that an
  // address without a route of its own ends at notFound.
  it.each([
    ["/SIGN-IN", "sign-in"],
    ["/stdFeeInfo", "stdFeeInfo."],
    ["/stdFeeInfo/", "stdFeeInfo."],
    ["/stdhome/DEMO-S001", "stdHome.:_id"],
    ["/helpMain", "helpmain"],
    ["/infirmupdDr", "notFound"],
    ["/a/abc", "a.:_id"],
    ["/msglistcls/One", "msglistcls.:x"],
    ["/", ""],
  ])("%s reaches the route named %j", (path, name) => {
    // Resolving only matches the address and runs no navigation guards, so the visitor rules
    // cannot redirect here. The name in the route's meta is preferred, and the router's own name
    // counts only where the meta has none.
    expect(router.resolve(path).meta.routeName ?? router.resolve(path).name).toBe(name);
  });

  it("has no two routes that differ only in letter case or a trailing slash", () => {
    const seen = new Map<string, string>();
    for (const entry of routeEntries()) {
      // Takes off a final slash only when a character stands before it: /stdFeeInfo/ becomes
      // /stdfeeinfo, while the root address keeps its single slash and does not turn into an empty
      // key.
      const key = entry.path.toLowerCase().replace(/(.)\/$/, "$1");
      // Looks the key up before storing it, so the first route with a key finds nothing and a
      // second one fails with both paths in the message.
      expect(seen.get(key), `${entry.path} and ${seen.get(key)}`).toBeUndefined();
      seen.set(key, entry.path);
    }
  });
});

describe("visitor rules", () => {
  // Each row gives a label, the address visited, the address reached, the drawing and the message.
  // A null drawing leaves the screen unchecked; a null message means that no toast may be added at
  // all.
  it.each<[string, string, string, { layout: string; main?: string } | null, string | null]>([
    ["S: a visitor is asked to sign in", "/stdInfoMain", "/sign-in", { layout: "basicLayout", main: "inlogin" }, null],
    ["S/: a visitor goes to /", "/dash1", "/sign-in2", { layout: "basicLayout1", main: "inlogin" }, null],
    ["SR: a visitor is told and goes to /", "/emplAttendance", "/sign-in2", null, "You are not authorised"],
    ["O: a visitor sees it", "/forgot-password", "/forgot-password", { layout: "basicLayout", main: "forgotpassword" }, null],
    ["P: everybody", "/support", "/support", { layout: "basicLayout5", main: "supportVelkaron" }, null],
  ])("%s", async (_what, path, lands, drawing, toast) => {
    // The list of toasts is shared and may hold messages from earlier tests, so only those added
    // after this count belong to the visit.
    const before = toasts.length;
    await visit(path, lands);
    // The regions are compared as a whole, so a region drawn in addition to main fails the row as
    // well.
    if (drawing) expect(drawn()).toEqual({ layout: drawing.layout, regions: drawing.main ? { main: drawing.main } : {} });
    if (toast) expect(toasts.slice(before).map((x) => [x.title, x.text])).toEqual([["Error!", toast]]);
    else expect(toasts.length).toBe(before);
  });

  it("follows a sign-out on a signed-in-only page to /, and sends the visitor who comes back to sign in", async () => {
    await signIn(t.users.parent);
    await visit("/change-password");
    // No visit follows the sign-out: the app has to leave the page by itself. It passes through /
    // and ends under /a/, because the school code of the user who left is still known.
    await signOut();
    await until(() => expect(router.currentRoute.value.path).toMatch(/^\/a\//));
    await visit("/change-password", "/sign-in");
    expect(drawn()?.regions.main).toBe("inlogin");
  });

  it("sends a signed-in user from the visitors' pages and from what the user's roles do not open", async () => {
    await signIn(t.users.parent);
    await visit("/sign-in2", "/");
    await visit("/adminDash", "/");
    // Counted after the first two redirects, so the expectation below is about /clsGPS alone:
    // exactly one message for a page the parent's roles do not open.
    const before = toasts.length;
    await visit("/clsGPS", "/");
    expect(toasts.slice(before).map((x) => x.text)).toEqual(["You are not authorised"]);
  });

  it("copies keys from the address: the list filter on wide screens only, ids for signed-in users only", async () => {
    // The visitor is turned away, and the 12 in the address must not reach iselect on the way. The
    // same address after the sign-in does set it.
    await visit("/inputdata/12", "/sign-in2");
    expect(context.get("iselect")).toBeUndefined();
    await signIn(t.users.admin);
    await visit("/inputdata/12");
    expect(context.get("iselect")).toBe("12");
    await visit("/msglist/One?id=X", "/msglist/One");
    // One comes from the path and X from the query.
    expect([context.get("filter"), context.get("filterid"), context.get("filter1")]).toEqual(["One", "X", "Clear"]);
    // An address without an id empties filterid rather than leaving the X of the visit before. It
    // also gives the narrow-screen step below a known starting point.
    await visit("/msglist/Clear");
    expect(context.get("filterid")).toBeUndefined();
    setWidth(780);
    await visit("/msglist/Two?id=Y", "/msglist/Two");
    // At a width of 780 neither Two nor Y is copied: both keys still hold what the visit to
    // /msglist/Clear left.
    expect([context.get("filter"), context.get("filterid")]).toEqual(["Clear", undefined]);
    expect(drawn()).toEqual({ layout: "basicLayout5", regions: { main: "msgList" } });
  });
});

describe("the root route", () => {
  const OWN = "https://own.example/";
  // Each code is seen here first, so its record is not in the cache when the route starts: the choice must wait for it.
  it.each<[string, string, Record<string, unknown> | null, string]>([
    ["its own website", "r-own", { ownUrl: true, ownUrlLink: OWN }, OWN],
    ["its own website before the mini site", "r-both", { ownUrl: true, ownUrlLink: OWN, optSklMini: true }, OWN],
    ["the mini site", "r-mini", { optSklMini: true }, "/b/R-MINI"],
    ["the full site without either switch", "r-none", {}, "/a/R-NONE"],
    ["the full site when its own address is not a web page", "r-bad", { ownUrl: true, ownUrlLink: "javascript:alert(1)" }, "/a/R-BAD"],
    ["the full site when the school has no record", "r-gone", null, "/a/R-GONE"],
  ])("sends a visitor of a school to %s, whatever the letter case of the code", async (_label, code, fields, target) => {
    // The address carries the code in lower case, but the record and the target use upper case.
    // For r-mini the record is R-MINI and the visitor ends at /b/R-MINI.
    const upper = code.toUpperCase();
    if (fields) await t.store.insert("school", { _id: upper, currYear: "2026", ...fields });
    expect(collection("School").findOne(upper)).toBeUndefined();
    // Leaving for another website goes through this one function. Replacing it keeps the test page
    // where it is and lets the target be read from the call.
    const left = vi.spyOn(pageLocation, "replace").mockImplementation(() => {});
    try {
      // A target with a leading slash is a page of the app, so the router's path can be checked
      // and the browser must not be sent away. For a full address there is no landing path to give
      // to visit, so the test pushes the route and waits for the call.
      if (target.startsWith("/")) {
        await visit(`/?s=${code}`, target);
        expect(router.currentRoute.value.path).toBe(target);
        expect(left).not.toHaveBeenCalled();
      } else {
        await router.push(`/?s=${code}`);
        await until(() => expect(left).toHaveBeenCalledWith(target));
        expect(left).toHaveBeenCalledTimes(1);
      }
      // The school is remembered in upper case in both cases, also when the visitor is sent off to
      // another website.
      expect(context.get("sklweb")).toBe(upper);
    } finally {
      // In a finally block, so that a failed row does not leave the replacement in place for the
      // next one.
      left.mockRestore();
    }
  });

  it("shows a signed-in user the school home, in one pane or beside the dashboard", async () => {
    await signIn(t.users.parent);
    expect([context.get("sklweb"), context.get("school"), context.get("noprofile")]).toEqual(["DEMO", "DEMO", false]);
    await visit("/");
    expect(drawn()).toEqual({ layout: "basicLayout4", regions: { left: "schlHome", right: "dash1" } });
    setWidth(780);
    // The app is already at /, and the router does not navigate again to the address it is on.
    // Going elsewhere first makes the next visit a real one, which then picks its layout by the
    // new width.
    await visit("/futureevents");
    await visit("/");
    expect(drawn()).toEqual({ layout: "basicLayout5", regions: { main: "schlHome" } });
  });

  it("sends a user without a school profile to /noprofile once the server says so", async () => {
    // An account made with only a name and a password has no school profile, which is the case
    // under test.
    await t.server.core.accounts.createUser({ username: "noschool", password: TEST_PASSWORD });
    await visit("/support");
    await live.loginWithPassword("noschool", TEST_PASSWORD);
    // The flag is set by the server's answer, which arrives after the login itself has completed.
    // Visiting / before that would test the state in which the answer is still open.
    await until(() => expect(context.get("noprofile")).toBe(true));
    await visit("/", "/noprofile");
  });

  it("opens the daily well-being check by itself when it is due", async () => {
    // Months count from zero, so this is 5 March 2024 at ten in the morning, local time. It is set
    // before the sign-in, and beforeEach takes it away again.
    setClock(() => new Date(2024, 2, 5, 10, 0));
    // The demo school's check is optional: this one is mandatory.
    await t.store.update("school", "DEMO", { $set: { optSklHappy: true, optSklHappyParm2: "man" } });
    await signIn(t.users.parent);
    // Puts the user's access list straight into the local store: a parent with one child and no
    // classes. The parameters expected below, student1, studentId1 and type1, match this entry.
    await groundLData.upsert(
      { type: "usrAccessList", cat: "usrAccessList" },
      { $set: { alist: { addInfo: { parent: true, stdlist: [{ id: "DEMO-S001", studentName: "Sam Student" }], classlist: [] } } } },
    );
    // Moves away so that the visit to / is a fresh one, made when the access list is already in
    // place. Nothing in the test opens the panel; entering / has to do it.
    await visit("/futureevents");
    await visit("/");
    await until(() => expect(slidePanel.template()).toBe("gdfMain"));
    expect(context.get("gdf")).toBe(true);
    expect(context.get("sparm")).toMatchObject({ student1: true, studentId1: "DEMO-S001", type1: "Parent", gdfFlgType: "Pre" });
    slidePanel.closePanel();
    // Makes the check optional again, so that it does not open over the pages of later tests with
    // this school.
    await t.store.update("school", "DEMO", { $set: { optSklHappyParm2: "opt" } });
    await signOut();
    // The locally stored data goes with the sign-out, so the next user of the device does not find
    // the access list of the last one.
    expect(groundLData.find().count()).toBe(0);
  });
});

describe("public school sites and phones", () => {
  it("keeps a user of the same school signed in and signs out a user of another", async () => {
    await t.store.insert("school", { _id: "XYZ", currYear: "2026" });
    await signIn(t.users.teacher);
    await visit("/a/demo");
    // That something does not happen cannot be waited for with a condition, so a sign-out set off
    // by the visit gets 50 ms to show itself. The address says demo and the user's school is DEMO,
    // so the comparison must ignore letter case.
    await new Promise((r) => setTimeout(r, 50));
    expect(live.userId).not.toBeNull();
    // Pushed directly, because the address does not rest here: the sign-out moves it on through /
    // and back to the site of XYZ.
    await router.push("/a/xyz");
    await until(() => expect(live.userId).toBeNull());
    // The sign-out ends at "/", which sends the visitor on to the site of the school in the address.
    await until(() => expect(router.currentRoute.value.path).toBe("/a/XYZ"));
    expect(context.get("sklweb")).toBe("XYZ");
  });

  it("gives a visitor on a phone the school's landing page, or the sign-in page without a school", async () => {
    installDevice({ ...webDevice, isPhone: true });
    try {
      await visit("/", "/sign-in2");
      // With a school known, the phone stays at / and draws skllogin, where the visit before,
      // without a school, was sent on to /sign-in2.
      context.set("sklweb", "DEMO");
      await visit("/support");
      await visit("/");
      expect(drawn()).toEqual({ layout: "basicLayout5", regions: { main: "skllogin" } });
      // The landing page is drawn at once, for the school of the address in upper case.
      await visit("/support");
      await visit("/?s=mini", "/");
      expect([context.get("sklweb"), drawn()]).toEqual(["MINI", { layout: "basicLayout5", regions: { main: "skllogin" } }]);
    } finally {
      installDevice(webDevice);
    }
  });
});

describe("global hooks", () => {
  it("keeps everybody of a blocked school on /blocked, visitors of its public site too", async () => {
    await t.store.update("school", "DEMO", { $set: { blocked: true } });
    await visit("/a/demo", "/blocked");
    await signIn(t.users.teacher);
    await visit("/dash1", "/blocked");
    expect(drawn()).toEqual({ layout: "basicLayout", regions: { main: "blocked" } });
    // Later tests sign in to the same school and would otherwise end at /blocked.
    await t.store.update("school", "DEMO", { $unset: { blocked: 1 } });
  });

  it("sends a user who must choose a new password to /change-password, and a blocked school wins without a loop", async () => {
    const parentId = (await t.store.findOne("users", { username: t.users.parent }))!._id;
    // Set before the sign-in, so the user arrives with the flag already on.
    await t.store.update("users", parentId, { $set: { "profile.resetpwd": true } });
    await signIn(t.users.parent);
    await visit("/dash1", "/change-password");
    expect(drawn()?.regions.main).toBe("changepassword");

    await t.store.update("school", "DEMO", { $set: { blocked: true } });
    // The user sits on /change-password when the block arrives, and has to be moved without any
    // visit.
    await until(() => expect(router.currentRoute.value.path).toBe("/blocked"));
    const moves: string[] = [];
    const stop = router.afterEach((to) => void moves.push(to.path));
    // Two rules now pull at the same user. The quiet time before and after the next visit lets a
    // bounce between /blocked and /change-password show up in moves.
    await new Promise((r) => setTimeout(r, 200));
    await visit("/schlHome", "/blocked");
    await new Promise((r) => setTimeout(r, 200));
    stop();
    // One visit gives exactly two entries, the page asked for and the redirect. A loop would add
    // more.
    expect(moves).toEqual(["/schlHome", "/blocked"]);
    await t.store.update("school", "DEMO", { $unset: { blocked: 1 } });
    await t.store.update("users", parentId, { $set: { "profile.resetpwd": false } });
  });

  it("sets the page title, description, extra tags and icon of a school that has a page title", async () => {
    await t.store.update("school", "DEMO", {
      $set: {
        seotitle: "Demo Public School",
        seodesc: "Learning together",
        seometa: '[{"name":"keywords","content":"school, demo"},{"http-equiv":"refresh","content":"0;url=https://evil.example"}]',
        pcloudlogofav: "https://cdn.example/demo.ico",
      },
    });
    await signIn(t.users.teacher);
    await visit("/dash1");
    await until(() => expect(document.title).toBe("Demo Public School"));
    // Gives undefined when the page has no such tag, which is what the check for keywords after
    // the sign-out relies on.
    const meta = (sel: string) => document.head.querySelector(`meta[${sel}]`)?.getAttribute("content");
    expect(meta('name="description"')).toBe("Learning together");
    expect(meta('property="og:title"')).toBe("Demo Public School");
    expect(meta('name="keywords"')).toBe("school, demo");
    // The refresh entry in seometa must not reach the page, as it would send the browser to
    // another address.
    expect(document.head.querySelector("meta[http-equiv]")).toBeNull();
    expect(document.head.querySelector('link[rel="icon"]')?.getAttribute("href")).toBe("https://cdn.example/demo.ico");
    // Another visit replaces the tags rather than adding to them.
    await visit("/futureevents");
    expect(document.head.querySelectorAll('meta[name="description"]')).toHaveLength(1);

    // The full public site sets its own tags, without the extra ones.
    await signOut();
    await t.store.update("school", "DEMO", { $set: { seourl: "https://demo.example/" } });
    await visit("/a/DEMO");
    await until(() => expect(meta('property="og:url"')).toBe("https://demo.example/"));
    // The record still holds seometa, so the keywords tag of the signed-in page must have been
    // removed and not set again.
    expect(meta('name="keywords"')).toBeUndefined();
    expect(document.head.querySelectorAll('meta[name="description"]')).toHaveLength(1);
  });
});

describe("what screens read of the route", () => {
  it("tells screens the current route's name and query", async () => {
    await signIn(t.users.parent);
    await visit("/msglistcls/One?id=X", "/msglistcls/One");
    // The name is the pattern of the route, with :x in place of the value One.
    expect(currentRouteName()).toBe("msglistcls.:x");
    expect(currentQuery()).toEqual({ id: "X" });
  });
});
