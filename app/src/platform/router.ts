// The route engine on vue-router. A route is data: a path and an action that
// decides, on every run, what to draw (a layout and the screens of its
// regions) or where to go instead. vue-router matches the path (without regard
// to case, with or without a trailing "/") and keeps the history; the engine
// runs each visit: the global before-hooks, the route's own before-action
// (once), then, as one reactive computation, the action, the global
// after-hooks and the route's own after-action, which run again whenever
// something they read changes (the signed-in user, a context key, a cached
// record).

import { defineComponent, effectScope, h, markRaw, shallowRef, watchEffect, type Component, type EffectScope } from "vue";
import {
  createRouter,
  createWebHistory,
  isNavigationFailure,
  NavigationFailureType,
  type LocationQuery,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from "vue-router";
import { stringify } from "@campus/model";
import type { SubscriptionHandle } from "./connection.js";
import { live } from "./live.js";
import { DrawScreen } from "./screens.js";
import { noteHistoryMove } from "./scroll.js";

/** Screen names by region; `main` is the region a layout draws when none is named. */
export interface Regions {
  main?: string;
  left?: string;
  right?: string;
}

/** What a route draws: a registered layout and the screens of its regions. */
export interface Drawing {
  layout: string;
  regions: Regions;
}

export interface Visit {
  readonly path: string;
  readonly fullPath: string;
  /** The route's name as the screens compare it. */
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
  /** Query parameters, the first value of each. */
  readonly query: Readonly<Record<string, string>>;
  /** True during the first run of the action in this visit. */
  readonly first: boolean;
  /** True once the visit has gone elsewhere; later steps of the run are skipped. */
  readonly left: boolean;
  /** Leaves for another path, in place of this one in the history. Going to the path on display does nothing. */
  go(path: string): void;
  /** A subscription of this visit: kept while each run asks for it again, ended when a run does not or the visit ends. */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle;
}

export interface RouteEntry {
  path: string;
  /** Defaults to routeName(path). */
  name?: string;
  /** The screens the route may draw, for listings of the route table. */
  screens?: readonly string[];
  /** Own before-action: once per visit, before the action. */
  before?: (visit: Visit) => void;
  /** Runs on every visit and again when what it read changes; answers the drawing, or nothing after visit.go(). */
  action: (visit: Visit) => Drawing | void;
  /** Own after-action, after the global after-hooks, in the same reactive run. */
  after?: (visit: Visit) => void;
}

/** Global before-hook: runs before every route's action; it cannot stop the route. */
export type BeforeHook = (to: RouteLocationNormalized) => void;
/** Global after-hook: runs after every route's action, in the visit's reactive run. */
export type AfterHook = (visit: Visit) => void;

declare module "vue-router" {
  interface RouteMeta {
    /** The route's name as the screens compare it (also for "/", which vue-router cannot name ""). */
    routeName?: string;
    entry?: RouteEntry;
  }
}

/**
 * The name of a route from its path as written in the table: the leading "/"
 * dropped and every further "/" replaced by "."; parameters stay as written
 * ("/clsHome/:_id" is "clsHome.:_id", "/stdFeeInfo/" is "stdFeeInfo.", "/" is "").
 */
export function routeName(path: string): string {
  return path.replace(/^\//, "").replaceAll("/", ".");
}

const layouts = new Map<string, Component>();
const entries: RouteEntry[] = [];
const beforeHooks: BeforeHook[] = [];
const afterHooks: AfterHook[] = [];
let defaultLayout = "";
let activeRouter: Router | null = null;

export function registerLayout(name: string, component: Component): void {
  if (layouts.has(name)) throw new Error(`layout ${name} is already registered`);
  layouts.set(name, markRaw(component));
}

/** The names of the registered layouts (for checks of the route tables). */
export function layoutNames(): string[] {
  return [...layouts.keys()];
}

/** The layout of routes that name none. */
export function setDefaultLayout(name: string): void {
  defaultLayout = name;
}

export function getDefaultLayout(): string {
  return defaultLayout;
}

export function addBeforeHook(hook: BeforeHook): void {
  beforeHooks.push(hook);
}

export function addAfterHook(hook: AfterHook): void {
  afterHooks.push(hook);
}

/** Adds routes; a subsystem's index.ts calls this for its own table. */
export function addRoutes(list: readonly RouteEntry[]): void {
  for (const entry of list) {
    entries.push(entry);
    activeRouter?.addRoute(toRecord(entry));
  }
}

/** Every route added so far, in the order added. */
export function routeEntries(): readonly RouteEntry[] {
  return entries;
}

// vue-router needs a component per record; the drawing is the engine's, so every record shares this empty one.
const Outlet = markRaw(defineComponent({ name: "RouteOutlet", render: () => null }));

function toRecord(entry: RouteEntry) {
  const name = entry.name ?? routeName(entry.path);
  return {
    path: entry.path,
    // vue-router takes "" for no name: the root route is known by its meta alone.
    ...(name ? { name } : {}),
    component: Outlet,
    meta: { routeName: name, entry },
  };
}

const notFound: RouteEntry = {
  path: "/:unknown(.*)*",
  name: "notFound",
  action: () => ({ layout: defaultLayout, regions: { main: "notFound" } }),
};

// ---- the current visit ----

const drawing = shallowRef<Drawing | null>(null);

// What is on display, read without tracking: a route's run must not come to follow its own output.
let onDisplay: Drawing | null = null;

function sameDrawing(a: Drawing | null, b: Drawing): boolean {
  if (a === null || a.layout !== b.layout) return false;
  return a.regions.main === b.regions.main && a.regions.left === b.regions.left && a.regions.right === b.regions.right;
}

/** Sets the drawing; a run that draws what is on display already leaves the layout and its regions alone. */
function draw(next: Drawing): void {
  if (sameDrawing(onDisplay, next)) return;
  onDisplay = next;
  drawing.value = next;
}

/** Reactive: what the current route draws. */
export function currentDrawing(): Drawing | null {
  return drawing.value;
}

function firstValues(query: LocationQuery): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === "string") out[key] = first;
  }
  return out;
}

function textParams(params: RouteLocationNormalized["params"]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) out[key] = Array.isArray(value) ? value.join("/") : value;
  return out;
}

class RunningVisit implements Visit {
  readonly path: string;
  readonly fullPath: string;
  readonly name: string;
  readonly params: Record<string, string>;
  readonly query: Record<string, string>;
  first = true;
  left = false;
  /** Bumped when a move away did not happen: the visit goes on and runs again. */
  readonly resumed = shallowRef(0);
  private subs = new Map<string, SubscriptionHandle>();
  private wanted = new Set<string>();

  constructor(
    private readonly router: Router,
    to: RouteLocationNormalized,
  ) {
    this.path = to.path;
    this.fullPath = to.fullPath;
    this.name = to.meta.routeName ?? "";
    this.params = textParams(to.params);
    this.query = firstValues(to.query);
  }

  go(path: string): void {
    if (this.left) return;
    const target = this.router.resolve(path);
    // Paths match without regard to case: the page on display is not visited again.
    if (target.fullPath.toLowerCase() === this.fullPath.toLowerCase()) return;
    this.left = true;
    queueMicrotask(() => {
      this.router.replace(target).catch((e: unknown) => console.error(`Could not go to ${path}:`, e));
    });
  }

  /** The place the visit left for is not reached and the page stays on display: the visit goes on. */
  resume(): void {
    if (!this.left) return;
    this.left = false;
    this.resumed.value++;
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const key = stringify([name, args]);
    this.wanted.add(key);
    let handle = this.subs.get(key);
    if (!handle) {
      handle = live.subscribe(name, args);
      this.subs.set(key, handle);
    }
    return handle;
  }

  beginRun(): void {
    this.wanted = new Set();
  }

  /** Ends the subscriptions this run did not ask for again. */
  endRun(): void {
    for (const [key, handle] of this.subs) {
      if (this.wanted.has(key)) continue;
      handle.stop();
      this.subs.delete(key);
    }
    this.first = false;
  }

  end(): void {
    for (const handle of this.subs.values()) handle.stop();
    this.subs.clear();
  }
}

let running: { visit: RunningVisit; scope: EffectScope } | null = null;

function endVisit(): void {
  if (!running) return;
  running.scope.stop();
  running.visit.end();
  running = null;
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`${what} failed:`, e);
  }
}

function startVisit(router: Router, to: RouteLocationNormalized): void {
  endVisit();
  const entry = to.meta.entry ?? notFound;
  const visit = new RunningVisit(router, to);
  const scope = effectScope(true);
  running = { visit, scope };
  safely(`Before-action of ${to.path}`, () => entry.before?.(visit));
  scope.run(() =>
    watchEffect(() => {
      void visit.resumed.value;
      if (visit.left) return;
      visit.beginRun();
      let drawn: Drawing | undefined;
      safely(`Route ${to.path}`, () => {
        drawn = entry.action(visit) ?? undefined;
      });
      if (!visit.left && drawn) draw(drawn);
      for (const hook of afterHooks) {
        if (visit.left) break;
        safely("Route after-hook", () => hook(visit));
      }
      if (!visit.left) safely(`After-action of ${to.path}`, () => entry.after?.(visit));
      visit.endRun();
    }),
  );
}

/** The app's router over the routes added so far (and those added later). */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  endVisit();
  const router = createRouter({
    history,
    routes: [...entries, notFound].map(toRecord),
    // Paths match without regard to case and with or without a trailing "/".
    sensitive: false,
    strict: false,
  });
  router.beforeEach((to) => {
    for (const hook of beforeHooks) safely("Route before-hook", () => hook(to));
  });
  // A move back or forward in the history reaches the history's listeners before the router's navigation ends.
  let moved = false;
  history.listen(() => {
    moved = true;
  });
  router.afterEach((to, _from, failure) => {
    noteHistoryMove(moved);
    moved = false;
    if (!failure) startVisit(router, to);
    // A navigation to the page on display cancels the one a visit left for, and starts no visit of its own.
    else if (isNavigationFailure(failure, NavigationFailureType.duplicated)) running?.visit.resume();
  });
  activeRouter = router;
  return router;
}

/** Goes to a path from code (a new history entry). */
export function goTo(path: string): void {
  if (!activeRouter) throw new Error("the router has not been created");
  activeRouter.push(path).catch((e: unknown) => console.error(`Could not go to ${path}:`, e));
}

/** Reactive: the current route's name ("" for "/"). */
export function currentRouteName(): string {
  return activeRouter?.currentRoute.value.meta.routeName ?? "";
}

/** Reactive: the current route's query parameters, the first value of each. */
export function currentQuery(): Record<string, string> {
  return activeRouter ? firstValues(activeRouter.currentRoute.value.query) : {};
}

// ---- drawing ----

const MissingLayout = defineComponent({
  name: "MissingLayout",
  props: { layout: { type: String, required: true } },
  render() {
    return h("div", { class: "alert alert-danger m-3" }, `Layout ${this.layout} is not registered`);
  },
});

/** Draws one region of the current drawing; layouts place one per region they have. */
export const RouteRegion = defineComponent({
  name: "RouteRegion",
  props: { name: { type: String, default: "main" } },
  setup(props) {
    return () => {
      const screen = drawing.value?.regions[props.name as keyof Regions];
      if (!screen) return null;
      return h("div", { class: "route-region", "data-region": props.name, "data-screen": screen }, [h(DrawScreen, { name: screen })]);
    };
  },
});

/** Draws the layout of the current route; App.vue holds one. */
export const RouteLayout = defineComponent({
  name: "RouteLayout",
  setup() {
    const status = live.status;
    return () => {
      const d = drawing.value;
      const layout = d ? layouts.get(d.layout) : undefined;
      return [
        d ? (layout ? h(layout) : h(MissingLayout, { layout: d.layout })) : null,
        // Read by assistive technology and by the browser tests.
        h("span", { class: "visually-hidden", "data-testid": "connection-status" }, status.status),
      ];
    };
  },
});
