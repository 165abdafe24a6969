// The mails to an applicant, composed here from the stored application and
// school only: every value is escaped, and the school's notes keep only the
// tags of the app's sanitiser, without attributes (links keep a safe href).
// The app names the kind of notice and the application; nothing it sends
// becomes part of a mail.

import { formatDate, formatDayOrDate, isSafeLink, withoutTags } from "@campus/model";
import { escapeHtml } from "../platform/html.js";

/**
 * Read-only, as composing a mail must not change the application it is given.
 */
type Rec = Readonly<Record<string, unknown>>;

export type NoticeKind = "receipt" | "rejection" | "interview" | "payment" | "welcome" | "other";
/**
 * The receipt is absent because it follows the submit step by itself and is not sent by staff.
 */
export const SENT_ON_REQUEST: readonly NoticeKind[] = ["rejection", "interview", "payment", "welcome", "other"];

/**
 * The subject is plain text and is not escaped; html is markup, and text is derived from it by
 * plain.
 */
export interface Notice {
  subject: string;
  html: string;
  text: string;
}


const KEPT = new Set([
  "p", "br", "div", "span", "b", "strong", "i", "em", "u", "s", "strike", "del", "ins", "sub", "sup", "mark",
  "small", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "pre", "code", "ul", "ol", "li", "hr", "a",
  "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption",
]);
/** Elements whose content is dropped with them. */
const DROPPED = new Set(["script", "style", "iframe", "object", "embed", "template", "noscript", "textarea", "title", "svg", "math"]);
/**
 * Three cases: a tag, a comment (an unclosed one runs to the end) and other declarations. Quoted
 * attribute values are matched as a whole, so a ">" inside quotes does not end the tag. Only the
 * first case fills the name group, which mailMarkup uses to tell them apart.
 */
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>|<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?/g;
const ENTITY = /&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/gi;

/** Text between tags, kept as markup text: entities stay, anything else that is markup is escaped. */
function textPart(s: string): string {
  // Walks from entity to entity: the text between them is escaped, the entity itself is copied. A
  // lone ampersand is thus escaped, while an entity already written is not escaped a second time.
  let out = "";
  let at = 0;
  for (const m of s.matchAll(ENTITY)) {
    out += escapeHtml(s.slice(at, m.index)) + m[0];
    at = m.index! + m[0].length;
  }
  return out + escapeHtml(s.slice(at));
}

/** A stored rich text as mail markup: allowed tags only, no attributes but a safe link's address. */
export function mailMarkup(markup: unknown): string {
  // A missing note gives "", which the payment mail relies on to leave out the paragraph.
  if (typeof markup !== "string" || !markup) return "";
  let out = "";
  let at = 0;
  // Name of the dropped element the scan is inside, or null. Only a closing tag of that name ends
  // it; if none comes, everything up to the end is left out.
  let dropping: string | null = null;
  for (const m of markup.matchAll(TAG)) {
    const before = markup.slice(at, m.index);
    at = m.index! + m[0].length;
    // The text before a tag is written first, to keep the order; inside a dropped element it is
    // skipped, though the position still moves on.
    if (!dropping) out += textPart(before);
    const name = m[2]?.toLowerCase();
    // Comments and declarations have no name; they vanish and the text around them stays.
    if (!name) continue;
    const closing = m[1] === "/";
    if (dropping) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROPPED.has(name)) {
      if (!closing && !/\/\s*$/.test(m[3] ?? "")) dropping = name;
      continue;
    }
    // An unknown tag disappears but its content remains, unlike the elements in DROPPED.
    if (!KEPT.has(name)) continue;
    if (closing) {
      out += `</${name}>`;
      continue;
    }
    if (name === "a") {
      // The address may stand in double quotes, single quotes or none, one group for each; the
      // first group that matched is taken.
      const href = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(m[3] ?? "");
      // Ampersands are turned back before the test and the escaping, or those in a query string
      // would be escaped twice.
      const url = href ? (href[1] ?? href[2] ?? href[3] ?? "").replace(/&amp;/g, "&") : "";
      // A refused address still gives an opening tag, so that the closing one written later has
      // its partner.
      out += url && isSafeLink(url) ? `<a href="${escapeHtml(url)}" rel="noopener noreferrer nofollow">` : "<a>";
      continue;
    }
    out += `<${name}>`;
  }
  if (!dropping) out += textPart(markup.slice(at));
  return out;
}

/** Markup as plain text for the mail's text part. */
function plain(html: string): string {
  // Line breaks are put in before the tags are removed, since afterwards nothing shows where a
  // paragraph ended. The ampersand is restored last: done earlier, an escaped entity would be
  // decoded twice and become a bracket.
  return withoutTags(html.replace(/<br\s*\/?>/gi, "\n").replace(/<\/(p|div|li|h\d|tr)>/gi, "\n"))
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

const BR = "<br>";
/**
 * Keeps the words "undefined" and "null" out of the mails.
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const esc = (v: unknown) => escapeHtml(str(v));

/** "2026-03-05 02:30 pm": a 12-hour clock, in the server's local time. */
export const interviewTime = (d: unknown): string => formatDate(d as Date, "YYYY-MM-DD hh:mm a");

/**
 * Escapes the name itself, so it takes the raw school name; the escaped one from composeNotice
 * would be escaped twice.
 */
function signature(school: string): string {
  return `${BR}${BR}From ${BR}${BR}${esc(school)} Team.${BR}${BR}`;
}

/** Why a notice cannot be sent, or null. */
export function noticeProblem(kind: NoticeKind, r: Rec): string | null {
  if (typeof r.contactEmail !== "string" || !r.contactEmail.includes("@")) return "The application has no contact e-mail to send the mail to";
  if (kind === "interview") {
    // composeNotice casts this value to a date without a test, so this check has to come first.
    if (!(r.interviewDateTime instanceof Date)) return "Save the interview date and time before sending the interview mail";
    if (!str(r.interviewTeacherName).trim()) return "Save the teacher of the interview before sending the interview mail";
  }
  if (kind === "payment" && !(r.paymentDateTime instanceof Date)) return "Save the due date of the fee before sending the payment mail";
  return null;
}

/** The mail of a kind for an application of a school. */
export function composeNotice(kind: NoticeKind, r: Rec, schoolName: string): Notice {
  // Escaped once here for use in html. The subjects below take the raw values instead.
  const no = esc(r.applicationID);
  const school = esc(schoolName);
  const student = esc(`${str(r.studentFirstName)} ${str(r.studentLastName)}`);
  let subject: string;
  let html: string;
  // Each kind must set both subject and html; a new kind without a case leaves them unassigned,
  // which the type check reports at the return.
  switch (kind) {
    case "receipt":
      subject = "Admission application receipt";
      html =
        `Dear Parent,${BR}${BR}We have received your application(${no}) for Admission to ${school} for your ward ${student}. ` +
        `We will get back to you soon with next steps in the process.${BR}${BR}` +
        "You can access the application using the email id or application number along with the password you had entered while creating the form." +
        signature(schoolName);
      break;
    case "rejection":
      subject = "Admission application - rejected";
      html =
        `Dear Parent,${BR}${BR}We regret to inform you that we cannot take forward your application(${no}) for Admission to ${school} for your ward ${student}.` +
        signature(schoolName);
      break;
    case "interview": {
      // The sentence about documents appears only from four characters on: "ID" leaves it out,
      // "Passport" brings it in.
      const docs = str(r.interviewDocs);
      subject = "Interview for Admission";
      html =
        `Please refer to your application(${no}) for Admission to ${school} for your ward ${student}. ` +
        `We have scheduled an Interview for your ward on ${esc(interviewTime(r.interviewDateTime))}. Meet ${esc(r.interviewTeacherName)} for the interview.` +
        (docs.length > 3 ? `${BR}Please bring the following documents for interview - ${esc(docs)}.` : "") +
        `${BR}Please contact staff for more information or queries.` +
        signature(schoolName);
      break;
    }
    case "payment": {
      // Rich text, so it goes through mailMarkup and keeps its allowed tags, where esc would show
      // them as text.
      const note = mailMarkup(r.paymentDetails);
      subject = `Selected for Admission - ${str(r.applicationID)}`;
      html =
        `Congratulations to your ward ${student} for getting selected for admissions to ${school}, subject to paying of fees. ` +
        `Please pay fees by ${esc(formatDayOrDate(r.paymentDateTime as Date, "YYYY-MM-DD"))} to confirm the seat. Please contact school if you need more information.` +
        (note ? `${BR}${BR}${note}` : "") +
        signature(schoolName);
      break;
    }
    case "welcome":
      subject = `Welcome to ${schoolName} family`;
      html =
        `Congratulations to your ward  ${student}. We welcome you to ${school} family. We may require some more steps to be completed on joining school. ` +
        "We will keep you updated on next steps by mail. Please contact school if you need more information." +
        signature(schoolName);
      break;
    case "other":
      subject = `Communication from ${schoolName}`;
      html = `Reference Admission Application ${no} for ${student}${BR}${mailMarkup(r.othComm)}`;
      break;
  }
  return { subject, html, text: plain(html) };
}
