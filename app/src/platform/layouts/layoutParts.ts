// What the page layouts share: the page height H of the regions that have it,
// and the "sklweb" subscription that most layouts make once, when created.

import { computed, type ComputedRef } from "vue";
import { context } from "../context.js";
import { hasScreen } from "../screens.js";
import { Subs } from "../subsManager.js";
import { windowSize } from "../windowSize.js";

/** The bottom bar's screen, which the frame draws when it is registered. */
export const BOTTOM_BAR_SCREEN = "sklfooter1";

// What the page height H leaves for the bars: the top bar and the bottom bar.
const TOP_BAR = 64;
const BOTTOM_BAR = 40;

/**
 * The height of the regions that have one: the window's inner height less
 * 104 pixels, the room of the two bars. A bar the frame does not draw (none
 * registered yet) leaves its room to the regions, so no blank band stands
 * where it would be.
 */
export function paneHeight(innerHeight: number, drawn: { top: boolean; bottom: boolean }): number {
  return innerHeight - (drawn.top ? TOP_BAR : 0) - (drawn.bottom ? BOTTOM_BAR : 0);
}

/** H of a layout that draws `top` and, with `footer`, the bottom bar; follows resizes and registrations. */
export function useYaxis(top = "sklheader", footer = true): ComputedRef<number> {
  const size = windowSize();
  return computed(() => paneHeight(size.height, { top: hasScreen(top), bottom: footer && hasScreen(BOTTOM_BAR_SCREEN) }));
}

/** Subscribes once, with the school code of this moment; the route hooks follow later changes. */
export function subscribeSchoolOnCreate(): void {
  Subs.subscribe("sklweb", context.get("sklweb") ?? null);
}
