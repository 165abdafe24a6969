// Where the people screens find the chosen person: the context key the
// chooser sets, and the collection that holds the record.

import { computed, type ComputedRef } from "vue";
import type { Doc } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";

export interface ChosenSource {
  key: string;
  collection: string;
}

/** The student chosen on the desk, the directory or the student's own pages. */
export const CHOSEN_STUDENT: ChosenSource = { key: "ssel", collection: "Student" };
/** The employee chosen on the employee desk. */
export const CHOSEN_EMPLOYEE: ChosenSource = { key: "teach", collection: "Teacher" };
/** The employee opened from the staff directory. */
export const LISTED_EMPLOYEE: ChosenSource = { key: "sselet", collection: "Teacher" };

/** Reactive: the chosen person's key, "" while none is chosen. */
export function useChosenKey(source: ChosenSource): ComputedRef<string> {
  return computed(() => context.get<string>(source.key) ?? "");
}

/** Reactive: the record of the chosen person, while one is chosen and cached. */
export function useChosen<T extends Doc = Doc>(source: ChosenSource): ComputedRef<T | undefined> {
  return computed(() => {
    const key = context.get<string>(source.key);
    return key ? collection<T>(source.collection).findOne(key) : undefined;
  });
}
