// Admission calls. The public ones (the admission check, a new application,
// the look-up, the applicant's own steps and sections) serve connections
// without a user: an application is reached only by its record id, which the
// look-up hands out after the password matches, and what a visitor may send
// is limited per client address in the store. Staff are the administrators
// and admission staff of the application's school.

import {
  ADMISSION_OPTION_FIELDS,
  ADMISSION_STATUS,
  ErrorCodes,
  admissionOptionSchema,
  admissionSwitches,
  admissionsOpen,
  ageOn,
  applicationFormFields,
  applicationNumber,
  cleanDoc,
  cleanModifier,
  dialogByForm,
  dialogOpen,
  drawApplicationPart,
  everyOptionOn,
  formatDate,
  isAdmissionClass,
  isEmptyWrite,
  invalidWire,
  isOperatorModifier,
  isPlainObject,
  modifiedPaths,
  schemaAdmis,
  stepHeld,
  stepNeedsMet,
  stepNeedsSelector,
  stepOfPairs,
  stepStartsFrom,
  stepWrites,
  validateDoc,
  validateModifier,
  withoutPositions,
  type FieldSpec,
  type Modifier,
  type Selector,
} from "@campus/model";
import { callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import { hashPassword, spendPasswordTime, verifyPassword } from "../platform/passwords.js";
import { StoredLimiter, chargeAll, growingDelay, slidingWindow } from "../platform/ratelimit.js";
import * as t from "../platform/args.js";
import type { ArgList, ArgTable } from "../platform/args.js";
import type { MethodHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { SENT_ON_REQUEST, composeNotice, noticeProblem, type NoticeKind } from "./notices.js";
import { authorizeDocument, documentsGranted } from "./uploads.js";
import { ADMISSIONS, admissionStaff } from "./common.js";

/**
 * Passed on from here so that index.ts can take the collection name and the staff test together
 * with the calls.
 */
export { ADMISSIONS, admissionStaff };
/** Kept beside the application and never published. */
export const PASSWORD_FIELD = "formPassHash";
/** The contact e-mail lower-cased, for the look-up. */
export const EMAIL_KEY = "emailKey";
/** Fields no client write or publication to the applicant carries. */
export const HIDDEN_FROM_ALL = [PASSWORD_FIELD, "formPass"] as const;
/** What an applicant does not see of the staff's work. */
export const HIDDEN_FROM_APPLICANT = ["interviewInternalNotes", "paymentReceiptNo", "interviewTeacher", "rejectedBy", "modiId"] as const;

/**
 * Times are in milliseconds: a failed look-up waits at most five minutes, and the failures are
 * forgotten after an hour. insertApplication uses the first rule, lookUp the second.
 */
export const LIMITS = {
  /** New applications from one client address an hour. */
  applicationsPerHour: 20,
  /** Failed look-ups: free tries, then a doubling wait. */
  lookups: { free: 5, firstMs: 1000, capMs: 5 * 60_000, forgetMs: 60 * 60_000 },
} as const;

const refuse = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
/**
 * One text for a malformed id, an unknown id, a number that does not belong to the id and a wrong
 * password, so the answer does not tell which of them failed.
 */
const NO_APPLICATION = "There is no application with these details";

/**
 * The result serves as the id of the school record and as schoolId in the queries, so every
 * spelling has to end in one form: " abc1 " becomes "ABC1". The length is tested before trimming,
 * so spaces count towards the 64.
 */
function schoolCode(v: unknown): string {
  if (typeof v !== "string" || !v.trim() || v.length > 64) throw badRequest("Expected a school code");
  return v.trim().toUpperCase();
}

/**
 * An empty text passes; lookUp turns an absent field into "" first and decides itself what an
 * empty one means.
 */
const text = (v: unknown, max = 200): string => {
  if (typeof v !== "string" || v.length > max) throw badRequest("Expected a text");
  return v;
};

async function optionsOf(ctx: CallContext, school: string): Promise<StoredDoc | null> {
  return ctx.store.findOne("schoolopt", { schoolId: school });
}

/**
 * The counts live in the store, so a limiter can be built afresh for each call. A rule with a
 * "limit" key becomes a sliding window, the other shape a growing delay. The name separates the
 * counters: changing it starts them anew.
 */
const limiter = (ctx: CallContext, name: string, rule: Parameters<typeof growingDelay>[0] | { limit: number; windowMs: number }) =>
  new StoredLimiter(
    ctx.store,
    name,
    "limit" in rule ? (slidingWindow(rule.limit, rule.windowMs) as never) : (growingDelay(rule) as never),
    () => ctx.now().getTime(),
  );

/**
 * Rounded up, so that nobody is told to come back too early: a wait of 1,200 ms is reported as 2
 * seconds, both in the text and in retryAfter.
 */
function tooMany(wait: number): ServiceError {
  const seconds = Math.ceil(wait / 1000);
  return new ServiceError(ErrorCodes.tooManyRequests, `Too many tries: wait ${seconds} seconds and try again`, { retryAfter: seconds });
}

/** The application, which must be the one the number and the id both name. */
async function namedApplication(ctx: CallContext, number: unknown, id: unknown): Promise<StoredDoc> {
  // Type and length are tested before the store is asked, so an object sent in place of the id
  // never reaches the query.
  if (typeof id !== "string" || !id || id.length > 64 || typeof number !== "string" || number.length > 200) throw refuse(NO_APPLICATION);
  const found = await ctx.store.findOne(ADMISSIONS, id);
  if (!found || found.applicationID !== number) throw refuse(NO_APPLICATION);
  return found;
}

/**
 * Falls back to the school's code, so a mail still names the school when its record is gone or has
 * no name.
 */
async function schoolName(ctx: CallContext, school: string): Promise<string> {
  const s = await ctx.store.findOne("school", school, { fields: { schoolName: 1 } });
  return typeof s?.schoolName === "string" ? s.schoolName : school;
}

/**
 * The address is cast, not checked, so the callers must do that first: moveStage tests for a
 * non-empty contactEmail and sendIntMail runs noticeProblem.
 */
async function sendNotice(ctx: CallContext, kind: NoticeKind, r: StoredDoc): Promise<void> {
  const notice = composeNotice(kind, r, await schoolName(ctx, r.schoolId as string));
  await ctx.mailer.send({ to: r.contactEmail as string, subject: notice.subject, html: notice.html, text: notice.text, kind: `admission-${kind}` });
}

/** Drops the fields that a hidden question leaves out of the form. */
function shownOnly(doc: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) {
    // The condition is read from the whole input and not from what was kept so far, so the order
    // of the fields makes no difference. A field without a showWhen rule is kept.
    const when = schemaAdmis.field(k)?.showWhen;
    if (when && doc[when.field] !== when.equals) continue;
    out[k] = v;
  }
  return out;
}

async function insertApplication(ctx: CallContext, raw: Record<string, unknown>): Promise<{ appid: string; email: string; id: string }> {
  const school = schoolCode(raw.schoolId);
  const record = await ctx.store.findOne("school", school, { fields: { currYear: 1 } });
  if (!record) throw refuse("There is no school with this code");
  const opts = await optionsOf(ctx, school);
  const now = ctx.now();
  if (!admissionsOpen(opts, now)) throw refuse("Admissions are closed");
  // Charged before the form is validated, so an application refused further down still uses one of
  // the 20 an hour. A request for an unknown or closed school ends earlier and costs nothing.
  const wait = await chargeAll([[limiter(ctx, "admission-apply", { limit: LIMITS.applicationsPerHour, windowMs: 3_600_000 }), ctx.connection.clientAddress]]);
  if (wait) throw tooMany(wait);

  // The form's own fields only, as the school's switches show them.
  const fields = applicationFormFields(admissionSwitches(opts));
  const form = schemaAdmis.pick(...fields);
  // Keys outside the form's list are left out without an error, and only the request's own
  // properties are read, not inherited ones.
  const picked = Object.fromEntries(fields.filter((f) => Object.hasOwn(raw, f)).map((f) => [f, raw[f]]));
  // The order matters: cleaning comes first so that the showWhen conditions compare cleaned
  // values, and hidden answers are dropped before validation so that only what will be stored is
  // judged.
  const doc = shownOnly(cleanDoc(form, picked));
  const bad = validateDoc(form, doc);
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
  if (doc.agreetnc !== true) throw refuse("Please Agree to the terms and conditions and then try submitting Application");
  const cls = doc.applicationForClass as string;
  if (!isAdmissionClass(opts!.admitClass, cls)) throw refuse("The school takes no applications for this class");
  // An age of 0 is accepted; a negative one means a birth date in the future, and null means that
  // no age could be worked out.
  const age = ageOn(doc.dateOfBirth as Date, now);
  if (age === null || age < 0) throw refuse("The date of birth is not a past date");
  // The school's current year is used when it is set, otherwise the calendar year of the server's
  // clock. The same value goes into the record and into the application number.
  const currYear = typeof record.currYear === "string" ? record.currYear : String(now.getFullYear());
  // Kept as typed (the cleaning trims texts), as the look-up compares it.
  const password = typeof raw.formPass === "string" && raw.formPass.length <= 200 ? raw.formPass : (doc.formPass as string);
  // Taken out before the spread below, so that only the hash reaches the store.
  delete doc.formPass;
  // The server's values follow the spread, so they win over a form field of the same name. The
  // password is hashed once here, outside the loop that may try several numbers.
  const stored: Record<string, unknown> = {
    ...doc,
    [PASSWORD_FIELD]: await hashPassword(password),
    schoolId: school,
    currYear,
    age,
    createdAT: now,
    applicationStatus: ADMISSION_STATUS.draft,
    stageCreateApplication: "Progress",
  };
  // lookUp lower-cases the address it is given and compares it with this key, so both sides must
  // keep the same rule.
  if (typeof doc.contactEmail === "string") stored[EMAIL_KEY] = doc.contactEmail.toLowerCase();
  // The number is unique in the school (a unique index): a clash draws again.
  for (let i = 0; i < 50; i++) {
    // Only the drawn part differs from one round to the next; school, year and class stay as they
    // are.
    const appid = applicationNumber(school, currYear, cls, drawApplicationPart());
    try {
      const id = await ctx.store.insert(ADMISSIONS, { ...stored, applicationID: appid });
      return { appid, email: typeof doc.contactEmail === "string" ? doc.contactEmail : "", id };
    } catch (e) {
      // The conflict comes from the unique index on schoolId and applicationID declared in
      // index.ts. Other errors are passed on at once, since a new number would not cure them.
      if (!(e instanceof ServiceError && e.error === ErrorCodes.conflict)) throw e;
    }
  }
  // Reached after 50 clashes in a row, which keeps a crowded class from holding the request in an
  // endless loop.
  throw new ServiceError(ErrorCodes.conflict, "No free application number is left for this class: contact the school");
}

/**
 * lookUp treats these two values as "not given": a search by one detail may carry the filler for
 * the other without widening the query.
 */
const FILLER_APPID = "AAAAAA";
const FILLER_EMAIL = "9999999";

/**
 * Finds applications by number, e-mail or both and returns those whose password matches. Several
 * can come back, for instance when one e-mail was used for two children with the same password.
 * The _id in each row is what the later calls ask for.
 */
async function lookUp(ctx: CallContext, request: Record<string, unknown>) {
  const school = schoolCode(request.schoolId);
  const password = text(request.accessCode ?? "");
  const appid = text(request.appid ?? "").trim();
  const email = text(request.email ?? "").trim().toLowerCase();
  const byNumber = appid && appid !== FILLER_APPID ? appid : "";
  const byEmail = email && email !== FILLER_EMAIL ? email : "";
  if (!password) throw refuse("Enter Password");
  if (!byNumber && !byEmail) throw refuse(NO_APPLICATION);
  // Failures slow down per client address and per application asked for.
  const byAddress = limiter(ctx, "admission-lookup-address", LIMITS.lookups);
  const byTarget = limiter(ctx, "admission-lookup", LIMITS.lookups);
  // The empty parts keep their place between the line breaks, so a search by number and a search
  // by e-mail with the same text count separately: "ABC\nX\n" against "ABC\n\nX".
  const target = `${school}\n${byNumber}\n${byEmail}`;
  // Both waits are only read here and the longer one applies. Nothing is charged until the look-up
  // has failed.
  const wait = Math.max(await byAddress.wait(ctx.connection.clientAddress), await byTarget.wait(target));
  if (wait) throw tooMany(wait);
  const or: Selector[] = [];
  if (byNumber) or.push({ schoolId: school, applicationID: byNumber });
  if (byEmail) or.push({ schoolId: school, [EMAIL_KEY]: byEmail });
  // With both details given, a match on either is enough. The limit also bounds the work of one
  // request to 20 password checks, oldest applications first.
  const candidates = await ctx.store.find(ADMISSIONS, or.length === 1 ? or[0]! : { $or: or }, { sort: { createdAT: 1 }, limit: 20 });
  const rows: Array<{ aId: unknown; adata: string; _id: string; status: unknown }> = [];
  // Without a candidate there is no hash to check, so the time of a check is spent anyway;
  // otherwise a quick refusal would show that no such application exists.
  if (!candidates.length) await spendPasswordTime(password);
  for (const c of candidates) {
    // A record without a stored hash can never match and is passed over silently.
    if (typeof c[PASSWORD_FIELD] === "string" && (await verifyPassword(password, c[PASSWORD_FIELD]))) {
      rows.push({ aId: c.applicationID, adata: formatDate(c.createdAT as Date, "DD-MMM-YYYY"), _id: c._id, status: c.applicationStatus });
    }
  }
  // A failure counts against the address and against the application asked for, so neither
  // changing addresses nor changing targets avoids both counters.
  if (!rows.length) {
    await byAddress.take(ctx.connection.clientAddress);
    await byTarget.take(target);
    throw refuse(NO_APPLICATION);
  }
  // Only the target's count is cleared. The address keeps its own, or a visitor who knows one
  // password could use it to wipe out failures on other applications.
  await byTarget.clear(target);
  return { open: "yes", data: rows };
}

/**
 * Takes one step of an application. The client names the fields and values it wants, but they
 * serve only to recognise a known step; what is written comes from stepWrites. The answer tells
 * whether this call changed the record.
 */
async function moveStage(ctx: CallContext, number: unknown, id: unknown, pairs: unknown[]) {
  // The list is flat, [field, value, field, value], so its length must be 2, 4 or 6.
  if (pairs.length % 2 !== 0 || pairs.length === 0 || pairs.length > 6) throw badRequest("Expected pairs of a field and its value");
  const r = await namedApplication(ctx, number, id);
  const list: Array<[string, unknown]> = [];
  for (let i = 0; i < pairs.length; i += 2) list.push([pairs[i] as string, pairs[i + 1]]);
  const found = stepOfPairs(list);
  if (!found) throw refuse("This change is not a step of an application");
  const { step, note } = found;
  const caller = await callerOf(ctx);
  // A step for staff needs a caller from the application's own school. For the other steps, the
  // matching number and id are enough.
  if (step.audience === "staff" && !admissionStaff(caller, r.schoolId)) throw deny("Only the school's admission staff can take this step");
  // The user is loaded for a rejection only, the one kind of step for which the username is handed
  // to stepWrites.
  const user = step.kind === "reject" ? await ctx.user() : null;
  const writes = stepWrites(step, note, user?.username ?? "");
  // The step's preconditions go into the selector of the write itself, so they are judged on the
  // record as it is at that moment and not on the copy read above.
  const needs = stepNeedsSelector(step);
  // Each start is one conditional write: of two steps at once, only one finds the state it starts from.
  for (const state of step.from) {
    const res = await ctx.store.update(ADMISSIONS, { _id: r._id, applicationID: r.applicationID, ...state, ...needs }, { $set: writes });
    // A match counts as success even if the values were already the same and nothing was modified.
    if (res.modified === 1 || res.matched === 1) {
      if (step.name === "submit" && typeof r.contactEmail === "string" && r.contactEmail) {
        // Read again so that the receipt is composed from the record after the step; the earlier
        // copy serves if it cannot be found.
        const now = (await ctx.store.findOne(ADMISSIONS, r._id)) ?? r;
        // The step is already stored, so a mail that fails must not turn the reply into an error.
        // The failure is dropped here.
        await sendNotice(ctx, "receipt", now).catch(() => undefined);
      }
      return { changed: true };
    }
  }
  // No start state matched. The record is read once more only to choose the answer, and the order
  // of the tests decides which reason is given.
  const now = await ctx.store.findOne(ADMISSIONS, r._id);
  // Repeating a step without a kind, such as a second click, is answered as "no change" and not as
  // an error.
  if (now && stepHeld(step, now) && !step.kind) return { changed: false };
  // The application stands at the right place but a precondition is missing, so the step's own
  // refusal text says what is lacking.
  if (now && step.needs && stepStartsFrom(step, now) && !stepNeedsMet(step, now)) throw refuse(step.needs.refusal);
  // For steps with a kind, the status alone tells that the step was taken before.
  if (now && step.kind && now.applicationStatus === writes.applicationStatus) return { changed: false };
  // If the start state fits now, it did not when the writes were tried, so trying again can help.
  // A record that has vanished is judged as an empty one.
  throw refuse(stepStartsFrom(step, now ?? {}) ? "The application changed meanwhile: try again" : "The application is not at this step");
}

/**
 * Worked out once when the module loads; saveSection uses it to refuse the removal of a required
 * field.
 */
const REQUIRED = new Set(schemaAdmis.keys().filter((k) => schemaAdmis.field(k)?.required));

/** A dialog's save: the fields of the dialog, by its audience, in the stages that offer it; stamps are the server's. */
async function saveSection(ctx: CallContext, formId: string, raw: unknown, id: unknown): Promise<number> {
  // The assertion holds as long as each name in SECTION_FORMS has a dialog in the model. A form
  // added there without one fails on the first read of the dialog.
  const dialog = dialogByForm(formId)!;
  if (typeof id !== "string" || !id || id.length > 64) throw refuse(NO_APPLICATION);
  if (!isPlainObject(raw) || !isOperatorModifier(raw as Modifier)) throw badRequest("Expected a change set");
  const r = await ctx.store.findOne(ADMISSIONS, id);
  if (!r) throw refuse(NO_APPLICATION);
  const caller = await callerOf(ctx);
  const staff = admissionStaff(caller, r.schoolId);
  if (dialog.staffOnly && !staff) throw deny("Only the school's admission staff can change this part of the application");
  // Judged on the record just read; the guard on the write below covers a change of stage between
  // the two.
  if (!dialogOpen(dialog.id, r)) throw refuse("This part of the application cannot be changed at this stage");
  const ops = Object.keys(raw);
  if (!ops.every((op) => op === "$set" || op === "$unset")) throw badRequest("Only values can be set or removed");
  // A nested path is judged by its first part, so "a.b" is allowed only if the dialog lists "a".
  // One foreign field refuses the whole save.
  for (const p of modifiedPaths(raw as Modifier).map(withoutPositions)) {
    const top = p.split(".")[0]!;
    if (!dialog.fields.includes(top)) throw deny(`Not allowed to change ${top} here`);
  }
  // Cleaned only after the field check, so that a field of another dialog is refused openly and
  // not dropped in silence.
  let modifier = cleanModifier(schemaAdmis, raw as Modifier);
  // Copies, because the server's stamps are added to them later and the final modifier is built
  // from these two.
  const set = { ...((modifier.$set as Record<string, unknown> | undefined) ?? {}) };
  const unset = { ...((modifier.$unset as Record<string, unknown> | undefined) ?? {}) };
  for (const f of Object.keys(unset)) if (REQUIRED.has(f)) throw refuse(`${schemaAdmis.field(f)?.label?.trim() ?? f} cannot be left empty`);
  // The class is compared with the school's list only when this save sets it, so later edits still
  // work after the school has closed that class.
  if (typeof set.applicationForClass === "string") {
    const opts = await optionsOf(ctx, r.schoolId as string);
    if (!isAdmissionClass(opts?.admitClass, set.applicationForClass)) throw refuse("The school takes no applications for this class");
  }
  if (Object.hasOwn(set, "attachURLMulti") || Object.hasOwn(unset, "attachURLMulti")) {
    // The applicant adds documents; only staff take one away.
    const stored = Array.isArray(r.attachURLMulti) ? (r.attachURLMulti as Array<{ src?: unknown }>) : [];
    const next = Array.isArray(set.attachURLMulti) ? (set.attachURLMulti as Array<{ src?: unknown }>) : [];
    // Documents are compared by src: with a and b stored, a list of b and c is refused because a
    // is missing, while a, b and c passes. With nothing stored there is nothing to miss.
    if (!staff && !stored.every((s) => next.some((n) => n.src === s.src))) throw deny("Documents already loaded cannot be removed");
    if (!(await documentsGranted(ctx, r, next as Array<{ src?: unknown; key?: unknown }>))) throw deny("Load each document through this application's documents dialog");
  }
  // Validation sees the client's values only; the stamps below are added afterwards and are not
  // judged by it.
  const bad = validateModifier(schemaAdmis, modifier);
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
  if (Object.keys(set).length) {
    set.modiDate = ctx.now();
    // A visitor without a user leaves an empty text here.
    set.modiId = ctx.userId ?? "";
    if (typeof set.interviewTeacher === "string") {
      // Looked up within the application's school, so a teacher of another school is not resolved
      // and the sent text itself becomes the name. Inside this block t hides the argument helpers
      // imported under that name.
      const t = await ctx.store.findOne("teacher", { _id: set.interviewTeacher, schoolID: r.schoolId });
      set.interviewTeacherName = typeof t?.teacherName === "string" ? t.teacherName : set.interviewTeacher;
    }
    if (typeof set.othComm === "string") set.othCommDt = ctx.now();
    // The look-up key must move with the address; otherwise the application would still be found
    // under the old e-mail and not under the new one.
    if (typeof set.contactEmail === "string") set[EMAIL_KEY] = set.contactEmail.toLowerCase();
  }
  // Derived fields leave together with their source. Only the key counts in $unset, so the empty
  // text is just a filler.
  if (Object.hasOwn(unset, "interviewTeacher")) unset.interviewTeacherName = "";
  if (Object.hasOwn(unset, "contactEmail")) unset[EMAIL_KEY] = "";
  // An operator with nothing in it is left out, so a save whose fields were all cleaned away ends
  // up empty and is refused next.
  modifier = { ...(Object.keys(set).length ? { $set: set } : {}), ...(Object.keys(unset).length ? { $unset: unset } : {}) };
  if (isEmptyWrite(modifier)) throw refuse("Nothing to save");
  // Written only while the stages still offer the dialog as they did when read.
  const guard: Selector = { _id: id };
  // A stage that is not set needs its own test: a record without stageInterview is guarded by {
  // $exists: false }, and the write misses if the stage has been set since.
  for (const f of ["applicationStatus", "stageCreateApplication", "stageScheduleInterview", "stageInterview", "stageDocumentVerification"]) {
    guard[f] = r[f] === undefined ? { $exists: false } : r[f];
  }
  const res = await ctx.store.update(ADMISSIONS, guard, modifier);
  // Tests matched and not modified, so saving values that were already there is no error.
  if (res.matched !== 1) throw refuse("The application moved on meanwhile: open it again");
  return 1;
}

/** The admission fields of the options record, by staff; a school without one gets it with every other option on. */
async function saveOptions(ctx: CallContext, raw: unknown): Promise<boolean> {
  const caller = await callerOf(ctx);
  // The caller is tested against their own school, and that school is the one written below. The
  // request names none, so staff cannot reach another school's options.
  if (!caller || !admissionStaff(caller, caller.school)) throw deny("Only the school's administrators and admission staff can set the admission options");
  if (!isPlainObject(raw) || !isOperatorModifier(raw as Modifier)) throw badRequest("Expected a change set");
  if (!Object.keys(raw).every((op) => op === "$set" || op === "$unset")) throw badRequest("Only values can be set or removed");
  // Judged before cleaning, which would quietly drop a field of another switch.
  for (const p of modifiedPaths(raw as Modifier)) {
    const top = p.split(".")[0]!;
    if (!(ADMISSION_OPTION_FIELDS as readonly string[]).includes(top)) throw deny(`Not allowed to change ${top} here`);
  }
  const modifier = cleanModifier(admissionOptionSchema, raw as Modifier);
  const bad = validateModifier(admissionOptionSchema, modifier);
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
  if (isEmptyWrite(modifier)) throw refuse("Nothing to save");
  const school = caller.school;
  return ctx.store.transaction(async (tx) => {
    // Which write is made depends on this read, so both run in one transaction. For a new record
    // the sent values come after everyOptionOn and win over its defaults; a $unset has nothing to
    // remove there.
    const held = await tx.findOne("schoolopt", { schoolId: school });
    if (held) await tx.update("schoolopt", held._id, modifier);
    else await tx.insert("schoolopt", { schoolId: school, ...everyOptionOn(), ...((modifier.$set as object) ?? {}) });
    return true;
  });
}

/** Local day bounds of a "YYYY-MM-DD" text; null for an empty one. */
function dayBound(v: unknown, end: boolean): Date | null {
  if (v === undefined || v === null || v === "") return null;
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw refuse("Dates are written YYYY-MM-DD");
  const [y, m, d] = v.split("-").map(Number) as [number, number, number];
  // Months count from 0, hence m - 1. "2026-03-05" gives 5 March 00:00:00.000 as a start and
  // 23:59:59.999 as an end, so a report from a day to the same day covers all of it.
  return end ? new Date(y, m - 1, d, 23, 59, 59, 999) : new Date(y, m - 1, d);
}

/**
 * A 0 leaves the field out of the result. The staff publications in index.ts use the same list.
 */
export const STAFF_FIELDS_EXCLUDED: FieldSpec = Object.fromEntries(HIDDEN_FROM_ALL.map((f) => [f, 0 as const]));

/** The applications of a school for a year and period (empty ones: any), by number. */
export async function admissionRowsOf(store: Documents, school: string, request: Record<string, unknown>): Promise<StoredDoc[]> {
  // No access check is made here: admissionRows tests the caller before calling, and other users
  // of this export have to do so as well.
  const selector: Selector = { schoolId: school };
  const year = typeof request.year === "string" ? request.year.trim() : "";
  if (year) selector.currYear = year;
  const from = dayBound(request.startDate, false);
  const to = dayBound(request.endDate, true);
  // Each bound is optional: with a start only, the condition is just $gte, and with neither
  // createdAT is not tested at all.
  if (from || to) selector.createdAT = { ...(from ? { $gte: from } : {}), ...(to ? { $lte: to } : {}) };
  return store.find(ADMISSIONS, selector, { sort: { applicationID: 1 }, fields: STAFF_FIELDS_EXCLUDED });
}

async function admissionRows(ctx: CallContext, request: unknown): Promise<StoredDoc[]> {
  if (!isPlainObject(request)) throw badRequest("Expected the report's year and dates");
  const caller = await callerOf(ctx);
  // Without a school in the request the caller's own is meant. For a visitor that is undefined,
  // which admissionStaff refuses, so the cast below only ever sees a text.
  const school = request.schoolId ? schoolCode(request.schoolId) : caller?.school;
  if (!admissionStaff(caller, school)) throw deny("Only the school's admission staff can see its applications");
  return admissionRowsOf(ctx.store, school as string, request);
}

// The dialogs' saves, one call per form.
const SECTION_FORMS = [
  "admupdateJson1",
  "admupdateJson2",
  "admupdateJson3",
  "admupdateJson3pay",
  "admupdateJson31",
  "admupdateJson32",
  "admupdateJson4",
  "admupdateJson5",
  "admupdateJson6",
  "admupdateJson7",
  "admupdateJson8",
] as const;
type SectionForm = (typeof SECTION_FORMS)[number];
/**
 * Builds a table with one entry per form. The handlers and their argument rules both come from it,
 * so a form added to SECTION_FORMS gets both at once.
 */
const byForm = <V>(of: (formId: SectionForm) => V) => Object.fromEntries(SECTION_FORMS.map((f) => [f, of(f)])) as Record<SectionForm, V>;

export const admissionMethods = {
  /** Whether the school takes applications today, with its admission texts. */
  async chkAdmOpt(ctx, code) {
    const school = schoolCode(code);
    const opts = await optionsOf(ctx, school);
    // A missing text, a text of another type or a school without options gives "", so the reply
    // has the same shape for every school.
    const pick = (f: string) => (typeof opts?.[f] === "string" ? opts[f] : "");
    return { open: admissionsOpen(opts, ctx.now()), aboutSchool: pick("aboutSchool"), admitTerms: pick("admitTerms"), admitTermsEligibility: pick("admitTermsEligibility") };
  },

  async stage1Insert(ctx, doc) {
    if (!isPlainObject(doc)) throw badRequest("Expected the application");
    return insertApplication(ctx, doc);
  },

  async accessCodeAdm(ctx, request) {
    if (!isPlainObject(request)) throw badRequest("Expected the look-up");
    return lookUp(ctx, request);
  },

  async updateStageStatus(ctx, number, id, ...pairs) {
    return moveStage(ctx, number, id, pairs);
  },

  /** One notice of a kind about one application, composed from the stored record, by the school's staff. */
  async sendIntMail(ctx, request) {
    if (!isPlainObject(request)) throw badRequest("Expected the notice and the application");
    const kind = request.kind as NoticeKind;
    // The kind was only cast above; this is its real check. A receipt is refused here too, as it
    // is not on the list.
    if (!SENT_ON_REQUEST.includes(kind)) throw badRequest("Unknown notice");
    if (typeof request.id !== "string" || !request.id) throw refuse(NO_APPLICATION);
    const r = await ctx.store.findOne(ADMISSIONS, request.id);
    const caller = await callerOf(ctx);
    // A missing application and one of another school get the same refusal, so the call does not
    // reveal which ids exist.
    if (!r || !admissionStaff(caller, r.schoolId)) throw deny("Only the school's admission staff can mail applicants");
    // Must come before the sending: composeNotice casts the dates and trusts that they are there.
    const problem = noticeProblem(kind, r);
    if (problem) throw refuse(problem);
    // Not caught, unlike the receipt in moveStage: the mail is the whole purpose of this call, so
    // its failure has to reach the person who asked.
    await sendNotice(ctx, kind, r);
    return true;
  },

  async getAdmissionData(ctx, request) {
    return admissionRows(ctx, request);
  },

  /** A grant to upload one document of an application, for whoever holds its id while its documents are asked for. */
  async admissionDocument(ctx, id, file) {
    return authorizeDocument(ctx, id, file);
  },

  async afAdmitOption(ctx, modifier) {
    return saveOptions(ctx, modifier);
  },

  ...byForm((formId): MethodHandler => (ctx, modifier, id) => saveSection(ctx, formId, modifier, id)),
} satisfies Record<string, MethodHandler>;

/**
 * The same bound as in schoolCode; change the two together.
 */
const schoolArg = t.text(64);
// A change set or an application is checked field by field against the admission schema.
const sectionArgs: ArgList = { modifier: t.record(), id: t.text(64).opt };
// A step is up to three field and value pairs: the value of a note is the longest.
const pair = (n: number): ArgList => ({ [`field${n}`]: t.text(100).opt, [`value${n}`]: t.text(t.TEXT_MAX).opt });

/**
 * The bounds follow those of the handlers. The three pairs of updateStageStatus arrive as its rest
 * arguments, which is why moveStage accepts up to six values.
 */
export const admissionCallArgs: ArgTable<typeof admissionMethods> = {
  chkAdmOpt: { code: schoolArg },
  stage1Insert: { doc: t.doc },
  accessCodeAdm: {
    request: t.obj({ schoolId: schoolArg, accessCode: t.text(200).opt, appid: t.text(200).opt, email: t.text(200).opt }),
  },
  updateStageStatus: { number: t.text(200).opt, id: t.text(64).opt, ...pair(1), ...pair(2), ...pair(3) },
  sendIntMail: { request: t.obj({ kind: t.text(64).opt, id: t.text(64).opt }) },
  getAdmissionData: {
    request: t.obj({ schoolId: schoolArg.opt, year: t.text(20).opt, startDate: t.text(10).opt, endDate: t.text(10).opt }),
  },
  admissionDocument: {
    id: t.text(64).opt,
    file: t.obj({ name: t.text(1_000).opt, type: t.text(200).opt, size: t.number({ min: 0 }).opt }),
  },
  afAdmitOption: { modifier: t.record() },
  ...byForm(() => sectionArgs),
};
