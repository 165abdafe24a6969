// The steps of a signed-in user who belongs to no school yet: the schools to
// pick from, asking for an access code (sent to a contact the school
// recorded), entering it, and filing a manual request for the school's
// administrators (which read it through the requests' publication).

import { ErrorCodes } from "@campus/model";
import { callerOf } from "../platform/caller.js";
import type { UserDoc } from "../platform/accounts.js";
import type { CallContext } from "../platform/context.js";
import { DEMO_SCHOOL } from "../platform/demo.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import { log } from "../platform/log.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import type { Documents } from "../platform/store/types.js";
import {
  ACCESS_CODES,
  ACCESS_REFUSALS,
  codeSchoolsSince,
  dropCode,
  makeCode,
  recordRefusal,
  refusalSchoolsSince,
  spendCode,
  storeCode,
  sweepCodes,
} from "./accessCodes.js";
import { destinationsFor, type Destination, type EmployeeContacts, type StudentContacts } from "./contactMatch.js";
import { grantMembership } from "./membership.js";

const ACCESS_REQUEST = "AccessReq";

const MESSAGES = {
  noSchool: "Select your school first",
  unknownSchool: "There is no school with this code. Ask your school for its code.",
  notYours: "You can ask for access only for yourself",
  noContact: "Enter the mobile number or mail id as given to the school",
  notFound:
    "These details are not in the school's records. Check them with your school, or send a manual request (Ask for Access/ Help).",
  tooManySent: "You have applied for access codes too often. Please try again in an hour.",
  notSent: "The access code could not be sent. Please try again later.",
  sent: "Please check your mobile or mail for the access code.",
  noCode: "Enter the access code you have received",
  badCode: "This access code is wrong, was used already or has expired. Codes are case sensitive; ask for a new one if needed.",
  filed: "Your request has been sent to the school. You will see its progress under Your requests.",
  tooManyRequests: "You have sent many requests to this school today. Please wait for the school's answer.",
} as const;

/** Codes sent to one user in an hour, and applications that matched nothing: per school, and in all. */
const SENDS_PER_SCHOOL_HOUR = 6;
const SENDS_PER_HOUR = 12;
/** Refused applications of one user at one school in an hour from which each further one is logged. */
const REFUSALS_LOGGED_FROM = 3;
const REQUESTS_PER_SCHOOL_DAY = 10;

const SCHOOL_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;
const TEXT_MAX = 2000;

// What a manual request may carry from the client; the rest is the server's.
const REQUEST_TEXTS = [
  "rdesc",
  "preq",
  "treq",
  "sreq",
  "preqStudentName",
  "preqStudentClass",
  "preqStudentReg",
  "preqStudentParent",
  "preqStudentContact",
  "treqTeacherName",
  "treqTeacherId",
  "treqTeacherContact",
  "mobileCheck",
  "emailCheck",
] as const;
const REQUEST_FLAGS = ["pchk", "tchk", "schk"] as const;

type Doc = Record<string, unknown>;

function asDoc(v: unknown): Doc {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw badRequest("Expected the access request as a record");
  return v as Doc;
}

function text(doc: Doc, field: string): string {
  const v = doc[field];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw badRequest(`${field} must be a text`);
  if (v.length > TEXT_MAX) throw badRequest(`${field} is too long`);
  return v;
}

/** The caller, who must be the user the request names (when it names one). */
async function requester(ctx: CallContext, doc: Doc): Promise<UserDoc> {
  const userId = ctx.requireUser();
  for (const field of ["id", "creationId"]) {
    const claimed = doc[field];
    if (claimed !== undefined && claimed !== null && claimed !== "" && claimed !== userId) throw deny(MESSAGES.notYours);
  }
  const user = await ctx.user();
  if (!user) throw deny(MESSAGES.notYours);
  return user;
}

/** The school the request is for: a code of a school the service holds. */
async function schoolOf(ctx: CallContext, doc: Doc): Promise<{ code: string; name: string }> {
  const code = text(doc, "schoolID");
  if (!code || code === "Select") throw badRequest(MESSAGES.noSchool);
  if (!SCHOOL_CODE.test(code)) throw badRequest(MESSAGES.unknownSchool);
  const school = await ctx.store.findOne("school", { _id: code }, { fields: { schoolName: 1 } });
  if (!school) throw badRequest(MESSAGES.unknownSchool);
  return { code, name: typeof school.schoolName === "string" && school.schoolName ? school.schoolName : code };
}

function codeMessage(schoolName: string, code: string, minutes: number) {
  return {
    subject: `Your access code for ${schoolName}`,
    text: `Your access code for ${schoolName} is ${code}. It is valid for ${minutes} minutes. If you did not ask for it, ignore this message.`,
  };
}

/** Sends a stored code to its contact; answers whether it went out (a code that did not is taken back). */
async function sendCode(ctx: CallContext, school: { code: string; name: string }, made: MadeCode): Promise<boolean> {
  const { id, code, dest } = made;
  const message = codeMessage(school.name, code, ctx.settings.accessCodeMinutes);
  try {
    if (dest.channel === "sms") await ctx.sms.send({ to: dest.to, text: message.text, kind: "access-code" });
    else await ctx.mailer.send({ to: dest.to, subject: message.subject, text: message.text, kind: "access-code" });
    // That a code went, and where to, for whoever follows a complaint; never the code.
    log.info(`access code for school ${school.code} sent by ${dest.channel} to ${dest.channel === "sms" ? maskedMobile(dest.to) : maskedMail(dest.to)}`);
    return true;
  } catch (e) {
    await dropCode(ctx.store, id);
    log.error(`access code for school ${school.code} could not be sent by ${dest.channel}`, e instanceof Error ? e.message : e);
    return false;
  }
}

interface MadeCode {
  id: string;
  code: string;
  dest: Destination;
}

/** Enough of a number or an address for the log to tell tries apart, never the whole of it. */
function maskedMobile(mobile: string): string {
  const digits = mobile.replace(/\D/g, "");
  return digits ? `mobile ending ${digits.slice(-4)}` : "no mobile";
}

function maskedMail(mail: string): string {
  const at = mail.lastIndexOf("@");
  return at > 0 ? `mail ${mail[0]}…${mail.slice(at)}` : mail ? "a mail id" : "no mail";
}

function masked(mobile: string, mail: string): string {
  return `${maskedMobile(mobile)}, ${maskedMail(mail)}`;
}

function overLimit(lastHour: string[], school: string): boolean {
  return lastHour.length >= SENDS_PER_HOUR || lastHour.filter((s) => s === school).length >= SENDS_PER_SCHOOL_HOUR;
}

async function applyForCode(ctx: CallContext, user: UserDoc, doc: Doc): Promise<string> {
  const school = await schoolOf(ctx, doc);
  const mobile = text(doc, "mobileCheck").trim();
  const mail = text(doc, "emailCheck").trim();
  if (!mobile && !mail) throw badRequest(MESSAGES.noContact);
  const now = ctx.now();
  const hourAgo = new Date(now.getTime() - 60 * 60_000);
  // Applications that matched nothing count too, so that the records cannot be tried without end.
  const lastHour = async (store: Documents) => {
    const refused = await refusalSchoolsSince(store, user._id, hourAgo);
    return { refused, all: [...(await codeSchoolsSince(store, user._id, hourAgo)), ...refused] };
  };
  // A first look without a transaction, so that a flood past the limit reads no records.
  if (overLimit((await lastHour(ctx.store)).all, school.code)) throw new ServiceError(ErrorCodes.tooManyRequests, MESSAGES.tooManySent);
  // "I am a Student" comes as the flag of the steps or as the form's "Are you a Student".
  const student = doc.student === true || doc.accessType === "opt3";
  const students: StudentContacts[] = await ctx.store.find(
    "student",
    { schoolID: school.code },
    { fields: { studentID: 1, studentMobileNo: 1, mailID: 1, contact: 1, status: 1 } },
  );
  const employees: EmployeeContacts[] = await ctx.store.find(
    "teacher",
    { schoolID: school.code },
    { fields: { teacherID: 1, mobileNo: 1, mailID: 1, status: 1 } },
  );
  // The answer is the same whichever of the two matched.
  const destinations = destinationsFor({ mobile, mail, student }, students, employees);
  // The limits are read and what counts toward them written in one transaction,
  // so that applications at once (on any server process) cannot pass one limit together.
  const outcome = await ctx.store.transaction(async (tx) => {
    await sweepCodes(tx, user._id, now);
    const { refused, all } = await lastHour(tx);
    if (overLimit(all, school.code)) throw new ServiceError(ErrorCodes.tooManyRequests, MESSAGES.tooManySent);
    if (!destinations.length) {
      await recordRefusal(tx, { userId: user._id, schoolId: school.code, now });
      return { refusedHere: refused.filter((s) => s === school.code).length + 1, made: [] as MadeCode[] };
    }
    const made: MadeCode[] = [];
    for (const dest of destinations) {
      const code = makeCode();
      const input = { userId: user._id, schoolId: school.code, code, channel: dest.channel, grants: dest.grants, now };
      made.push({ id: await storeCode(tx, { ...input, minutes: ctx.settings.accessCodeMinutes }), code, dest });
    }
    return { refusedHere: 0, made };
  });
  if (!outcome.made.length) {
    if (outcome.refusedHere >= REFUSALS_LOGGED_FROM) {
      log.warn(
        `access code: ${outcome.refusedHere} applications of user ${user._id} for school ${school.code} in an hour matched no record (${masked(mobile, mail)})`,
      );
    }
    throw badRequest(MESSAGES.notFound);
  }
  // Sent once the codes are recorded: a transaction may run more than once, a message must not.
  let sent = 0;
  for (const made of outcome.made) if (await sendCode(ctx, school, made)) sent++;
  if (!sent) throw new ServiceError(ErrorCodes.internal, MESSAGES.notSent);
  return MESSAGES.sent;
}

async function enterCode(ctx: CallContext, user: UserDoc, doc: Doc): Promise<{ schl: string }> {
  const school = await schoolOf(ctx, doc);
  const code = text(doc, "accessCode").trim();
  if (!code) throw badRequest(MESSAGES.noCode);
  const now = ctx.now();
  // One transaction: entries at once are judged one after another, and a code is spent only with what it grants.
  const granted = await ctx.store.transaction(async (tx) => {
    const grants = await spendCode(tx, { userId: user._id, schoolId: school.code, code, now });
    if (grants) await grantMembership(tx, { user, school: school.code, grants, now });
    return grants !== null;
  });
  if (!granted) throw deny(MESSAGES.badCode);
  return { schl: school.code };
}

async function fileRequest(ctx: CallContext, user: UserDoc, doc: Doc): Promise<string> {
  const school = await schoolOf(ctx, doc);
  const now = ctx.now();
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60_000);
  const record: Doc = {};
  for (const f of REQUEST_TEXTS) {
    const v = text(doc, f).trim();
    if (v) record[f] = v;
  }
  for (const f of REQUEST_FLAGS) record[f] = doc[f] === true;
  // Who, when and what state are the server's; an access code typed into the form is never kept.
  Object.assign(record, {
    schoolID: school.code,
    optionType: "opt3",
    creationId: user._id,
    creationBy: user.username,
    creationDate: now,
    lastUpdateDt: now,
    rst: "in Progress",
    wrkType: ACCESS_REQUEST,
  });
  // Counted and filed in one transaction, so that requests at once cannot pass the limit together.
  await ctx.store.transaction(async (tx) => {
    const recent = await tx.count("wrkflw", {
      creationId: user._id,
      wrkType: ACCESS_REQUEST,
      schoolID: school.code,
      creationDate: { $gt: dayAgo },
    });
    if (recent >= REQUESTS_PER_SCHOOL_DAY) throw new ServiceError(ErrorCodes.tooManyRequests, MESSAGES.tooManyRequests);
    await tx.insert("wrkflw", { ...record });
  });
  return MESSAGES.filed;
}

/** Contacts as a school records them, so that the access-code steps can be tried on the demo school. */
export const DEMO_CONTACTS = {
  parentMobile: "+91 98450 00001",
  parentMail: "priya.parent@demo.school.test",
  teacherMobile: "+91 98450 00002",
  teacherMail: "tara.teacher@demo.school.test",
} as const;

const noProfileCalls = {
  /** Whether the caller has a school already, and the schools to ask for access to. */
  async schlList(ctx) {
    ctx.requireUser();
    const access = (await callerOf(ctx)) !== null;
    const schools = await ctx.store.find("school", { blocked: { $ne: true } }, { fields: { schoolName: 1 } });
    const schllist1 = schools
      .map((s) => ({ label: typeof s.schoolName === "string" && s.schoolName ? s.schoolName : s._id, value: s._id }))
      .sort((a, b) => a.label.localeCompare(b.label) || a.value.localeCompare(b.value));
    return { access, schllist1 };
  },

  /** opt1: enter a code; opt2: ask for a code; opt3: file a manual request. */
  async accessOne(ctx, request) {
    const doc = asDoc(request);
    const user = await requester(ctx, doc);
    switch (doc.optionType) {
      case "opt1":
        return enterCode(ctx, user, doc);
      case "opt2":
        return applyForCode(ctx, user, doc);
      case "opt3":
        return fileRequest(ctx, user, doc);
      default:
        throw badRequest("Choose what you want to do: enter a code, ask for a code, or send a request");
    }
  },
} satisfies Record<string, MethodHandler>;

// The texts get the handler's own bound; what the form sends besides (stamps, step marks) is dropped.
const requestText = t.text(TEXT_MAX).opt;
// Only true counts: any other answer of a yes-no question is a no.
const flag = t.either(t.bool, t.text(100)).opt;
const noProfileCallArgs: ArgTable<typeof noProfileCalls> = {
  schlList: {},
  accessOne: {
    request: t.obj({
      optionType: t.text(10).opt,
      accessType: t.text(10).opt,
      id: t.id.opt,
      creationId: t.id.opt,
      schoolID: requestText,
      accessCode: requestText,
      student: flag,
      ...Object.fromEntries(REQUEST_TEXTS.map((f) => [f, requestText])),
      ...Object.fromEntries(REQUEST_FLAGS.map((f) => [f, flag])),
    }),
  },
};

export const noProfileModule: ServerModule = {
  name: "noprofile",
  methods: noProfileCalls,
  methodArgs: noProfileCallArgs,
  indexes: {
    [ACCESS_CODES]: [["userId", "schoolId"]],
    [ACCESS_REFUSALS]: [["userId"]],
    wrkflw: [["creationId"]],
  },
  async seed({ store }) {
    await store.update("student", `${DEMO_SCHOOL}-S001`, {
      $set: {
        contact: [{ name: "Priya Parent", relation: "Mother", mobileNo: DEMO_CONTACTS.parentMobile, mailID: DEMO_CONTACTS.parentMail }],
      },
    });
    await store.update("teacher", `${DEMO_SCHOOL}-T001`, {
      $set: { mobileNo: DEMO_CONTACTS.teacherMobile, mailID: DEMO_CONTACTS.teacherMail },
    });
  },
};
