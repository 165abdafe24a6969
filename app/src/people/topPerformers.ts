// The staff directory's top employees by points: kept for the life of the
// client, so that a later visit shows the last answer until the new one comes.

import { shallowRef } from "vue";
import { onSignOut } from "../platform/clientState.js";

export interface TopEmployee {
  teacherId: string;
  noOfPoints: number;
  staffName: string;
}

export const topPerformers = shallowRef<readonly TopEmployee[]>([]);

onSignOut("staff top performers", () => {
  topPerformers.value = [];
});

/** An answer of `empBadge` replaces the list; anything else leaves it. */
export function takeTopPerformers(answer: unknown): void {
  if (Array.isArray(answer)) topPerformers.value = answer as TopEmployee[];
}
