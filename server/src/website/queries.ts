// Queries and contact mails from anybody, signed in or not. The server, not
// the sender, decides where a mail goes (the named school's first contact,
// or the support address), what it is called and who sends it; the sender's
// words travel as plain text in the body only, capped, and the number of
// mails is limited per client address, per school and in all, so that the
// open calls are no relay.

import { ErrorCodes, isPlainObject } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import { StoredLimiter, chargeAll, slidingWindow } from "../platform/ratelimit.js";

const HOUR_MS = 3_600_000;
/** Longest value of each field kept in a mail; longer ones are refused. */
const CAPS = { name: 200, address: 500, mobileNo: 40, mailID: 254, message: 5000, schoolId: 20, msg: 6000 } as const;

const SCHOOL_CODE = /^[A-Z0-9_-]{1,20}$/;

/** One line of plain text: control characters (line breaks included) become blanks. */
const oneLine = (v: string) => v.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
/** A text block: carriage returns become line breaks, other control characters go. */
const block = (v: string) => v.replace(/\r\n?/g, "\n").replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "");

function field(doc: Record<string, unknown>, key: keyof typeof CAPS, required: boolean): string {
  const v = doc[key];
  if (v === undefined || v === null || v === "") {
    if (required) throw badRequest(`${key} is required`);
    return "";
  }
  if (typeof v !== "string") throw badRequest(`${key} must be a text`);
  if (v.length > CAPS[key]) throw badRequest(`${key} is too long`);
  if (required && !v.trim()) throw badRequest(`${key} is required`);
  return v;
}

/** The school's own address for queries: its first contact's e-mail. An unknown code is refused. */
async function schoolAddress(ctx: CallContext, code: string): Promise<{ to: string; name: string }> {
  if (!SCHOOL_CODE.test(code)) throw badRequest("Unknown school");
  const school = await ctx.store.findOne("school", code, { fields: { contact: 1, schoolName: 1 } });
  if (!school) throw notFound("Unknown school");
  const first = Array.isArray(school.contact) && isPlainObject(school.contact[0]) ? school.contact[0] : null;
  const mail = first && typeof first.mailID === "string" ? first.mailID.trim() : "";
  // A school without an address of its own is answered by the service's support.
  const name = typeof school.schoolName === "string" ? oneLine(school.schoolName) : code;
  return { to: mail || ctx.settings.supportEmail, name };
}

async function charge(ctx: CallContext, school: string): Promise<void> {
  const { perAddress, perSchool, total } = ctx.settings.queryMails;
  const now = () => ctx.now().getTime();
  const limit = (name: string, n: number) => new StoredLimiter(ctx.store, name, slidingWindow(n, HOUR_MS), now);
  const wait = await chargeAll([
    [limit("query-mail-address", perAddress), ctx.connection.clientAddress],
    [limit("query-mail-school", perSchool), school || "-"],
    [limit("query-mail-all", total), "all"],
  ]);
  if (wait) {
    const seconds = Math.ceil(wait / 1000);
    throw new ServiceError(ErrorCodes.tooManyRequests, `Too many messages: wait ${seconds} seconds and try again`, { retryAfter: seconds });
  }
}

/** The query form of the about and support pages: every field a line of the mail's body. */
export async function sendEmailQuery(ctx: CallContext, doc: unknown): Promise<boolean> {
  if (!isPlainObject(doc)) throw badRequest("The query is required");
  const name = field(doc, "name", true);
  const address = field(doc, "address", false);
  const mobileNo = field(doc, "mobileNo", true);
  const mailID = field(doc, "mailID", true);
  const message = field(doc, "message", true);
  const schoolId = field(doc, "schoolId", true).trim().toUpperCase();
  // The box's state is the sender's claim only; both pass.
  if (doc.check !== undefined && typeof doc.check !== "boolean") throw badRequest("check must be yes or no");
  // Counted before the look-up, so that guessing school codes is limited too.
  if (!SCHOOL_CODE.test(schoolId)) throw badRequest("Unknown school");
  await charge(ctx, schoolId);
  const school = await schoolAddress(ctx, schoolId);
  await ctx.mailer.send({
    to: school.to,
    subject: `Query for ${school.name}`,
    kind: "query",
    text: [
      `A query was sent through the app for ${school.name} (${schoolId}).`,
      "",
      `Name: ${oneLine(name)}`,
      `Contact address: ${oneLine(address)}`,
      `Mobile no: ${oneLine(mobileNo)}`,
      `E-mail: ${oneLine(mailID)}`,
      "",
      block(message),
    ].join("\n"),
  });
  return true;
}

/** The contact form: the body it built, to the named school or to support. */
export async function sendEmail(ctx: CallContext, req: unknown): Promise<boolean> {
  if (!isPlainObject(req)) throw badRequest("The message is required");
  const msg = field(req, "msg", true);
  const code = typeof req.skl === "string" && req.skl ? req.skl.trim().toUpperCase() : "";
  if (code && !SCHOOL_CODE.test(code)) throw badRequest("Unknown school");
  await charge(ctx, code);
  const target = code ? await schoolAddress(ctx, code) : { to: ctx.settings.supportEmail, name: "" };
  await ctx.mailer.send({
    to: target.to,
    subject: target.name ? `Query for ${target.name}` : "Query from the app",
    kind: "contact",
    text: [`A message was sent through the app's contact form${target.name ? ` for ${target.name} (${code})` : ""}.`, "", block(msg)].join("\n"),
  });
  return true;
}
