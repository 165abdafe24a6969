// The usage dashboard's message statistics: how many messages the school sent,
// by kind, on each of the last 7 local days and in each of the last 7 months.

import { formatDate, type MessageStats } from "@campus/model";
import { callerOf, isManager } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { deny } from "../platform/errors.js";
import type { Store } from "../platform/store/types.js";

export const DAYS = 7;
export const MONTHS = 7;

/** The local midnights that start each day of the window, oldest first, and the end of today. */
function dayStarts(now: Date): Date[] {
  const out: Date[] = [];
  for (let i = DAYS - 1; i >= -1; i--) out.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
  return out;
}

function monthStarts(now: Date): Date[] {
  const out: Date[] = [];
  for (let i = MONTHS - 1; i >= -1; i--) out.push(new Date(now.getFullYear(), now.getMonth() - i, 1));
  return out;
}

/** Which window a time falls in: the index of the last start not after it, or -1 outside. */
function slot(starts: Date[], t: number): number {
  if (t < starts[0]!.getTime() || t >= starts[starts.length - 1]!.getTime()) return -1;
  let i = 0;
  while (t >= starts[i + 1]!.getTime()) i++;
  return i;
}

/** What the index of a school's messages by time holds for the counts of messages by kind (see `messageStats`). */
export const MESSAGE_COUNT_HOLDS = ["parent", "msgType"] as const;

/** A school's message statistics as of now; a message without a kind counts as "Other". */
export async function messageStats(store: Store, school: string, now: Date): Promise<MessageStats> {
  // Each window ends now: a message stamped later (a clock ahead) is not counted yet.
  const end = new Date(now.getTime() + 1);
  const days = [...dayStarts(now).slice(0, DAYS), end];
  const months = [...monthStarts(now).slice(0, MONTHS), end];
  const from = days[0]! < months[0]! ? days[0]! : months[0]!;
  // Counted by the store in bands cut at every day and month start: each band lies in one day (or none) and one month.
  const edges = [...new Set([...days, ...months].map((d) => d.getTime()))].sort((a, b) => a - b).map((t) => new Date(t));
  const groups = await store.countGroups(
    "msgs",
    { school, parent: null, creationDate: { $gte: from, $lt: days[DAYS]! } },
    "msgType",
    { field: "creationDate", edges },
  );
  const byKind = new Map<string, { d: number[]; m: number[] }>();
  for (const g of groups) {
    if (g.band < 0) continue;
    const kind = g.key || "Other";
    let row = byKind.get(kind);
    if (!row) byKind.set(kind, (row = { d: new Array(DAYS).fill(0), m: new Array(MONTHS).fill(0) }));
    const t = edges[g.band]!.getTime();
    const d = slot(days, t);
    if (d >= 0) row.d[d]! += g.count;
    const m = slot(months, t);
    if (m >= 0) row.m[m]! += g.count;
  }
  const kinds = [...byKind.keys()].sort();
  const dlabel = days.slice(0, DAYS).map((d) => formatDate(d, "DD-MMM"));
  const mlabel = months.slice(0, MONTHS).map((d) => formatDate(d, "MMM-YY"));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const data1 = kinds.map((k) => {
    const r = byKind.get(k)!;
    return [k, sum(r.m), ...r.d, ...r.m];
  });
  return {
    head1: ["Message Type", "Total", ...dlabel, ...mlabel],
    data1,
    mlabel,
    mdata: kinds.map((k) => ({ label: k, data: byKind.get(k)!.m })),
    dlabel,
    ddata: kinds.map((k) => ({ label: k, data: byKind.get(k)!.d })),
  };
}

/** For the managers of the school acted in; a code of another school is refused. */
export async function dashList(ctx: CallContext, school?: unknown): Promise<MessageStats> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller || !isManager(caller)) throw deny();
  if (school !== undefined && school !== null && school !== "" && school !== caller.school) throw deny();
  return messageStats(ctx.store, caller.school, ctx.now());
}
