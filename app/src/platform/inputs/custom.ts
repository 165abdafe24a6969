// The custom form inputs, by the names that schema fields ask for; the core
// area declares them. Each is loaded when a form first draws it.

import { defineAsyncComponent, type Component } from "vue";

const LOADERS = {
  slingshot: () => import("./afSlingshot.vue"),
  summernote: () => import("./afSummernote.vue"),
  map: () => import("./afMap.vue"),
  "image-select": () => import("./afImageSelect.vue"),
};

export const CUSTOM_INPUTS: Readonly<Record<string, Component>> = Object.fromEntries(
  Object.entries(LOADERS).map(([name, load]) => [name, defineAsyncComponent(load)]),
);

/** Loads every custom input's code now, so that a form drawn afterwards shows them at once. */
export async function loadCustomInputs(): Promise<void> {
  // An async component that has loaded once draws its component directly from then on.
  await Promise.all(Object.values(CUSTOM_INPUTS).map((c) => (c as { __asyncLoader: () => Promise<unknown> }).__asyncLoader()));
}
