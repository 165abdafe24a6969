// The operator panel's school list, held once for the whole client: empty
// until the first answer, replaced by each later one.
import { shallowRef } from "vue";

export interface SchoolChoice {
  label: string;
  value: string;
}

const held = shallowRef<readonly SchoolChoice[]>([]);

export const schoolChoices = held;

export function setSchoolChoices(list: readonly SchoolChoice[]): void {
  held.value = list.filter((c) => c && typeof c.value === "string");
}
