// The meeting routes on the app's own connection against the real server:
// the keys each sets before the visitor test, where a visitor ends, and what
// a signed-in user sees on wide and small screens.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { campaigns } from "../../src/campaigns/index.js";
import { core, helpersPlugin } from "../../src/core/index.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { currentDrawing } from "../../src/platform/router.js";
import { mountApp, signOut, startAsVisitor, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

/**
 * Filled once in beforeAll and shared by the whole file; the tests need it for the user names the
 * server knows.
 */
let t: TestServer;
/**
 * The property must stay configurable, because the width is redefined before each test and again
 * halfway through the last one.
 */
const setWidth = (width: number) => Object.defineProperty(window, "innerWidth", { value: width, configurable: true });

beforeAll(async () => {
  ({ t } = await mountApp({ areas: [core, campaigns], plugins: [helpersPlugin] }));
});
// Every test begins as a visitor at 1200 wide, so neither a signed-in user nor the 780 left by a
// small-screen case reaches the next one.
beforeEach(async () => {
  await startAsVisitor();
  setWidth(1200);
});
afterAll(unmountApp);

/**
 * The test presets ssele1 to "x" and filter1 to "mine", so undefined and "ALL" can only come from
 * the route clearing or resetting them.
 */
const CLASS_KEYS = { ssele1: undefined, filter1: "ALL", filter2: "ALL", filter3: "ALL", filter4: "ALL" };
/**
 * Reads only the keys a row expects; a key that is not set comes back as undefined, which toEqual
 * accepts for ssele1.
 */
const keys = (names: string[]) => Object.fromEntries(names.map((k) => [k, context.get(k)]));

describe("a visitor", () => {
  it.each<[string, string, Record<string, unknown>]>([
    // The class pages ask a visitor who arrives to sign in, as every signed-in-only page of the app does.
    ["/clsptm", "/sign-in", CLASS_KEYS],
    ["/clsptmdetail", "/sign-in", CLASS_KEYS],
    ["/clsapproval", "/sign-in", CLASS_KEYS],
    ["/ptmlaunch/c1", "/sign-in2", { ssele: "c1" }],
    ["/ptmschool", "/sign-in2", { ssele: "kept" }],
    ["/ptmlink", "/sign-in2", { ssele: "kept" }],
    ["/ptmSchoolListOne/m1", "/sign-in2", { ssele: "m1" }],
    ["/ptmschoolrep/m2", "/sign-in2", { ssele: "m2" }],
  ])("on %s ends on %s with the route's keys set", async (path, lands, expected) => {
    // The presets differ from what a writing route should leave. For /ptmlaunch/c1 "kept" must
    // become "c1", while /ptmschool and /ptmlink must leave it as it is.
    context.set("ssele", "kept");
    context.set("ssele1", "x");
    context.set("filter1", "mine");
    await visit(path, lands);
    expect(keys(Object.keys(expected))).toEqual(expected);
    // CLASS_KEYS says nothing of ssele, so this checks separately that the class routes leave it
    // alone.
    if (path.startsWith("/cls")) expect(context.get("ssele")).toBe("kept");
  });
});

describe("a signed-in user", () => {
  async function signIn(user: string): Promise<void> {
    if (live.userId) await signOut();
    await live.loginWithPassword(user, TEST_PASSWORD);
    // A finished login is not enough to go on: the school key may arrive later, so this waits
    // until the context holds one.
    await until(() => expect(context.get("school")).toBeTruthy());
  }

  it("gets the class pages in the default layout, resetting the filters on every entry", async () => {
    await signIn(t.users.teacher);
    for (const [path, screen] of [
      ["/clsptm", "clsPtm"],
      ["/clsptmdetail", "clsPtmDetail"],
      ["/clsapproval", "clsApproval"],
      ["/ptmschool", "ptmSchool"],
      ["/ptmschoolrep/m9", "ptmSchoolRep"],
    ] as const) {
      // Spoilt again before each visit, so a reset done only on the first entry would fail on the
      // second path.
      context.set("filter2", "x");
      await visit(path);
      expect(currentDrawing()).toEqual({ layout: "basicLayout1", regions: { main: screen } });
      if (path.startsWith("/cls")) expect(context.get("filter2")).toBe("ALL");
    }
    // The last path of the loop ends in m9, and its parameter must have replaced any earlier
    // ssele.
    expect(context.get("ssele")).toBe("m9");
  });

  it.each([
    ["/ptmlaunch/c1", "ptmlaunch"],
    ["/ptmlink", "ptmSchoolList"],
    ["/ptmSchoolListOne/m1", "ptmSchoolListOne"],
  ])("gets %s beside the school home on a wide screen, alone on a small one", async (path, screen) => {
    await signIn(t.users.teacher);
    await visit(path);
    expect(currentDrawing()).toEqual({ layout: "basicLayout4", regions: { left: "schlHome", right: screen } });
    // The width is changed while the screen is open, so the test goes to /ptmschool first and
    // comes back, making the second visit a real route change. The widths 1200 and 780 only show
    // that the switch lies somewhere between them.
    setWidth(780);
    await visit("/ptmschool");
    await visit(path);
    expect(currentDrawing()).toEqual({ layout: "basicLayout5", regions: { main: screen } });
  });
});
