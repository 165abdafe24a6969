// Reviews, badges and awards on the client: the kinds, what a family may see,
// the summary and badge-list holders, the save steps of the forms and the
// ratings summary of a yearly internal review record.

import { shallowRef, watch } from "vue";
import { isSafeLink, now, type Selector } from "@campus/model";
import { accessInfo } from "../access/index.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { slidePanel } from "../platform/slidePanel.js";
import { Subs } from "../platform/subsManager.js";
import { toast } from "../platform/toasts.js";

export type Row = Record<string, unknown>;

export const REVIEW = "InternalDiary";
export const BADGE = "Appreciation";
export const AWARD = "Reco";
export const NO_BADGE = "NoMatch";
export const NO_BADGE_URL = "/clap.png";
export const NO_PIC = "/no-pic.jpg";

const FAMILY_ROLES = ["Parent", "Student"];

/**
 * The records of a student and kind in the cache; for an acting parent or
 * student only those shown to them and never an internal review, so that a
 * record another screen cached for staff never shows here.
 */
export function studentSelector(student: string, kind: string, role: unknown): Selector {
  const family = typeof role === "string" && FAMILY_ROLES.includes(role);
  return { studentID: student, msgType: kind, ...(family ? { showHide: true, shareReview: { $ne: "1" } } : {}) };
}

/** Falls back to the placeholder picture when a badge picture cannot be loaded. */
export function noPic(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (!img.src.endsWith(NO_PIC)) img.src = NO_PIC;
}

// ---- the summary panels ----

export interface Summary {
  studentName?: string;
  studentID?: string;
  bshow?: boolean;
  rshow?: boolean;
  ashow?: boolean;
  bdg?: Row[];
  reco?: Row[];
  appr?: Row[];
}
export interface SummaryRequest {
  rtype: "1" | "2" | "3";
  std: string;
  cls: string;
  role: string;
}

/** The summary shown by both panels: only the answer to the latest request. */
export const summaryHolder = shallowRef<Summary | null>(null);
let asked = 0;

/** Asks for a panel's summary; an older answer arriving late is dropped. */
export async function loadSummary(req: SummaryRequest, call = live.call.bind(live)): Promise<void> {
  const mine = ++asked;
  summaryHolder.value = null;
  try {
    const answer = (await call("rep2", req.rtype, req.std, req.cls, req.role)) as Summary;
    if (mine === asked) summaryHolder.value = answer;
  } catch {
    if (mine !== asked) return;
    summaryHolder.value = null;
    toast.error("Error fetching data", "Error");
  }
}

export function openSummary(panel: "stdApprSumm" | "stdApprSummRev", req: SummaryRequest): void {
  toast.info("It may take some time to run", "Info");
  slidePanel.showPanel(panel, { ...req });
}

// ---- the badge list ----

export interface BadgeEntry {
  id: string;
  value: string;
  label: string;
  url: string;
  desc: string;
  points: number;
}
/** Null until the first answer; the last answer afterwards. */
export const badgeHolder = shallowRef<BadgeEntry[] | null>(null);

export async function loadBadges(): Promise<void> {
  try {
    const list = await live.call("badgeListAppr");
    if (Array.isArray(list)) badgeHolder.value = list as BadgeEntry[];
  } catch {
    // The picker keeps what it had.
  }
}

export const NO_BADGE_TILE = { label: "I will write", value: NO_BADGE, url: NO_BADGE_URL };

export function badgeTiles(list: BadgeEntry[] | null): Array<{ label: string; value: string; url: string }> {
  return list === null ? [NO_BADGE_TILE] : list.map((b) => ({ label: b.label, value: b.value, url: b.url }));
}

// ---- saving ----

export type Saved = { ok: true; doc: Row } | { ok: false; problem: string };

/** A file whose upload has not finished still has its local address. */
export function unfinishedFile(files: unknown): string | null {
  let last: string | null = null;
  for (const f of Array.isArray(files) ? (files as Row[]) : []) {
    if (typeof f?.src === "string" && f.src.startsWith("blob:")) last = String(f.filename ?? f.src);
  }
  return last;
}

function stamps(): Row {
  const info = accessInfo();
  const out: Row = { creationUId: live.userId, modiUId: live.userId };
  if (info?.empId) Object.assign(out, { creationId: info.empId, modiId: info.empId, creationBy: info.empName, modiBy: info.empName });
  return out;
}

type ClassRow = { _id?: unknown; studentID?: unknown; studentName?: unknown };
type SubjectRow = { subId?: unknown; subject?: unknown; subjectCategory?: unknown };

/** A new review, badge or award from the form's values; the server checks and completes it again. */
export function buildRecord(values: Row, kind: string, cls: Row | undefined, badges: BadgeEntry[] | null): Saved {
  if (!values.observationDate) return { ok: false, problem: "Enter Observation date" };
  if (!values.studentID) return { ok: false, problem: "Enter Student ID" };
  const unfinished = kind === BADGE ? null : unfinishedFile(values.attachFiles);
  if (unfinished) return { ok: false, problem: `One of the files did not load correctly. ${unfinished}` };
  const doc: Row = {
    ...values,
    ...stamps(),
    schoolID: context.get("sklweb"),
    classId: context.get("class"),
    msgType: kind,
    creationDate: now(),
  };
  const student = (Array.isArray(cls?.studentList) ? (cls!.studentList as ClassRow[]) : []).find((s) => s._id === values.studentID);
  if (student) Object.assign(doc, { stdId: student.studentID, studentName: student.studentName });
  if (kind === REVIEW) {
    if (doc.status === "Negative") doc.rating = 0;
    if (doc.subId === "Review") Object.assign(doc, { subject: "Review", subjectCategory: "Generic" });
    else {
      const sub = (Array.isArray(cls?.subList) ? (cls!.subList as SubjectRow[]) : []).find((s) => s.subId === doc.subId);
      if (sub) Object.assign(doc, { subject: sub.subject, subjectCategory: sub.subjectCategory });
    }
  }
  if (kind === BADGE) {
    if (!doc.bid || doc.bid === NO_BADGE) Object.assign(doc, { bid: NO_BADGE, badgeId: NO_BADGE, badgeUrl: NO_BADGE_URL });
    else {
      doc.badgeId = doc.bid;
      const badge = badges?.find((b) => b.id === doc.bid);
      if (badge) {
        Object.assign(doc, { badgeUrl: badge.url, badgeDesc: badge.desc });
        if (!doc.points) doc.points = badge.points;
      }
    }
  }
  return { ok: true, doc };
}

/** An edit's change set: the form's fields and the modifier's stamps; a negative review loses its rating. */
export function buildEdit(values: Row, fields: readonly string[], kind: string): Saved {
  if (!values.observationDate) return { ok: false, problem: "Enter Observation date" };
  const unfinished = unfinishedFile(values.attachFiles);
  if (unfinished) return { ok: false, problem: `One of the files did not load correctly. ${unfinished}` };
  const set: Row = {};
  for (const f of fields) if (values[f] !== undefined && values[f] !== null && values[f] !== "") set[f] = values[f];
  if (kind === REVIEW && values.status === "Negative") set.rating = 0;
  const info = accessInfo();
  Object.assign(set, { modiDate: now(), modiUId: live.userId });
  if (info?.empId) Object.assign(set, { modiId: info.empId, modiBy: info.empName });
  return { ok: true, doc: { $set: set } };
}

// ---- the yearly internal review summary ----

export interface SummaryRow {
  subjectCategory: string;
  subject: string;
  ratingTotal: number;
  nos: number;
  avg: number;
}

const time = (v: unknown): number => {
  const t = v instanceof Date ? v.getTime() : typeof v === "string" || typeof v === "number" ? new Date(v).getTime() : NaN;
  return Number.isNaN(t) ? Infinity : t;
};

/**
 * Sums the ratings per category and subject, the rows ordered by the earliest
 * observation of each pair; every review counts, a negative one rated 0 too.
 */
export function statSumm(reviews: readonly Row[] | undefined): SummaryRow[] {
  const ordered = (reviews ?? []).map((r, i) => ({ r, i })).sort((a, b) => time(a.r.observationDate) - time(b.r.observationDate) || a.i - b.i);
  const rows: SummaryRow[] = [];
  const byPair = new Map<string, SummaryRow>();
  for (const { r } of ordered) {
    const subjectCategory = String(r.subjectCategory ?? "");
    const subject = String(r.subject ?? "");
    const rating = typeof r.rating === "number" ? r.rating : Number(r.rating) || 0;
    const key = JSON.stringify([subjectCategory, subject]);
    const row = byPair.get(key);
    if (!row) {
      const fresh = { subjectCategory, subject, ratingTotal: rating, nos: 1, avg: rating };
      byPair.set(key, fresh);
      rows.push(fresh);
    } else {
      row.ratingTotal += rating;
      row.nos += 1;
      row.avg = row.ratingTotal / row.nos;
    }
  }
  return rows;
}

/** The trend selector's options: one per subject id in first-seen order, labelled from its last review. */
export function trendOptions(reviews: readonly Row[] | undefined): Array<{ label: string; value: string }> {
  const labels = new Map<string, string>();
  for (const r of reviews ?? []) {
    const id = String(r.subId ?? "");
    labels.set(id, `${String(r.subjectCategory ?? "")}-${String(r.subject ?? "")}`);
  }
  return [{ label: "Select One", value: "Select One" }, ...[...labels].map(([value, label]) => ({ label, value }))];
}

export function randomColour(random = Math.random): string {
  let out = "#";
  for (let i = 0; i < 6; i++) out += "0123456789abcdef"[Math.floor(random() * 16)];
  return out;
}

/** A file's address as a link: a path of this site or an address with a scheme a link may open; else nothing. */
export function safeLink(src: unknown): string {
  if (typeof src !== "string") return "#";
  if (src.startsWith("/") && !src.startsWith("//")) return src;
  return isSafeLink(src) ? src : "#";
}

/** The school's records through the shared cache, following context key `sklweb`. */
export function useSchoolSub(): void {
  watch(
    () => context.get<string>("sklweb"),
    (s) => s && Subs.subscribe("sklweb", s),
    { immediate: true },
  );
}
