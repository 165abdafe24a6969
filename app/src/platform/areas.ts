// What an area adds to the app, declared as a plain value in its index.ts:
// screens by name, routes, the English texts of its catalogue keys, custom
// form inputs, layouts, global route hooks, notification couriers, and a
// start task for its effects (watchers, timers, listeners, device calls).
// The app's entry installs every area's declarations, then runs the start
// phase once; tests that mount the app go the same way.

import type { Component } from "vue";
import { registerCourier, type Courier } from "./couriers.js";
import { registerInput } from "./forms/inputs.js";
import { BASE_LANGUAGE, catalogue, PROJECT, setPendingTexts, type Texts } from "./i18n/index.js";
import { addAfterHook, addBeforeHook, addRoutes, registerLayout, setDefaultLayout, type AfterHook, type BeforeHook, type RouteEntry } from "./router.js";
import { loadSanitizer } from "./sanitize.js";
import { registerScreen, type ScreenLoader } from "./screens.js";

/** An area's texts, loaded on first use rather than with the first download. */
export type TextsLoader = () => Promise<Texts>;

/** What a start task answers: nothing, or how to stop what it started. */
export type StopTask = () => void;

export interface AppArea {
  name: string;
  /** Screens by name: a component, or a loader (`() => import("./x.vue")`) so that the area loads on first use. */
  screens?: Readonly<Record<string, Component | ScreenLoader>>;
  /** The area's own routes (route-table lines turned into entries, or entries of the route engine). */
  routes?: readonly RouteEntry[];
  /**
   * English texts of the catalogue keys of the area's screen families, or a
   * loader of them: every area's loaded texts are in before any screen that
   * loads on first use is drawn (see `loadAreaTexts`).
   */
  texts?: Texts | TextsLoader;
  /** Screens that draw no catalogue text and no stored markup: they do not wait for the areas' texts and the sanitiser (the signed-out first screen). */
  textless?: readonly string[];
  /** Custom form inputs by the name a schema field asks for. */
  inputs?: Readonly<Record<string, Component>>;
  layouts?: Readonly<Record<string, Component>>;
  /** The layout of routes that name none. */
  defaultLayout?: string;
  /** Global route hooks: before every route's action, after it. */
  hooks?: { before?: readonly BeforeHook[]; after?: readonly AfterHook[] };
  couriers?: readonly Courier<never>[];
  /** Effects, run once in the start phase; what it answers runs when the app stops (tests). */
  start?: () => void | StopTask;
}

const refuseTwice = (area: string, kind: string, names: Iterable<string>, taken: ReadonlySet<string>): void => {
  for (const name of names) if (taken.has(name)) throw new Error(`${kind} "${name}" is declared twice (${area})`);
};

function mergeRecords<T>(area: string, kind: string, parts: ReadonlyArray<Readonly<Record<string, T>> | undefined>): Record<string, T> | undefined {
  const out: Record<string, T> = {};
  let any = false;
  for (const part of parts) {
    if (!part) continue;
    refuseTwice(area, kind, Object.keys(part), new Set(Object.keys(out)));
    Object.assign(out, part);
    any = true;
  }
  return any ? out : undefined;
}

/**
 * One area of its inner parts: everything they declare, under the area's name.
 * A screen, text, input or layout named twice is refused here; start tasks run
 * in the order of the parts and stop in the reverse order.
 */
export function combine(name: string, ...parts: readonly AppArea[]): AppArea {
  const area: AppArea = { name };
  const screens = mergeRecords(name, "screen", parts.map((p) => p.screens));
  const texts = combineTexts(name, parts.map((p) => p.texts));
  const inputs = mergeRecords(name, "input", parts.map((p) => p.inputs));
  const layouts = mergeRecords(name, "layout", parts.map((p) => p.layouts));
  const routes = parts.flatMap((p) => p.routes ?? []);
  const before = parts.flatMap((p) => p.hooks?.before ?? []);
  const after = parts.flatMap((p) => p.hooks?.after ?? []);
  const couriers = parts.flatMap((p) => p.couriers ?? []);
  const defaults = [...new Set(parts.flatMap((p) => (p.defaultLayout ? [p.defaultLayout] : [])))];
  if (defaults.length > 1) throw new Error(`${name} names two default layouts: ${defaults.join(", ")}`);
  const starts = parts.flatMap((p) => (p.start ? [p.start] : []));
  const textless = parts.flatMap((p) => p.textless ?? []);
  if (screens) area.screens = screens;
  if (texts) area.texts = texts;
  if (inputs) area.inputs = inputs;
  if (layouts) area.layouts = layouts;
  if (routes.length) area.routes = routes;
  if (before.length || after.length) area.hooks = { before, after };
  if (couriers.length) area.couriers = couriers;
  if (defaults[0]) area.defaultLayout = defaults[0];
  if (starts.length) area.start = () => stopAll(runStarts(starts));
  if (textless.length) area.textless = textless;
  return area;
}

/** The parts' texts as one table, or as one loader when any part loads its own. */
function combineTexts(area: string, parts: ReadonlyArray<Texts | TextsLoader | undefined>): Texts | TextsLoader | undefined {
  if (!parts.some((p) => typeof p === "function")) return mergeRecords(area, "text", parts as ReadonlyArray<Texts | undefined>);
  return async () => mergeRecords(area, "text", await Promise.all(parts.map((p) => (typeof p === "function" ? p() : p)))) ?? {};
}

function runStarts(starts: ReadonlyArray<() => void | StopTask>): StopTask[] {
  const stops: StopTask[] = [];
  for (const start of starts) {
    try {
      const stop = start();
      if (stop) stops.push(stop);
    } catch (e) {
      // One area's failed effect does not keep the others from starting.
      console.error("A start task failed:", e);
    }
  }
  return stops;
}

function stopAll(stops: readonly StopTask[]): StopTask {
  return () => {
    for (const stop of [...stops].reverse()) {
      try {
        stop();
      } catch (e) {
        console.error("A start task failed to stop:", e);
      }
    }
  };
}

// ---- the running app's areas ----

const installed: AppArea[] = [];
const started = new Map<AppArea, StopTask | null>();
const english: Record<string, string> = {};
const textFrom = new Map<string, string>();
/** Installed areas' text loaders not loaded yet, and the load under way. */
let unloadedTexts: Array<{ area: string; load: TextsLoader }> = [];
let textsLoading: Promise<void> | null = null;

/**
 * Merges texts of several sources into one table; a key given twice, or one
 * that `isKey` does not know, is a problem, named with its source.
 */
export function mergeTexts(
  sources: Readonly<Record<string, Texts>>,
  isKey: (key: string) => boolean = () => true,
): { texts: Texts; problems: string[] } {
  const texts: Record<string, string> = {};
  const from = new Map<string, string>();
  const problems: string[] = [];
  for (const [source, list] of Object.entries(sources)) {
    for (const [key, text] of Object.entries(list)) {
      if (!isKey(key)) problems.push(`${source}: ${key} is not a catalogue key`);
      const earlier = from.get(key);
      if (earlier !== undefined) problems.push(`${source}: ${key} is already given in ${earlier}`);
      from.set(key, source);
      texts[key] = text;
    }
  }
  return { texts, problems };
}

/** Installs one area's declarations; answers whether it gave texts at once. */
function install(area: AppArea): boolean {
  const textless = new Set(area.textless ?? []);
  for (const [name, screen] of Object.entries(area.screens ?? {})) {
    // A screen loaded on first use waits for the texts and the sanitiser too, so that it never draws before them.
    const waits = typeof screen === "function" && !textless.has(name);
    registerScreen(name, waits ? withTexts(screen as ScreenLoader) : screen);
  }
  for (const [name, layout] of Object.entries(area.layouts ?? {})) registerLayout(name, layout);
  if (area.defaultLayout) setDefaultLayout(area.defaultLayout);
  for (const [name, input] of Object.entries(area.inputs ?? {})) registerInput(name, input);
  for (const courier of area.couriers ?? []) registerCourier(courier);
  for (const hook of area.hooks?.before ?? []) addBeforeHook(hook);
  for (const hook of area.hooks?.after ?? []) addAfterHook(hook);
  if (area.routes) addRoutes(area.routes);
  if (typeof area.texts === "function") unloadedTexts.push({ area: area.name, load: area.texts });
  else if (area.texts) {
    addTexts(area.name, area.texts);
    return true;
  }
  return false;
}

function withTexts(load: ScreenLoader): ScreenLoader {
  return async () => (await Promise.all([load(), loadAreaTexts(), loadSanitizer()]))[0];
}

function addTexts(area: string, texts: Texts): void {
  for (const [key, text] of Object.entries(texts)) {
    const earlier = textFrom.get(key);
    if (earlier !== undefined) console.error(`Text catalogue: ${area}: ${key} is already given in ${earlier}`);
    textFrom.set(key, area);
    english[key] = text;
  }
}

// The catalogue takes a copy once per batch of areas: a copy per area would copy the table again for each.
function publishTexts(): void {
  catalogue.setTexts(PROJECT, BASE_LANGUAGE, { ...english });
}

/**
 * Loads the texts of every installed area that has not given them yet, all
 * at once; done at once when there are none. A failed load is tried again
 * by the next call.
 */
export function loadAreaTexts(): Promise<void> {
  if (textsLoading) return textsLoading;
  if (!unloadedTexts.length) return Promise.resolve();
  const loads = unloadedTexts;
  unloadedTexts = [];
  const loading = Promise.all(loads.map(async ({ area, load }) => ({ area, texts: await load() })))
    .then(
      (loaded) => {
        for (const { area, texts } of loaded) addTexts(area, texts);
        publishTexts();
      },
      (e: unknown) => {
        unloadedTexts = [...loads, ...unloadedTexts];
        throw e;
      },
    )
    .finally(() => {
      textsLoading = null;
    });
  textsLoading = loading;
  // Areas installed while these load are loaded by the next call.
  return loading.then(() => loadAreaTexts());
}

// Whatever names a text before any screen has loaded (a toast) can wait for it.
setPendingTexts(loadAreaTexts);

/** Installs the declarations of the areas, in their order; an area installed already is left as it is. */
export function installAreas(areas: readonly AppArea[]): void {
  let texts = false;
  try {
    for (const area of areas) {
      if (installed.includes(area)) continue;
      const other = installed.find((a) => a.name === area.name);
      if (other) throw new Error(`two areas are named ${area.name}`);
      if (install(area)) texts = true;
      installed.push(area);
    }
  } finally {
    if (texts) publishTexts();
  }
}

/** The start phase: every installed area's start task that has not run yet, in the order installed. */
export function startAreas(): void {
  for (const area of installed) {
    if (started.has(area)) continue;
    const [stop] = area.start ? runStarts([area.start]) : [];
    started.set(area, stop ?? null);
  }
}

/** Stops what the start phase started, last started first; a later start phase starts it again. */
export function stopAreas(): void {
  const stops = [...started.values()].filter((s): s is StopTask => s !== null);
  started.clear();
  stopAll(stops)();
}

/** The areas installed so far, in their order. */
export function installedAreas(): readonly AppArea[] {
  return installed;
}

/** The English texts the installed areas gave, by key (a loaded area's once `loadAreaTexts` is done). */
export function installedTexts(): Texts {
  return english;
}
