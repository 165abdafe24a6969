// The global route hooks. Before every route: the current school's records
// and the small-screen flag. After every route: a blocked school's users and
// visitors go to "/blocked", a user who must choose a new password goes to
// "/change-password", and on the web the school's page title and tags are set.

import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { device } from "../platform/device.js";
import { addMeta, removeAddedTags, setFavicon, setPageTitle } from "../platform/head.js";
import { live } from "../platform/live.js";
import type { Visit } from "../platform/router.js";
import { Subs } from "../platform/subsManager.js";
import { schoolHead, type HeadPlan, type SchoolHeadFields } from "./headTags.js";
import { currentUser } from "../platform/roles.js";
import { measureWindowWidth } from "./smallScreen.js";
import type { WellBeingSwitches } from "./wellbeing.js";

/** The fields of a school record that the route hooks and the root route read. */
export interface SchoolRecord extends SchoolHeadFields, WellBeingSwitches {
  _id: string;
  blocked?: boolean;
  ownUrl?: boolean;
  ownUrlLink?: string;
  optSklMini?: boolean;
  [field: string]: unknown;
}

export function currentSchool(): SchoolRecord | undefined {
  const code = context.get<string>("sklweb");
  return code ? collection<SchoolRecord>("School").findOne(code) : undefined;
}

/**
 * Where the after-hook sends the visitor, if anywhere. A blocked school wins over
 * a forced password change: the school's users can do nothing else there, and one
 * fixed page cannot send the visitor back and forth between the two.
 */
export function forcedPage(blocked: boolean, mustChangePassword: boolean): string | null {
  if (blocked) return "/blocked";
  if (mustChangePassword) return "/change-password";
  return null;
}

export function applyHeadPlan(plan: HeadPlan): void {
  removeAddedTags();
  setPageTitle(plan.title);
  for (const meta of plan.metas) addMeta(meta);
  if (plan.icon) setFavicon(plan.icon);
}

export function beforeEveryRoute(): void {
  Subs.subscribe("sklweb", context.get("sklweb") ?? null);
  measureWindowWidth();
}

export function afterEveryRoute(visit: Visit): void {
  const school = currentSchool();
  const user = live.userId ? currentUser() : undefined;
  const target = forcedPage(school?.blocked === true, user?.profile?.resetpwd === true);
  if (target) {
    visit.go(target);
    return;
  }
  if (device().isPhone) return;
  const plan = schoolHead(school);
  if (plan) applyHeadPlan(plan);
}
