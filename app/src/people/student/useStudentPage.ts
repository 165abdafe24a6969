// What every page of one student does when it opens: the student in `ssel`,
// its record from the cache, and the page scrolled to the top (the scroll
// stops when the page goes).

import { computed, onBeforeUnmount, onMounted, type ComputedRef } from "vue";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { scrollPageToTop } from "../../platform/scroll.js";

export type StudentRecord = Record<string, unknown> & { _id: string };

export function useStudentPage(): { key: ComputedRef<string>; record: ComputedRef<StudentRecord | undefined> } {
  const key = computed(() => context.get<string>("ssel") ?? "");
  const record = computed(() => (key.value ? (collection("Student").findOne(key.value) as StudentRecord | undefined) : undefined));
  let stop: (() => void) | null = null;
  onMounted(() => (stop = scrollPageToTop(600)));
  onBeforeUnmount(() => stop?.());
  return { key, record };
}
