// The page scrolls to the top when a screen is drawn; the scroll stops if the screen goes first.

import { onMounted, onUnmounted } from "vue";
import { scrollPageToTop } from "../../platform/scroll.js";

export function useScrollTop(): void {
  let stop: (() => void) | undefined;
  onMounted(() => (stop = scrollPageToTop(600)));
  onUnmounted(() => stop?.());
}
