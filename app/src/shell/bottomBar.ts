// What the bottom bar's Tasks button does. It asks the same rule as the root
// route's hook (`wellBeingCheck`), so that the two cannot disagree on whether
// the daily check is due.

import { wellBeingCheck, type AccessInfo, type WellBeingSwitches } from "../core/index.js";

export interface TasksInput {
  /** The context key `gdf`: the root route found the check due. */
  gdf: unknown;
  school: WellBeingSwitches | null | undefined;
  addInfo: AccessInfo | null | undefined;
  profile: { gdfdtpre?: unknown; gdfdtpost?: unknown } | null | undefined;
  now: Date;
}

export type TasksAction =
  | { kind: "dashboard" }
  /** Nothing to do: the school collects nothing, or the access list is not there. */
  | { kind: "none" }
  /** The period is closed or already answered: the button turns back into "Dashboard". */
  | { kind: "notDue" }
  | { kind: "open"; parameters: Record<string, unknown> };

export function tasksPress(input: TasksInput): TasksAction {
  if (input.gdf !== true) return { kind: "dashboard" };
  const school = input.school ?? {};
  if (school.optSklHappy !== true && school.optSklCovid !== true) return { kind: "none" };
  if (!input.addInfo) return { kind: "none" };
  const check = wellBeingCheck({ school, addInfo: input.addInfo, profile: input.profile ?? {}, now: input.now });
  if (!check.due || !check.parameters) return { kind: "notDue" };
  return { kind: "open", parameters: check.parameters };
}
