// The class screens' pick lists and class categories, kept in the offline
// collection per school and refreshed from the server each time a screen
// opens; a failed refresh keeps what was stored before, silently.

import type { Choice, HelpListCat } from "@campus/model";
import { context } from "../platform/context.js";
import { hasHelpList, helpList, refreshHelpList } from "../platform/forms/index.js";
import { live } from "../platform/live.js";
import { groundLData } from "../platform/offline.js";
import type { PickItem } from "./setupRows.js";

/** The call that fills each pick list. */
export const LIST_CALLS: Record<HelpListCat, string> = {
  stdlist: "stdList",
  teachlist: "teachList",
  sublist: "subList",
  termlist: "termList",
  badgelist: "badgeList",
  loclist: "locList",
  classlist: "classList",
};

/** The school code of the calls: the context key `school`. */
export const callSchool = (): string | undefined => context.get<string>("school") ?? undefined;

/**
 * Refreshes pick lists with the school code; nobody waits for them. With
 * `fresh` the entries are written anew, so that other screens' stamps go.
 */
export function refreshLists(cats: readonly HelpListCat[], options: { fresh?: boolean } = {}): void {
  const school = callSchool();
  for (const cat of cats) void refreshHelpList(cat, LIST_CALLS[cat], school, options);
}

/** A pick list's items for the rebuild of rows; undefined while it was never stored. */
export function storedList(cat: HelpListCat): readonly PickItem[] | undefined {
  return hasHelpList(cat) ? (helpList(cat) as PickItem[]) : undefined;
}

const categoriesOf = (school: string | undefined) =>
  school ? (groundLData.findOne({ type: "master", cat: "clsCat", school }) as { alist?: unknown } | undefined) : undefined;

/** Reactive: the class categories as stored; the single "NA" while there are none. */
export function classCategories(): Choice[] {
  const list = categoriesOf(callSchool() ?? context.get<string>("sklweb"))?.alist;
  return Array.isArray(list) && list.length ? (list as Choice[]) : [{ label: "NA", value: "NA" }];
}

/** Refreshes the class categories from `getClsCat`; an error changes nothing. */
export async function refreshClassCategories(): Promise<void> {
  const school = callSchool() ?? context.get<string>("sklweb");
  if (!school) return;
  try {
    const answer = await live.call("getClsCat");
    if (Array.isArray(answer)) await groundLData.upsert({ type: "master", cat: "clsCat", school }, { $set: { alist: answer } });
  } catch {
    // The categories stored before stay in use.
  }
}
