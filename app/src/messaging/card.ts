// The message card's rules, as plain functions over a message record, the
// school record and the acting role: the header's lines, how the body is
// laid out by kind, which footer links show, and what the reminder form
// starts from. The screens only draw what these answer.

import { commentsOpen, roleMayComment, withoutTags } from "@campus/model";

export type Msg = Record<string, unknown> & { _id: string };
export type SchoolRec = Record<string, unknown> | null | undefined;

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

/** The subject line's mark before the subject, by kind; null when no subject line shows. */
export function subjectMark(msg: Msg): "clap" | "homework" | "today" | "plain" | null {
  if (!text(msg.msgSubject)) return null;
  if (msg.msgType === "Badge" || msg.msgType === "Reco") return "clap";
  if (msg.msgType === "HomeWork") return "homework";
  if (msg.msgType === "TodayInClass") return "today";
  return "plain";
}

/** The channel tag: "SMS" and "Notification" only. */
export function channelTag(msg: Msg): string | null {
  return msg.msgType === "SMS" || msg.msgType === "Notification" ? msg.msgType : null;
}

/** The audience list: `msgFor1` when given (even empty), else the ids of the field, joined by commas. */
function audienceList(msg: Msg, field: string): string {
  return ("msgFor1" in msg && msg.msgFor1 !== undefined && msg.msgFor1 !== null ? list(msg.msgFor1) : list(msg[field])).join(",");
}

/**
 * The audience line as the catalogue key of its opening words and the rest,
 * or null for an audience outside the table.
 */
export function audienceLine(msg: Msg): { key: string; rest: string } | null {
  const by = text(msg.creationBy);
  const from = text(msg.msgFrom);
  switch (msg.msgFor) {
    case "Admin":
      return { key: "msghead_1", rest: ` ${by} ${from}` };
    case "Admin1":
    case "Class":
      return { key: "msghead_2", rest: ` ${audienceList(msg, "msgClass")} by ${by} ${from}` };
    case "Admin2":
    case "Teacher":
      return { key: "msghead_3", rest: ` ${audienceList(msg, "msgTeacher")} by ${by} ${from}` };
    case "Admin3":
    case "Student":
      return { key: "msghead_4", rest: ` ${audienceList(msg, "msgStudent")} by ${by} ${from}` };
    case "Mgmt":
      return { key: "msghead_5", rest: ` ${by} by ${from}` };
    default:
      return null;
  }
}

/**
 * The header's comment note. A missing school record counts as "allowed"
 * here, where the footer lets nobody comment: the two rules differ on purpose.
 */
export function commentNote(msg: Msg, school: SchoolRec, crole: unknown): string {
  const allowed = school ? roleMayComment(school, crole) : true;
  if (!allowed) return " ";
  if (msg.msgComment === true) return "Comments allowed";
  if (msg.msgComment === undefined) return " ";
  return "Comments not allowed";
}

/** Whether "Post Comment", "Comment" and the inline box show for this reader. */
export function mayComment(msg: Msg, school: SchoolRec, crole: unknown): boolean {
  return commentsOpen(msg) && roleMayComment(school, crole);
}

export type BodyLayout = "smsText" | "smsMarkup" | "voice" | "smsVoice" | "mail" | "markup" | "badge" | "absent" | "none";

/** How the body is drawn, by kind. */
export function bodyLayout(msg: Msg): BodyLayout {
  switch (msg.msgType) {
    case "SMS":
      return "smsText";
    case "Notification":
      return "smsMarkup";
    case "VoiceSMS":
      return "voice";
    case "SMSVoice":
      return "smsVoice";
    case "Mail":
      return "mail";
    case "WebApp":
    case "TodayInClass":
    case "HomeWork":
    case "Review":
    case "Reco":
      return "markup";
    case "Badge":
      return "badge";
    case "Absent":
      return "absent";
    default:
      return "none";
  }
}

/** Whether the card has a body box, which the read receipt watches. */
export function hasBodyBox(msg: Msg): boolean {
  return !["mail", "absent", "none"].includes(bodyLayout(msg));
}

/** The like count's pill: none for 0 or no count. */
export function likeCount(msg: Msg): number | null {
  const n = Number(msg.cnt);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Rich text turned into the plain text a reminder keeps: tags dropped, entities read, blanks folded. */
export function plainText(markup: unknown): string {
  const s = text(markup);
  if (!s) return "";
  if (typeof DOMParser !== "undefined") {
    const doc = new DOMParser().parseFromString(s.replace(/<(br|\/p|\/div|\/li)\b[^>]*>/gi, "$& "), "text/html");
    return (doc.body.textContent ?? "").replace(/\s+/g, " ").trim();
  }
  return withoutTags(s, " ").replace(/\s+/g, " ").trim();
}

/** The reminder form's first values for the message a Remind press named. */
export function reminderStart(msg: Msg | undefined, now: Date): { title?: string; message?: string; dt?: Date } {
  if (!msg) return {};
  if (msg.msgType === "SMS" || msg.msgType === "Notification") {
    // A notification's text is markup; the reminder is plain text.
    const sms = msg.msgType === "Notification" ? plainText(msg.sms) : text(msg.sms);
    return { title: sms, message: sms, dt: now };
  }
  const dt = msg.targetDate instanceof Date ? msg.targetDate : undefined;
  return { title: text(msg.msgSubject), message: plainText(msg.message), ...(dt ? { dt } : {}) };
}

/** The attachments of a record as files: a list of uploaded files, or one address. */
export function attachments(attach: unknown): { list: boolean; files: Array<{ src: string; filename: string }> } {
  if (typeof attach === "string") return { list: false, files: attach ? [{ src: attach, filename: attach }] : [] };
  if (!Array.isArray(attach)) return { list: false, files: [] };
  const files = attach.flatMap((f) => {
    const r = f && typeof f === "object" ? (f as Record<string, unknown>) : null;
    return r && typeof r.src === "string" ? [{ src: r.src, filename: text(r.filename) || r.src }] : [];
  });
  return { list: true, files };
}
