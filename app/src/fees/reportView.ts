// What the report screens share besides their state: the filter forms that
// only copy a choice into a context key, and the delete controls inside a
// shown report.

import { onUnmounted, watch, type Ref } from "vue";
import { context } from "../platform/context.js";
import type { Values } from "../platform/forms/values.js";

/** A filter form aimed at `addrole1`, which is never sent: its choice goes straight into a context key. */
export function useFilterChoice(form: Ref<{ values: Values } | undefined>, field: string, key: string): void {
  watch(
    () => form.value?.values[field],
    (v) => {
      if (typeof v === "string" && v) context.set(key, v);
    },
  );
}

/** Presses on `.btndel` inside the report's own element answer the names of its `data-a1`; nothing else does. */
export function useDeleteControls(root: Ref<HTMLElement | undefined>, onPress: (names: string) => void): void {
  const listener = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest(".btndel") : null;
    if (!target || !root.value?.contains(target)) return;
    const names = target.getAttribute("data-a1");
    if (names) onPress(names);
  };
  watch(
    root,
    (el, old) => {
      old?.removeEventListener("click", listener);
      el?.addEventListener("click", listener);
    },
    { immediate: true },
  );
  onUnmounted(() => root.value?.removeEventListener("click", listener));
}

/** The names one delete control removes: the whole text, or each piece of a list joined by commas. */
export const deleteNames = (value: string, split: boolean): string[] => (split ? value.split(",") : [value]);
