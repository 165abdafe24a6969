// Every line of the central route table against the table's own conventions:
// who sees it, the layout and regions it draws at both widths, the keys it
// sets and the subscriptions it makes. A line that breaks a convention is
// named with what is wrong with it; the lines themselves are not restated.

import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { coreRoutes } from "../../src/core/routes/index.js";
import { areas } from "../../src/subsystems.js";
import { layoutDrawing, type KeyLine, type RouteLine, type SubLine } from "../../src/core/routes/conventions.js";
import { SmallScreen } from "../../src/core/smallScreen.js";
import { LAYOUTS } from "../../src/platform/layouts/index.js";
import { getDefaultLayout, layoutNames, registerLayout, setDefaultLayout, type Drawing, type Visit } from "../../src/platform/router.js";

/**
 * Route entries without a `line` are dropped here, so the conventions are checked only on those
 * that carry one.
 */
const linesOf = (entries: readonly object[]) => entries.flatMap((e) => ("line" in e ? [(e as { line: RouteLine }).line] : []));
const lines = linesOf(coreRoutes);
/** The lines areas add in their own folders, for addresses the central table does not hold. */
const areaLines = linesOf(areas.flatMap((a) => (a.routes === coreRoutes ? [] : (a.routes ?? []))));
/**
 * The accepted visitor rules. Those in `SIGNED_IN` may carry a role test and keys for signed-in
 * users; P may carry such keys too but no role test, and O neither.
 */
const WHO = new Set(["S", "S/", "SR", "S2", "O", "P"]);
const CACHES = new Set(["route", "Subs", "Subs1", "plain"]);
const SIGNED_IN = new Set(["S", "S/", "SR", "S2"]);

/** The regions each layout draws, read from its template. */
const regionsOf = new Map<string, Set<string>>();

beforeAll(() => {
  // The layout registry is shared, so layouts and the default are filled in only where importing
  // the routes has not already done so.
  if (!layoutNames().length) for (const [name, layout] of Object.entries(LAYOUTS)) registerLayout(name, layout);
  if (!getDefaultLayout()) setDefaultLayout("basicLayout1");
  const dir = path.resolve(import.meta.dirname, "../../src/platform/layouts");
  // A layout may draw another layout of the folder: its regions are the other's too.
  const drawn = (file: string): string[] => {
    const text = fs.readFileSync(path.join(dir, file), "utf8");
    // Finds only regions whose name is written out as the first attribute, in this exact form; a
    // region written otherwise would be reported as one the layout does not draw.
    const own = [...text.matchAll(/<RouteRegion name="(\w+)"/g)].map((m) => m[1]!);
    // An imported component counts only if the template also uses its tag. Its regions are then
    // gathered by the same function, so two layouts must not draw each other, or this would never
    // end.
    const inner = [...text.matchAll(/^import (\w+) from "\.\/(\w+\.vue)";$/gm)].filter((m) => text.includes(`<${m[1]}`));
    return [...own, ...inner.flatMap((m) => drawn(m[2]!))];
  };
  // Each layout's template must be in a file named after its registered name, or reading it fails
  // here.
  for (const name of layoutNames()) regionsOf.set(name, new Set(drawn(`${name}.vue`)));
});

/**
 * Gives what the line draws on a small and on a wide screen. A drawing of the line's own wins;
 * otherwise one is built from the layout code, with `default` and `schlHome` filling in for a
 * missing layout and left pane.
 */
function drawings(line: RouteLine): Array<[string, Drawing]> {
  const out: Array<[string, Drawing]> = [];
  for (const small of [true, false]) {
    // Set before the drawing is worked out, because a layout given as a function may choose by the
    // screen's width.
    SmallScreen.value = small;
    const own = small ? line.small : line.wide;
    const code = typeof line.layout === "function" ? line.layout() : (line.layout ?? "default");
    out.push([small ? "small" : "wide", own ?? layoutDrawing(code, line.screen, line.left ?? "schlHome")]);
  }
  // The width is shared state, so it is put back to wide for whatever runs next.
  SmallScreen.value = false;
  return out;
}

/**
 * A bare visit in which only the path parameters differ. Key values are run against it, so they
 * must cope with missing parameters and an empty query.
 */
const visitWith = (params: Record<string, string>): Visit =>
  ({ path: "/", fullPath: "/", name: "", params, query: {}, first: true, left: false, go() {}, subscribe: () => null }) as unknown as Visit;

/** Whether a key line reads the route's path parameter. */
const readsParam = (k: KeyLine) => JSON.stringify(k.value(visitWith({ p: "\u0000param" }))) !== JSON.stringify(k.value(visitWith({})));

/** What is wrong with one line of the table, by the table's own conventions. */
function problems(line: RouteLine): string[] {
  const found: string[] = [];
  if (!line.path.startsWith("/")) found.push("a path that does not start with /");
  if (!WHO.has(line.who)) found.push(`an unknown visitor rule ${line.who}`);
  // The double negation turns both into booleans, so this holds when exactly one of the two
  // drawings is given.
  if (!!line.small !== !!line.wide) found.push("a drawing of its own for one width only");
  if (!line.small && !line.screen && line.layout !== undefined) found.push("a layout without a screen");

  for (const [width, d] of drawings(line)) {
    const regions = regionsOf.get(d.layout);
    if (!regions) {
      found.push(`the unregistered layout ${d.layout} (${width})`);
      // Without known regions the remaining checks of this width mean nothing, so it goes on to
      // the next.
      continue;
    }
    for (const [region, screen] of Object.entries(d.regions)) {
      if (!regions.has(region)) found.push(`region ${region}, which ${d.layout} does not draw (${width})`);
      if (!screen) found.push(`an empty region ${region} (${width})`);
    }
    // A layout of two panes drawn with its main region alone shows one screen where two belong.
    if (regions.has("left") && !d.regions.left && d.regions.main) found.push(`${d.layout} without its panes (${width})`);
  }

  const keys = line.keys ?? [];
  const seen = new Set<string>();
  for (const k of keys) {
    // The condition is part of the identity: one key may be set under two different conditions,
    // but not twice under the same one.
    const id = `${k.key}|${k.when}`;
    if (seen.has(id)) found.push(`key ${k.key} set twice (${k.when})`);
    seen.add(id);
    // A value that changes between a visit with a made-up parameter and one without must be
    // reading the path, so the path needs a `/:` part to supply it.
    if (readsParam(k) && !line.path.includes("/:")) found.push(`key ${k.key} from a path parameter the path does not have`);
    if (k.when === "signedIn" && !SIGNED_IN.has(line.who) && line.who !== "P") found.push(`key ${k.key} for signed-in users on a route they never see`);
  }

  const subs: SubLine[] = line.subs ?? [];
  const made = new Set<string>();
  for (const s of subs) {
    if (!CACHES.has(s.via)) found.push(`subscription ${s.name} through an unknown cache ${s.via}`);
    // The arguments are worked out here outside any visit, so `args` must not depend on one having
    // started.
    const args = s.args();
    // The wire has no "undefined": an argument is a value or null.
    if (args.some((a) => a === undefined)) found.push(`subscription ${s.name} with an undefined argument`);
    // Name, arguments and cache together identify a subscription, so the same name with other
    // arguments or through another cache is not a repeat.
    const id = JSON.stringify([s.name, args, s.via]);
    if (made.has(id)) found.push(`subscription ${s.name} made twice`);
    made.add(id);
    if (s.beforeTest && line.who === "P") found.push(`subscription ${s.name} before a visitor test the route does not make`);
  }
  if (line.role && !SIGNED_IN.has(line.who)) found.push("a role test on a route for visitors");
  return found;
}

describe("the central route table", () => {
  // Guards the next test, which would pass on an empty list without checking anything.
  it("is read from the table's own lines", () => {
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.map((l) => l.path)).toContain("/clsHome/:_id");
  });

  it("keeps its conventions on every line", () => {
    // Keeps only the lines with problems, keyed by path, so a failure prints each broken address
    // with its list.
    const broken = Object.fromEntries(lines.map((l) => [l.path, problems(l)] as const).filter(([, p]) => p.length > 0));
    expect(broken).toEqual({});
  });

  it("holds the lines that areas add in their own folders to the same conventions", () => {
    expect(areaLines.map((l) => l.path)).toContain("/reset-password/:token");
    // An area may not add an address the central table already holds. Case is ignored, so
    // `/Support` would clash with `/support`.
    expect(areaLines.filter((l) => lines.some((c) => c.path.toLowerCase() === l.path.toLowerCase()))).toEqual([]);
    const broken = Object.fromEntries(areaLines.map((l) => [l.path, problems(l)] as const).filter(([, p]) => p.length > 0));
    expect(broken).toEqual({});
  });

  // The check itself: each kind of inconsistency is found on a line made to have it.
  it.each<[string, RouteLine, string]>([
    ["an unknown visitor rule", { path: "/x", who: "Q" as RouteLine["who"], screen: "s" }, "an unknown visitor rule Q"],
    ["one width drawn alone", { path: "/x", who: "S", small: { layout: "basicLayout5", regions: { main: "s" } } }, "a drawing of its own for one width only"],
    ["a two-pane layout given a main screen", { path: "/x", who: "S", layout: "basicLayout4", screen: "s" }, "basicLayout4 without its panes (small)"],
    ["a region the layout lacks", { path: "/x", who: "S", small: { layout: "basicLayout5", regions: { left: "s" } }, wide: { layout: "basicLayout5", regions: { main: "s" } } }, "region left, which basicLayout5 does not draw (small)"],
    ["an unregistered layout", { path: "/x", who: "S", layout: "basicLayout6", screen: "s" }, "the unregistered layout basicLayout6 (small)"],
    ["a parameter the path lacks", { path: "/x", who: "S", screen: "s", keys: [{ key: "k", value: (v) => Object.values(v.params)[0], when: "always" }] }, "key k from a path parameter the path does not have"],
    ["a key set twice", { path: "/x/:id", who: "S", screen: "s", keys: [{ key: "k", value: () => 1, when: "always" }, { key: "k", value: () => 2, when: "always" }] }, "key k set twice (always)"],
    ["a signed-in key on a visitors' page", { path: "/x", who: "O", screen: "s", keys: [{ key: "k", value: () => 1, when: "signedIn" }] }, "key k for signed-in users on a route they never see"],
    ["an undefined argument", { path: "/x", who: "S", screen: "s", subs: [{ name: "n", args: () => [undefined], via: "Subs", beforeTest: false }] }, "subscription n with an undefined argument"],
    ["a subscription made twice", { path: "/x", who: "S", screen: "s", subs: [{ name: "n", args: () => [], via: "Subs", beforeTest: false }, { name: "n", args: () => [], via: "Subs", beforeTest: false }] }, "subscription n made twice"],
    ["an unknown cache", { path: "/x", who: "S", screen: "s", subs: [{ name: "n", args: () => [], via: "Subs2" as SubLine["via"], beforeTest: false }] }, "subscription n through an unknown cache Subs2"],
    ["a role test for visitors", { path: "/x", who: "O", screen: "s", role: { roles: ["admin"], denied: "home" } }, "a role test on a route for visitors"],
  ])("finds %s", (_what, line, problem) => {
    // The made line need only show the named problem; others, such as the same fault at the second
    // width, may stand beside it.
    expect(problems(line)).toContain(problem);
  });
});
