// Which delivered messages the message list shows: rules A, B and C over the
// cache, and the filter keys the filter form writes. Rule A, the filter,
// applies to everyone who may filter: administrators and super approvers.

import type { Selector } from "@campus/model";

export const FILTER_KINDS = [
  ["Clear", "Clear Filters"],
  ["School", "School"],
  ["Mine", "My Posts"],
  ["Student", "Student"],
  ["Class", "Class/Group"],
  ["Apprv", "Approved by me"],
  ["Mgmt", "Msg for Management"],
  ["Parent", "Msg from Parents"],
  ["SMsg", "Msg from Students"],
] as const;
export type FilterKind = (typeof FILTER_KINDS)[number][0];
const KINDS = new Set<string>(FILTER_KINDS.map(([k]) => k));

export interface FeedState {
  /** The route's name: "msglist", "msglistcls" or "msglistclsMain". */
  route: string;
  /** The user may filter: administrator or super approver. */
  mayFilter: boolean;
  school: string | undefined;
  userId: string | null;
  cls: string | undefined;
  filter1: unknown;
  filter2: unknown;
  filter3: unknown;
}

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

export function feedRule(s: FeedState): "A" | "B" | "C" {
  if (s.route === "msglistcls" || s.route === "msglistclsMain") return "B";
  if (s.mayFilter && s.route === "msglist" && KINDS.has(String(s.filter1))) return "A";
  return "C";
}

/** The cache selector of the list (top-level messages only). */
export function feedSelector(s: FeedState): Selector {
  const top: Selector = { parent: null };
  const school = { ...top, school: s.school };
  const rule = feedRule(s);
  if (rule === "A") {
    switch (s.filter1 as FilterKind) {
      case "Clear":
        return school;
      case "School":
        return { ...school, msgSchool: s.school };
      case "Mine":
        return { ...school, creationId: s.userId };
      case "Student":
        return { ...school, msgStudent: { $in: list(s.filter3) } };
      case "Class":
        return { ...school, msgClass: { $in: list(s.filter2) } };
      case "Apprv":
        return { ...school, apprId: s.userId };
      case "Mgmt":
        return { ...school, msgFor: "Mgmt" };
      case "Parent":
        return { ...school, msgRole: "Parent" };
      case "SMsg":
        return { ...school, msgRole: "Student" };
    }
  }
  if (rule === "B") {
    const cls = { ...top, msgClass: s.cls };
    switch (s.filter1) {
      case "Clear":
        return { ...school, msgClass: s.cls };
      case "Student":
        return { ...cls, msgStudent: { $exists: true } };
      case "Mine":
        return { ...cls, creationId: s.userId };
      case "Class":
        return s.cls ? cls : { ...top, msgClass: { $exists: true } };
      default:
        return cls;
    }
  }
  switch (s.filter1) {
    case "Clear":
      return school;
    case "Student":
      return { ...top, msgStudent: { $exists: true } };
    case "Mine":
      return { ...top, creationId: s.userId };
    case "Class":
      return { ...top, msgClass: s.cls };
    default:
      return top;
  }
}

/** The filter keys the filter form writes for a choice. */
export function filterKeys(kind: FilterKind, classes: string[], students: string[]): Record<string, unknown> {
  if (kind === "Clear") return { filter1: kind, filter2: null, filter3: null };
  if (kind === "Class") return { filter1: kind, filter2: classes, filter3: null };
  if (kind === "Student") return { filter1: kind, filter2: null, filter3: students };
  return { filter1: kind };
}
