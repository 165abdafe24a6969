// The page layouts by their names; the core area declares them.

import type { Component } from "vue";
import basicLayout from "./basicLayout.vue";
import basicLayout1 from "./basicLayout1.vue";
import basicLayout2 from "./basicLayout2.vue";
import basicLayout21 from "./basicLayout21.vue";
import basicLayout3 from "./basicLayout3.vue";
import basicLayout4 from "./basicLayout4.vue";
import basicLayout5 from "./basicLayout5.vue";
import basicLayout7 from "./basicLayout7.vue";
import basicLayout9 from "./basicLayout9.vue";
import basicLayoutPrint from "./basicLayoutPrint.vue";

/**
 * Shorthand keys make each import's identifier the lookup name, so renaming an import also renames
 * the layout for whoever looks it up. The string index accepts any name: "basicLayout21" gives its
 * component, while an unlisted one such as "basicLayout6" gives undefined at run time.
 */
export const LAYOUTS: Readonly<Record<string, Component>> = {
  basicLayout,
  basicLayout1,
  basicLayout2,
  basicLayout21,
  basicLayout3,
  basicLayout4,
  basicLayout5,
  basicLayout7,
  basicLayout9,
  basicLayoutPrint,
};
