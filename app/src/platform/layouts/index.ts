// The page layouts by their names; the core area declares them. The sign-in
// page's layout comes with the first download, the others on first use.

import { defineAsyncComponent, type Component } from "vue";
import basicLayout1 from "./basicLayout1.vue";

export const LAYOUTS: Readonly<Record<string, Component>> = {
  basicLayout: defineAsyncComponent(() => import("./basicLayout.vue")),
  basicLayout1,
  basicLayout2: defineAsyncComponent(() => import("./basicLayout2.vue")),
  basicLayout21: defineAsyncComponent(() => import("./basicLayout21.vue")),
  basicLayout3: defineAsyncComponent(() => import("./basicLayout3.vue")),
  basicLayout4: defineAsyncComponent(() => import("./basicLayout4.vue")),
  basicLayout5: defineAsyncComponent(() => import("./basicLayout5.vue")),
  basicLayout7: defineAsyncComponent(() => import("./basicLayout7.vue")),
  basicLayout9: defineAsyncComponent(() => import("./basicLayout9.vue")),
  basicLayoutPrint: defineAsyncComponent(() => import("./basicLayoutPrint.vue")),
};
