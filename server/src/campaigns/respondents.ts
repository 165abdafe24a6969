// Who answers a campaign: the one rule of the respond page, its identity list,
// the dashboard's open campaigns and the profile's campaign mark. A user
// answers as the own student record ("Student"), as each child ("Guardian")
// and as the own employee record ("Staff"), in the school acted in, and only
// where the campaign's list of people names that identity.

import { addTo, USERS, equals, takesAnswers, type Selector } from "@campus/model";
import { callerOf, childKeys, ownEmployeeKey, ownStudentKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import type { StoredDoc } from "../platform/store/types.js";

export type RespondentType = "Student" | "Guardian" | "Staff";

export interface Identity {
  key: string;
  type: RespondentType;
}

/** One person a campaign addresses, as the server keeps it in `targetList`. */
export interface TargetEntry {
  _id: string;
  id: string;
  type: RespondentType;
  name: string;
  classDescription: string;
  classes: string[];
  done?: boolean;
  doneDt?: Date;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The identities the caller answers as in the school acted in. */
export function respondentIdentities(caller: Caller): Identity[] {
  const out: Identity[] = [];
  const own = ownStudentKey(caller);
  if (own) out.push({ key: own, type: "Student" });
  for (const key of childKeys(caller)) out.push({ key, type: "Guardian" });
  const emp = caller.role?.employee === true ? ownEmployeeKey(caller) : null;
  if (emp) out.push({ key: emp, type: "Staff" });
  return out;
}

export const targetsOf = (campaign: StoredDoc | null): TargetEntry[] =>
  Array.isArray(campaign?.targetList) ? (campaign.targetList as TargetEntry[]) : [];

const matches = (entry: TargetEntry, who: Identity) => text(entry._id) === who.key && entry.type === who.type;

/** The campaign's entries of the caller's identities, in the campaign's order. */
export function ownEntries(campaign: StoredDoc | null, mine: readonly Identity[]): TargetEntry[] {
  return targetsOf(campaign).filter((e) => mine.some((m) => matches(e, m)));
}

/** Where in `targetList` an identity stands; -1 when the campaign does not address it. */
export function entryIndex(campaign: StoredDoc, who: Identity): number {
  return targetsOf(campaign).findIndex((e) => matches(e, who));
}

/**
 * The selector part that finds the campaigns addressing one of the identities
 * (and, with `waiting`, only where that identity has not answered yet).
 */
export function addressing(mine: readonly Identity[], waiting = false): Selector | null {
  if (!mine.length) return null;
  const byType = new Map<RespondentType, string[]>();
  for (const m of mine) addTo(byType, m.type, m.key);
  const who = [...byType].map(([type, keys]) => ({ _id: { $in: keys }, type }));
  const entry: Selector = who.length === 1 ? { ...who[0] } : { $or: who };
  if (waiting) entry.done = { $ne: true };
  return { targetList: { $elemMatch: entry } };
}

/** The headers of the caller's school in progress that still wait for one of the caller's answers. */
export async function waitingCampaigns(ctx: CallContext, caller: Caller): Promise<StoredDoc[]> {
  const asked = addressing(respondentIdentities(caller), true);
  if (!asked) return [];
  const found = await ctx.store.find("campaign", { schoolId: caller.school, doctype: "Main", status: "progress", ...asked }, { sort: { stDate: 1 } });
  return found.filter((c) => takesAnswers(c, ctx.now()));
}

/**
 * Refreshes the caller's campaign mark in the profile (`camp`): the campaigns
 * that run today and still wait for one of the caller's answers. The client's
 * date is not trusted; the server's day is.
 */
export async function chkcampPresent(ctx: CallContext): Promise<{ show: boolean; count: number }> {
  const userId = ctx.requireUser();
  const caller = await callerOf(ctx);
  const campaigns = caller ? await waitingCampaigns(ctx, caller) : [];
  const date = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? { v } : null);
  const clist = campaigns.map((c) => {
    const st = date(c.stDate);
    const en = date(c.enDate);
    return {
      id: c._id,
      campaignDesc: text(c.campaignDesc),
      ...(st ? { stDate: st.v } : {}),
      ...(en ? { enDate: en.v } : {}),
      campaignType: text(c.campaignType),
      status: text(c.status),
    };
  });
  const camp = { show: clist.length > 0, clist };
  const profile = ((await ctx.user())?.profile ?? {}) as Record<string, unknown>;
  if (!equals(profile.camp, camp)) await ctx.store.update(USERS, userId, { $set: { "profile.camp": camp } });
  return { show: camp.show, count: clist.length };
}
