// Screens registered by name, so that routes, layouts and other screens can
// draw one by its name without importing it.

import { defineAsyncComponent, defineComponent, h, shallowRef, type Component, type PropType } from "vue";

/** Loads a screen on first use, so that a subsystem's code stays out of the first download. */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

const screens = new Map<string, Component>();
// Bumped on registration: a DrawScreen already on the page picks up a screen registered later.
const registered = shallowRef(0);

const LoadFailed = defineComponent({
  name: "ScreenLoadFailed",
  render: () => h("div", { class: "alert alert-warning m-3" }, "This page could not be loaded. Check the connection and try again."),
});

// The loaders of the screens that load on first use, each loading once (again after a failure).
const loaders = new Map<string, () => Promise<Component>>();

function lazy(name: string, load: ScreenLoader): Component {
  let loading: Promise<Component> | null = null;
  const loader = () =>
    (loading ??= load().then(
      // Vue unwraps `default` only from real modules; a loader may hand back a plain { default }.
      (loaded) => (typeof loaded === "object" && "default" in loaded ? loaded.default : loaded),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  loaders.set(name, loader);
  return defineAsyncComponent({ loader, errorComponent: LoadFailed });
}

/** Starts loading a screen that loads on first use, so that it draws at once when it is asked for. */
export function preloadScreen(name: string): void {
  void loaders.get(name)?.().catch(() => {});
}

/**
 * Registers a screen. A function is taken as a loader (`() => import("./x.vue")`);
 * screens are single-file components, which are objects.
 */
export function registerScreen(name: string, screen: Component | ScreenLoader): void {
  if (screens.has(name)) throw new Error(`screen ${name} is already registered`);
  const component = typeof screen === "function" ? lazy(name, screen as ScreenLoader) : screen;
  screens.set(name, component);
  registered.value++;
}

export function getScreen(name: string): Component | undefined {
  void registered.value; // so that a drawing waits for the screen's registration
  return screens.get(name);
}

export function hasScreen(name: string): boolean {
  return getScreen(name) !== undefined;
}

/** Draws the screen registered under `name`, handing it `data` as its `data` prop. */
export const DrawScreen = defineComponent({
  name: "DrawScreen",
  props: {
    name: { type: String, required: true },
    data: { type: Object as PropType<Record<string, unknown>>, default: undefined },
  },
  setup(props) {
    return () => {
      const screen = getScreen(props.name);
      if (!screen) return h("div", { class: "screen-missing text-muted text-center p-4" }, "This page is not available yet");
      return h(screen, props.data === undefined ? null : { data: props.data });
    };
  },
});
