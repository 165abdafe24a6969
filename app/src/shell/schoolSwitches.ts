// The feature switches' forms: which switches each variant offers and in
// which order, what an input opens at, and the write a save makes.

import { SWITCH_TABLE, type Modifier, type SwitchRow } from "@campus/model";

export type SwitchVariant = "list" | "panel";

/** A three-way choice: none, no, yes. */
export type Choice = "" | "false" | "true";

/** The switches a variant offers: the list's preset group last, the panel's first switch first. */
export function offeredSwitches(variant: SwitchVariant): { main: SwitchRow[]; preset: SwitchRow[] } {
  if (variant === "list") {
    return { main: SWITCH_TABLE.filter((r) => r.list === true), preset: SWITCH_TABLE.filter((r) => r.list === "preset") };
  }
  const panel = SWITCH_TABLE.filter((r) => r.panel);
  const first = panel.filter((r) => r.field === "optSclSendNoti");
  return { main: [...first, ...panel.filter((r) => r.field !== "optSclSendNoti")], preset: [] };
}

/** The field name broken into words at each capital, in lower case with a capital first: "Opt scl web". */
export function switchLabel(field: string): string {
  const words = field.replace(/([A-Z])/g, " $1").trim().toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const choiceOf = (v: unknown): Choice => (v === true ? "true" : v === false ? "false" : "");

/** What each offered input opens at: the stored value, or no choice where the record lacks the field. */
export function openingChoices(variant: SwitchVariant, record: Record<string, unknown> | undefined): Record<string, Choice> {
  const { main, preset } = offeredSwitches(variant);
  return Object.fromEntries([...main, ...preset].map((r) => [r.field, choiceOf(record?.[r.field])]));
}

/** The save: each switch with a choice set, each left at no choice removed; nothing else is touched. */
export function switchesWrite(choices: Record<string, Choice>, schoolId?: string): Modifier {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, ""> = {};
  for (const [field, choice] of Object.entries(choices)) {
    if (choice === "") $unset[field] = "";
    else $set[field] = choice === "true";
  }
  if (schoolId) $set.schoolId = schoolId;
  return { ...(Object.keys($set).length ? { $set } : {}), ...(Object.keys($unset).length ? { $unset } : {}) };
}

/** A new record: the school and the switches set in the form only. */
export function switchesRecord(schoolId: string, choices: Record<string, Choice>): Record<string, unknown> {
  const out: Record<string, unknown> = { schoolId };
  for (const [field, choice] of Object.entries(choices)) if (choice !== "") out[field] = choice === "true";
  return out;
}
