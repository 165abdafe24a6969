// Menus that close on the next click anywhere on the page, after the click's
// own action (an entry's link) has run. The click that opened the menu does
// not count.

import { onMounted, onUnmounted, shallowRef, type ShallowRef } from "vue";

export function useClickAway<T extends string>(): { open: ShallowRef<T | null>; show(which: T, event: Event): void; close(): void } {
  const open: ShallowRef<T | null> = shallowRef(null);
  let opening: Event | null = null;
  const onClick = (event: Event) => {
    if (event === opening) return;
    opening = null;
    open.value = null;
  };
  onMounted(() => document.addEventListener("click", onClick));
  onUnmounted(() => document.removeEventListener("click", onClick));
  return {
    open,
    show(which, event) {
      opening = event;
      open.value = which;
    },
    close() {
      open.value = null;
    },
  };
}
