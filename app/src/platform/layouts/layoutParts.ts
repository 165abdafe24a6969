// What the page layouts share: the page height H of the regions that have it,
// and the "sklweb" subscription that most layouts make once, when created.

import { computed, type ComputedRef } from "vue";
import { context } from "../context.js";
import { Subs } from "../subsManager.js";
import { windowSize } from "../windowSize.js";

/** The height of the regions that have one: the window's inner height less 104 pixels. */
export function useYaxis(): ComputedRef<number> {
  const size = windowSize();
  return computed(() => size.height - 104);
}

/** Subscribes once, with the school code of this moment; the route hooks follow later changes. */
export function subscribeSchoolOnCreate(): void {
  Subs.subscribe("sklweb", context.get("sklweb") ?? null);
}
