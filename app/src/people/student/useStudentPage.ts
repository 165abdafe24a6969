// What every page of one student does when it opens: the student in `ssel`,
// its record from the cache, and the page scrolled to the top (the scroll
// stops when the page goes).

import { onBeforeUnmount, onMounted, type ComputedRef } from "vue";
import { scrollPageToTop } from "../../platform/scroll.js";
import { CHOSEN_STUDENT, useChosen, useChosenKey } from "../chosen.js";

export type StudentRecord = Record<string, unknown> & { _id: string };

export function useStudentPage(): { key: ComputedRef<string>; record: ComputedRef<StudentRecord | undefined> } {
  const key = useChosenKey(CHOSEN_STUDENT);
  const record = useChosen<StudentRecord>(CHOSEN_STUDENT);
  let stop: (() => void) | null = null;
  onMounted(() => (stop = scrollPageToTop(600)));
  onBeforeUnmount(() => stop?.());
  return { key, record };
}
