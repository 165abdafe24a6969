// What the composer and the class quick post add to a message before it is
// sent, and the checks that stop it there. Plain functions over the form's
// values, the acting context and what the cache holds, so that the rules can
// be read and tested without a screen. The server checks and stamps the
// identity and routing fields again; this only spares the user a refusal.

import { SMS_MAX, approvalGroup, personKey } from "@campus/model";

export type Values = Record<string, unknown>;
type Row = Record<string, unknown>;

export interface ComposeContext {
  role?: string;
  rolep?: string;
  school?: string;
  schoolName?: string;
  sklweb?: string;
  class?: string;
  /** Seconds the chosen voice-SMS audio runs beyond the limit. */
  dur?: number;
}

export interface ComposeWriter {
  userId: string;
  /** The profile's user name, else the account's. */
  userName: string;
  picture?: string;
}

/** What the cache holds that the completion reads. */
export interface ComposeLookups {
  classyear(id: string): Row | undefined;
  teacher(key: string): Row | undefined;
  student(key: string): Row | undefined;
  badge(code: string): Row | undefined;
}

export interface Refusal {
  text?: string;
  title?: string;
}

export type Completion = { doc: Values } | { refused: Refusal };

const text = (v: unknown) => (typeof v === "string" ? v : "");
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
const rows = (v: unknown): Row[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === "object") as Row[]) : []);

export const UPLOAD_UNFINISHED =
  "File did not load correctly. Your file size may be large or your network is slow. Give time for the file to load. Try loading again";
export const BADGE_MISSING = "Badge needs to be selected. If you do not find  badge in dropdown, contact Admin to create one!";

/** A class as readers see it named: class, "-", section. */
export const classShort = (cls: Row | undefined, id: string): string =>
  cls ? [text(cls.class1), text(cls.section)].filter(Boolean).join("-") : id;

function named(ids: string[], find: (id: string) => Row | undefined, nameField: string): string[] {
  return ids.flatMap((id) => {
    const row = find(id);
    return row ? [`${text(row[nameField])}(${id})`] : [];
  });
}

const refuse = (text?: string, title?: string): Completion => ({ refused: { ...(text ? { text } : {}), ...(title ? { title } : {}) } });

/**
 * Why an SMS text may not be sent, or null. Blanks split it: two blanks in a
 * row make an empty piece, but blanks at the ends are gone (as the form sends it).
 */
export function smsProblem(raw: string): string | null {
  const sms = raw.trim();
  if (!sms) return "No Message entered";
  if (sms.length > SMS_MAX) return "SMS length cannot be more than 150 characters";
  if (sms.split(" ").length < 3) return "At least 3 words required";
  return null;
}

/** The composer's completion: the record to insert, or why it is refused (nothing is written then). */
export function completeMessage(values: Values, ctx: ComposeContext, writer: ComposeWriter, cache: ComposeLookups, now: Date): Completion {
  const doc: Values = { ...values };
  const audience = text(doc.msgFor);
  if (!audience || !ctx.rolep) return refuse();
  const school = ctx.school ?? "";
  const actingClass = ctx.class ?? "";
  doc.msgRole = ctx.role;
  if (ctx.role === "Student" || ctx.role === "Parent") doc.msgComment = true;
  doc.school = school;
  doc.creationId = writer.userId;
  doc.creationDate = now;
  const forSchool = ["Admin", "Admin1", "Admin2", "Admin3"].includes(audience);
  doc.msgFrom = `from ${forSchool ? (ctx.schoolName ?? "") : ctx.rolep}`;
  const badge = doc.badge as Row | undefined;
  if (doc.msgType === "Badge" && !text(badge?.badgeId)) return refuse(BADGE_MISSING, "Error!");
  doc.creationBy = writer.userName;
  if (writer.picture) doc.creationUrl = writer.picture;
  if (doc.msgType === "SMS") {
    const problem = smsProblem(text(doc.sms));
    if (problem) return refuse(problem, "Error!");
  }
  if (doc.msgType === "SMSVoice") {
    if (!text(doc.avl) && !text(doc.audioURL)) return refuse();
    if (!text(doc.audioURL)) doc.audioURL = doc.avl;
  }
  if (["Student", "Admin2", "Admin3"].includes(audience) && text(badge?.badgeId)) {
    const record = cache.badge(text(badge!.badgeId));
    if (record) doc.badge = { ...badge, desc: record.desc, points: record.points, badgeUrl: record.badgeUrl };
  }
  doc.appr = approvalGroup(audience, school, actingClass);
  if (audience === "Admin") doc.msgSchool = ctx.sklweb;
  if (audience === "Class") doc.msgClass = [actingClass];
  const cls = cache.classyear(actingClass);
  if (audience === "Class" || audience === "Admin1") doc.msgFor1 = texts(doc.msgClass).map((id) => classShort(cache.classyear(id), id));
  if (audience === "Teacher" || audience === "Admin2") {
    const ids = texts(doc.msgTeacher);
    doc.msgFor1 =
      ctx.role === "SchoolAdmin"
        ? named(ids, (id) => cache.teacher(personKey(school, id)), "teacherName")
        : named(ids, (id) => rows(cls?.classTeacher).find((r) => r.teacherID === id), "teacherName");
  }
  if (audience === "Student" || audience === "Admin3") {
    const ids = texts(doc.msgStudent);
    doc.msgFor1 =
      ctx.role === "SchoolAdmin"
        ? named(ids, (id) => cache.student(personKey(school, id)), "studentName")
        : named(ids, (id) => rows(cls?.studentList).find((r) => r.studentID === id), "studentName");
  }
  if (["Class", "Admin", "Admin1"].includes(audience) && !texts(doc.stdTeachMsg).length) doc.stdTeachMsg = ["Students", "Teachers"];
  if (!doc.msgType) doc.msgType = "";
  if (doc.msgType === "SMSVoice" && (ctx.dur ?? 0) > 0) return refuse("Audio file too long", "Error");
  const unfinished = rows(doc.attachURL).filter((f) => text(f.src).startsWith("blob"));
  if (unfinished.length) return refuse(`${text(unfinished[unfinished.length - 1]!.filename)} ${UPLOAD_UNFINISHED}`);
  if (text(doc.audioURL).startsWith("blob")) return refuse(UPLOAD_UNFINISHED);
  return { doc };
}

/** The class quick post's completion: a homework or today-in-class message to the acting class. */
export function completeQuickPost(values: Values, typeOfMsg: unknown, ctx: ComposeContext, writer: ComposeWriter, cache: ComposeLookups, now: Date): Completion {
  const actingClass = ctx.class ?? "";
  const doc: Values = {
    ...values,
    msgRole: ctx.role,
    msgFor: "Class",
    school: ctx.school,
    msgFrom: ctx.rolep,
    creationId: writer.userId,
    creationDate: now,
  };
  if (!text(doc.message)) return refuse("You need to write something");
  doc.creationBy = writer.userName;
  if (writer.picture) doc.creationUrl = writer.picture;
  doc.appr = actingClass;
  doc.msgClass = [actingClass];
  doc.msgFor1 = [classShort(cache.classyear(actingClass), actingClass)];
  if (typeOfMsg === "HW") doc.msgType = "HomeWork";
  else if (typeOfMsg === "CW") doc.msgType = "TodayInClass";
  return { doc };
}
