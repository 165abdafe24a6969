// Route table entries are data; this turns them into vue-router routes. The
// layout of the route is drawn by <RouteLayout> (it stays on the page while
// following routes use the same layout); its regions are the named views, each
// drawing a screen from the registry by name.

import { defineComponent, h, markRaw, type Component } from "vue";
import {
  createRouter,
  createWebHistory,
  useRoute,
  type NavigationGuardReturn,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from "vue-router";
import PlainLayout from "./PlainLayout.vue";
import { DrawScreen } from "./screens.js";

/** Screen names by region; `main` is the region a layout draws when none is named. */
export interface Regions {
  main?: string;
  left?: string;
  right?: string;
}

type Awaitable<T> = T | Promise<T>;

/** Returns nothing to let the visit go on, false to stop it, or a location to go to instead. */
export type RouteHook = (to: RouteLocationNormalized, from: RouteLocationNormalized) => Awaitable<NavigationGuardReturn>;
export type AfterHook = (to: RouteLocationNormalized, from: RouteLocationNormalized) => void;

export interface RouteEntry {
  path: string;
  /** Defaults to routeName(path). */
  name?: string;
  /** A layout registered with registerLayout; "plain" by default. */
  layout?: string;
  regions: Regions;
  /** Own before-action, after the global before-hooks. */
  before?: RouteHook;
  /** Runs on every visit, after `before`. */
  action?: RouteHook;
  /** Own after-action, after the global after-hooks. */
  after?: AfterHook;
}

declare module "vue-router" {
  interface RouteMeta {
    /** The route's name as the screens compare it (also for "/", which vue-router cannot name ""). */
    routeName?: string;
    layout?: string;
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

const layouts = new Map<string, Component>([["plain", markRaw(PlainLayout)]]);
const entries: RouteEntry[] = [];
const beforeHooks: RouteHook[] = [];
const afterHooks: AfterHook[] = [];
let activeRouter: Router | null = null;

export function registerLayout(name: string, component: Component): void {
  if (layouts.has(name)) throw new Error(`layout ${name} is already registered`);
  layouts.set(name, markRaw(component));
}

/** Global before-hook: runs before the action of every route, in the order added. */
export function addBeforeHook(hook: RouteHook): void {
  beforeHooks.push(hook);
}

/** Global after-hook: runs after every completed visit, in the order added. */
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

// One component per screen name, so that a region showing the same screen on
// the next route keeps it rather than drawing it afresh.
const regionViews = new Map<string, Component>();

function regionView(screen: string): Component {
  let view = regionViews.get(screen);
  if (!view) {
    view = markRaw(defineComponent({ name: `Region_${screen}`, render: () => h(DrawScreen, { name: screen }) }));
    regionViews.set(screen, view);
  }
  return view;
}

function toRecord(entry: RouteEntry): RouteRecordRaw {
  const components: Record<string, Component> = {};
  for (const [region, screen] of Object.entries(entry.regions)) {
    if (screen) components[region === "main" ? "default" : region] = regionView(screen);
  }
  const name = entry.name ?? routeName(entry.path);
  return {
    path: entry.path,
    // vue-router takes "" for no name: the root route is known by its meta alone.
    ...(name ? { name } : {}),
    components,
    meta: { routeName: name, layout: entry.layout, entry },
  };
}

const notFound: RouteEntry = { path: "/:unknown(.*)*", name: "notFound", regions: { main: "notFound" } };

async function runBefore(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<NavigationGuardReturn> {
  const own = to.meta.entry;
  for (const hook of [...beforeHooks, own?.before, own?.action]) {
    if (!hook) continue;
    const outcome = await hook(to, from);
    if (outcome !== undefined && outcome !== true) return outcome;
  }
  return undefined;
}

function runAfter(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  for (const hook of [...afterHooks, to.meta.entry?.after]) {
    try {
      hook?.(to, from);
    } catch (e) {
      console.error("Route after-hook failed:", e);
    }
  }
}

/** The app's router over the routes added so far (and those added later). */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({
    history,
    routes: [...entries, notFound].map(toRecord),
    // Paths match without regard to case and with or without a trailing "/".
    sensitive: false,
    strict: false,
  });
  router.beforeEach(runBefore);
  router.afterEach((to, from, failure) => {
    if (!failure) runAfter(to, from);
  });
  activeRouter = router;
  return router;
}

/** Draws the layout of the current route; App.vue holds one. */
export const RouteLayout = defineComponent({
  name: "RouteLayout",
  setup() {
    const route = useRoute();
    return () => h(layouts.get(route.meta.layout ?? "plain") ?? PlainLayout);
  },
});
