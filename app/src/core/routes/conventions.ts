// The conventions of the route table: a table line names who may see the
// route, its layout and screens, the context keys it resets or copies from
// the address, and what it subscribes to; `route()` turns a line into an
// entry of the route engine.

import type { GroupRole } from "@campus/model";
import { onSignOut } from "../../platform/clientState.js";
import { context } from "../../platform/context.js";
import { live } from "../../platform/live.js";
import { getDefaultLayout, type Drawing, type RouteEntry, type Visit } from "../../platform/router.js";
import { Subs, Subs1, SubsManager } from "../../platform/subsManager.js";
import { toast } from "../../platform/toasts.js";
import { currentUser, userIsInRole } from "../../platform/roles.js";
import { userSchoolSettled } from "../session.js";
import { SmallScreen } from "../smallScreen.js";

/** The route table's own subscription cache. */
export const routeSubs = new SubsManager();
onSignOut("route subscriptions", () => routeSubs.clear());

/**
 * Who sees a route. S: signed-in users (anyone else gets no screen); S/: signed-in
 * users, anyone else goes to "/"; SR: as S/, with the toast "You are not authorised"
 * first; S2: as S/, but anyone else goes to the sign-in page "/sign-in2"; O: visitors who
 * are not signed in (a signed-in user goes to "/"); P: everybody.
 */
export type Who = "S" | "S/" | "SR" | "S2" | "O" | "P";

/**
 * split: one pane on a small screen, the left pane and the screen side by side
 * on a wide one; 1col: one pane always; default: the default layout;
 * 1col/default: one pane on a small screen, the default layout on a wide one;
 * any other text names a layout.
 */
export type LayoutCode = "split" | "1col" | "default" | "1col/default" | (string & {});

export type KeyWhen = "always" | "signedIn" | "wide";

export interface KeyLine {
  key: string;
  value: (visit: Visit) => unknown;
  /** always: before the visitor test; signedIn: for a signed-in user only; wide: on a wide screen only. */
  when: KeyWhen;
}

export type Cache = "route" | "Subs" | "Subs1" | "plain";

export interface SubLine {
  name: string;
  args: () => unknown[];
  via: Cache;
  /** Also for a visitor who is turned away (made before the visitor test). */
  beforeTest: boolean;
}

/** A role test after the signed-in test. */
export interface RoleTest {
  roles: readonly GroupRole[];
  /** Tested globally rather than in the current school's group. */
  global?: boolean;
  /** What a signed-in user without the role gets. */
  denied: "home" | "toast";
}

export interface RouteLine {
  path: string;
  who: Who;
  layout?: LayoutCode | (() => LayoutCode);
  /** The screen: in the main region, or on the right of a wide split. */
  screen?: string;
  /** Left pane of a wide split; the school home unless said otherwise. */
  left?: string;
  /** Drawings of their own for each size, in place of layout and screen. */
  small?: Drawing;
  wide?: Drawing;
  keys?: KeyLine[];
  subs?: SubLine[];
  role?: RoleTest;
  before?: (visit: Visit) => void;
}

/** A line of the split layout: the screen beside the school home (or `extra.left`) on a wide screen. */
export const split = (path: string, who: Who, screen: string, extra: Partial<RouteLine> = {}): RouteLine => ({
  path,
  who,
  layout: "split",
  screen,
  ...extra,
});

// ---- key helpers ----

export const setKey = (key: string, value: unknown): KeyLine => ({ key, value: () => value, when: "always" });
/** Leaves the key without a value. */
export const unsetKey = (key: string): KeyLine => setKey(key, undefined);
/** The route's path parameter. */
export const paramKey = (key: string): KeyLine => ({ key, value: (v) => Object.values(v.params)[0], when: "always" });
/** A query parameter; unset when the query has none. */
export const queryKey = (key: string, name: string): KeyLine => ({ key, value: (v) => v.query[name], when: "always" });
export const signedInOnly = (line: KeyLine): KeyLine => ({ ...line, when: "signedIn" });
export const wideOnly = (line: KeyLine): KeyLine => ({ ...line, when: "wide" });

// ---- subscription helpers ----

/** The current value of a context key, as a subscription argument. */
export const keyArg = (key: string) => (): unknown => context.get(key) ?? null;
export const userIdArg = (): unknown => live.userId;

export function sub(name: string, ...args: Array<() => unknown>): SubLine {
  return { name, args: () => args.map((a) => a()), via: "route", beforeTest: false };
}
export const via = (cache: Cache, line: SubLine): SubLine => ({ ...line, via: cache });
export const beforeTest = (line: SubLine): SubLine => ({ ...line, beforeTest: true });
/** "sklweb" with the current school code, the most common subscription of the table. */
export const sklwebSub = (): SubLine => sub("sklweb", keyArg("sklweb"));
export const userDataSub = (): SubLine => sub("userData");

// ---- drawing ----

export function defaultDrawing(main?: string): Drawing {
  return { layout: getDefaultLayout(), regions: main ? { main } : {} };
}

/** What a route shows while a stored sign-in is being resumed. */
export const waiting = (): Drawing => defaultDrawing("Loading");

export function layoutDrawing(code: LayoutCode, screen: string | undefined, left: string): Drawing {
  const small = SmallScreen.value;
  switch (code) {
    case "split":
      return small
        ? { layout: "basicLayout5", regions: { main: screen } }
        : { layout: "basicLayout4", regions: { left, right: screen } };
    case "1col":
      return { layout: "basicLayout5", regions: { main: screen } };
    case "default":
      return defaultDrawing(screen);
    case "1col/default":
      return small ? { layout: "basicLayout5", regions: { main: screen } } : defaultDrawing(screen);
    default:
      return { layout: code, regions: { main: screen } };
  }
}

function drawingOf(line: RouteLine): Drawing {
  const own = SmallScreen.value ? line.small : line.wide;
  if (own) return own;
  const code = typeof line.layout === "function" ? line.layout() : (line.layout ?? "default");
  return layoutDrawing(code, line.screen, line.left ?? "schlHome");
}

/** Every screen a line may draw, for listings. */
export function screensOf(line: RouteLine): string[] {
  const names = new Set<string>();
  if (line.screen) names.add(line.screen);
  if (line.layout === "split") names.add(line.left ?? "schlHome");
  for (const d of [line.small, line.wide]) for (const s of Object.values(d?.regions ?? {})) if (s) names.add(s);
  return [...names];
}

// ---- running a line ----

export function subscribeLine(line: SubLine, visit: Visit): void {
  const args = line.args();
  switch (line.via) {
    case "route":
      routeSubs.subscribe(line.name, ...args);
      return;
    case "Subs":
      Subs.subscribe(line.name, ...args);
      return;
    case "Subs1":
      Subs1.subscribe(line.name, ...args);
      return;
    case "plain":
      visit.subscribe(line.name, ...args);
  }
}

export function setKeys(lines: readonly KeyLine[], when: KeyWhen, visit: Visit): void {
  for (const line of lines) if (line.when === when) context.set(line.key, line.value(visit));
}

// Visits that have drawn for a signed-in user: a sign-out there is followed to "/" by the session.
const drawnForUser = new WeakSet<Visit>();

/** Whether the visitor may see the route: true to draw, false to draw nothing; after visit.go() the value does not matter. */
export function visitorTest(who: Who, visit: Visit, signedIn: boolean): boolean {
  if (signedIn) drawnForUser.add(visit);
  switch (who) {
    case "P":
      return true;
    case "O":
      if (signedIn) visit.go("/");
      return !signedIn;
    case "S":
      // A visitor who arrives (typed, Back) signs in rather than facing an empty page.
      if (!signedIn && !drawnForUser.has(visit)) visit.go("/sign-in");
      return signedIn;
    case "S/":
      if (!signedIn) visit.go("/");
      return signedIn;
    case "S2":
      if (!signedIn) visit.go("/sign-in2");
      return signedIn;
    case "SR":
      if (!signedIn) {
        toast.error("You are not authorised", "Error!");
        visit.go("/");
      }
      return signedIn;
  }
}

function roleTest(test: RoleTest, visit: Visit): boolean {
  const allowed = userIsInRole(currentUser(), test.roles, test.global ? null : (context.get<string>("sklweb") ?? null));
  if (allowed) return true;
  if (test.denied === "toast") toast.error("You are not authorised", "Error!");
  visit.go("/");
  return false;
}

/** Turns a table line into a route of the engine. */
export function route(line: RouteLine): RouteEntry & { line: RouteLine } {
  const keys = line.keys ?? [];
  const subs = line.subs ?? [];
  let signedInKeysSet = false;
  return {
    line,
    path: line.path,
    screens: screensOf(line),
    before: (visit) => {
      signedInKeysSet = false;
      setKeys(keys, "always", visit);
      if (!SmallScreen.value) setKeys(keys, "wide", visit);
      line.before?.(visit);
    },
    action: (visit) => {
      for (const s of subs) if (s.beforeTest) subscribeLine(s, visit);
      const signedIn = live.userId !== null;
      if (line.who !== "P" && !signedIn && live.resuming) return waiting();
      if (!visitorTest(line.who, visit, signedIn)) return visit.left ? undefined : defaultDrawing();
      if (line.role && signedIn) {
        // The roles travel with the user's own record, which follows the sign-in.
        if (!currentUser()) return waiting();
        if (!line.role.global && !userSchoolSettled()) return waiting();
        if (!roleTest(line.role, visit)) return undefined;
      }
      if (signedIn && !signedInKeysSet) {
        signedInKeysSet = true;
        setKeys(keys, "signedIn", visit);
      }
      for (const s of subs) if (!s.beforeTest) subscribeLine(s, visit);
      return drawingOf(line);
    },
  };
}
