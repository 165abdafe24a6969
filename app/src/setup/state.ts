// What the set-up screens share: the school they work on, its records of one
// kind of master data with their subscriptions, the record chosen on a list,
// and whether the user is the school's administrator there.

import { computed, onScopeDispose, type ComputedRef } from "vue";
import type { CodedKind, Doc } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { useSubscribe } from "../platform/subscriptions.js";
import { Subs } from "../platform/subsManager.js";

export const SchoolOther = collection("SchoolOther");
export const School = collection("School");

/** The school the screens work on (the context key `sklweb`). */
export function schoolCode(): string {
  const code = context.get<string>("sklweb");
  return typeof code === "string" ? code : "";
}

/** The school's records and the caller's role record, kept in the general cache. */
export function subscribeSchoolMini(): void {
  const code = schoolCode();
  if (code) Subs.subscribe("sklwebmini", code);
}

/**
 * The school's records of one kind for the screen's lifetime. When the screen
 * goes, the general cache takes the subscription over before it ends, so the
 * next screen (a list's detail, drawn only after the list has gone) finds the
 * records still in the cache instead of removed and sent again: an open form
 * would otherwise lose what was typed in it.
 */
export function useKind(kind: CodedKind): { ready: ComputedRef<boolean> } {
  const code = computed(schoolCode);
  // Registered before the subscription's own end, so that it runs first.
  onScopeDispose(() => {
    if (code.value && live.userId) Subs.subscribe("schoolsother", code.value, kind);
  });
  return useSubscribe("schoolsother", code, kind);
}

/** The school's records of one kind, in the cache's order, once their subscription is ready. */
export function useCoded(kind: CodedKind): { ready: ComputedRef<boolean>; records: ComputedRef<Doc[]> } {
  const { ready } = useKind(kind);
  const records = computed(() => SchoolOther.find({ schoolID: schoolCode(), type: kind }).fetch());
  return { ready, records };
}

/** The record chosen on a list (the context key `ssele`). */
export function chosenRecord(): ComputedRef<Doc | undefined> {
  return computed(() => {
    const id = context.get<string>("ssele");
    return typeof id === "string" && id ? SchoolOther.findOne(id) : undefined;
  });
}

export function choose(id: string | undefined): void {
  context.set("ssele", id);
}

/** Whether the user's role record in the school carries the administrator flag. */
export function isSchoolAdmin(): boolean {
  const record = collection("UsrRole").findOne({ userId: live.userId ?? "", schoolId: schoolCode() });
  return record?.admin === true;
}
