// The custom form inputs, by the names that schema fields ask for; the core
// area declares them. Each is loaded when a form first draws it.

import { defineAsyncComponent, type Component } from "vue";

export const CUSTOM_INPUTS: Readonly<Record<string, Component>> = {
  slingshot: defineAsyncComponent(() => import("./afSlingshot.vue")),
  summernote: defineAsyncComponent(() => import("./afSummernote.vue")),
  map: defineAsyncComponent(() => import("./afMap.vue")),
  "image-select": defineAsyncComponent(() => import("./afImageSelect.vue")),
};
