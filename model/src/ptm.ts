// The rules of parent-teacher meetings that both sides read: the create check
// of a class feedback campaign, the launch page's rule of who may give which
// feedback, the status word of the matrix, and when the cached staff list is
// fetched again.

import { PTM_SWITCHES, type PtmGiver } from "./schemas/ptm.js";

type Values = Record<string, unknown>;

const on = (v: unknown) => v === true;

export interface CampaignCheckInput {
  /** The campaigns already in the cache. */
  existing: readonly Values[];
  school: string | undefined;
  classId: string | undefined;
  /** The class record, when it is in the cache. */
  cls: Values | null | undefined;
  userId: string | null | undefined;
  now: Date;
}

export type CampaignCheck = { ok: true; doc: Values } | { ok: false; error: string };

/**
 * The create check of a new campaign: a code is required, upper-cased, unique
 * among the class's campaigns and has no blank; the kind, the school, the
 * class fields and the creation stamp are filled in.
 */
export function checkNewCampaign(doc: Values, input: CampaignCheckInput): CampaignCheck {
  const raw = typeof doc.code === "string" ? doc.code : "";
  if (!raw) return { ok: false, error: "Code is mandatory" };
  const code = raw.toUpperCase();
  const taken = input.existing.some(
    (c) => c.type === "ptm" && c.schoolId === input.school && c.classId === input.classId && typeof c.code === "string" && c.code.toUpperCase() === code,
  );
  if (taken) return { ok: false, error: "Code already exists!" };
  if (code.includes(" ")) return { ok: false, error: "Code cannot have spaces!" };
  const out: Values = { ...doc, code, type: "ptm", schoolId: input.school, createdDt: input.now, createdId: input.userId ?? undefined };
  const cls = input.cls;
  if (cls) {
    out.class1 = cls.class1;
    out.classId = cls._id;
    out.year = cls.year;
    if (typeof cls.section === "string" && cls.section) out.section = cls.section;
  }
  return { ok: true, doc: out };
}

/** An end date before the start date; both dates given. */
export function endsBeforeStart(start: unknown, end: unknown): boolean {
  return start instanceof Date && end instanceof Date && end.getTime() < start.getTime();
}

export interface LaunchLine {
  switch: string;
  id: string;
  text: string;
  screen: string;
}

export interface LaunchBlock {
  identity: PtmGiver;
  heading: string;
  lines: LaunchLine[];
}

const line = (sw: string, text: string, screen: string): LaunchLine => ({ switch: sw, id: `b${sw}`, text, screen });

/** The launch page's blocks, in order, with their lines in order. */
export const LAUNCH_BLOCKS: ReadonlyArray<{ identity: PtmGiver; heading: string; lines: LaunchLine[] }> = [
  {
    identity: "student",
    heading: "As a Student you can give feedback..",
    lines: [
      line("sklStudent", "To give feedback about School:", "fsklStudent"),
      line("stdStudent", "To give feedback about your friends in class:", "fstdStudent"),
      line("teachStudent", "To give feedback about your Teacher in class:", "fteachStudent"),
      line("stdSelf", "To give feedback about yourself:", "fstdSelf"),
    ],
  },
  {
    identity: "parent",
    heading: "As a Parent you can give feedback..",
    lines: [
      line("stdParent", "To give feedback about your ward:", "fstdParent"),
      line("teachParent", "To give feedback about a Teacher in class:", "fteachParent"),
      line("sklParent", "To give feedback about School:", "fsklParent"),
    ],
  },
  {
    identity: "teacher",
    heading: "As a Teacher you can give feedback..",
    lines: [
      line("sklTeacher", "To give feedback about School:", "fsklTeacher"),
      line("stdTeacher", "To give feedback about a Student:", "fstdTeacher"),
      line("teachTeacher", "To give feedback about a Colleague:", "fteachTeacher"),
      line("teachSelf", "To give feedback on yourself:", "bteachSelf"),
    ],
  },
];

export interface AccessFlags {
  student?: unknown;
  parent?: unknown;
  teacher?: unknown;
}

/**
 * The launch rule: for each identity the access list sets (student, parent,
 * teacher, in that order), the lines whose switch the campaign turns on; an
 * identity without any such line is left out.
 */
export function launchBlocks(flags: AccessFlags | null | undefined, campaign: Values | null | undefined): LaunchBlock[] {
  if (!flags) return [];
  const out: LaunchBlock[] = [];
  for (const b of LAUNCH_BLOCKS) {
    if (!on(flags[b.identity])) continue;
    const lines = b.lines.filter((l) => on(campaign?.[l.switch]));
    if (lines.length) out.push({ identity: b.identity, heading: b.heading, lines });
  }
  return out;
}

/** The switches a giver may use. */
export const switchesOf = (giver: PtmGiver): string[] => PTM_SWITCHES.filter((s) => s.giver === giver).map((s) => s.field);

export type StatusWord = "NA" | "Done" | "Not Done";

/** The matrix's word for one student and kind: no status row, a row with feedback given, or a row without. */
export function statusWord(rows: readonly Values[], feedbackRef: unknown, studentId: unknown, kind: string): StatusWord {
  const row = rows.find((r) => r.type === "Main" && r.feedbackRef === feedbackRef && r.studentId === studentId && r.subType === kind);
  if (!row) return "NA";
  const f = row.feedback;
  return f !== undefined && f !== null && f !== false && f !== "" && f !== 0 ? "Done" : "Not Done";
}

/**
 * Whether the cached staff list is fetched again: when there is none, when it
 * carries no time, or when its time lies before the start of the current
 * clock hour (local time).
 */
export function staffListStale(entry: { dt?: unknown } | null | undefined, now: Date): boolean {
  if (!entry) return true;
  const dt = entry.dt instanceof Date ? entry.dt : null;
  if (!dt || Number.isNaN(dt.getTime())) return true;
  const hour = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours());
  return dt.getTime() < hour.getTime();
}
