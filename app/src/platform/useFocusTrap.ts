// A component's panel, menu or overlay that holds the keyboard while it is
// shown (focusTrap.ts): the trap is set once the element is drawn and can take
// the focus (a slide that fades its visibility in takes none before), and
// released when it hides or the component goes.

import { nextTick, onBeforeUnmount, watch, type Ref } from "vue";
import { trapFocus } from "./focusTrap.js";

// About half a second of frames: longer than the slides take.
const FRAMES = 30;

export function useFocusTrap(target: Ref<HTMLElement | null>, shown: () => boolean, onEscape?: () => void): void {
  let release: (() => void) | null = null;
  let frame = 0;
  const settle = (left: number) => {
    const el = target.value;
    if (!el || !shown() || release) return;
    if (getComputedStyle(el).visibility === "hidden" && left > 0) {
      frame = requestAnimationFrame(() => settle(left - 1));
      return;
    }
    release = trapFocus(el, { onEscape });
  };
  watch(
    shown,
    (on) => {
      cancelAnimationFrame(frame);
      release?.();
      release = null;
      if (on) void nextTick(() => settle(FRAMES));
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    release?.();
  });
}
