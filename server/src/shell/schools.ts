// The service administrator's schools: every school with its options record,
// opening a school with its first administrator, deleting one for good, and
// the options record's writes. All of it for the service's super-administrator.

import { randomBytes } from "node:crypto";
import { COLLECTIONS, GLOBAL_GROUP, Role, SWITCH_FIELDS, isOperatorModifier, isPlainObject, modifiedPaths, type Modifier, PLAIN_EMAIL } from "@campus/model";
import { TOKENS, type UserDoc } from "../platform/accounts.js";
import { isSuperAdmin } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import { log } from "../platform/log.js";
import { cursor, type MethodHandler, type PublishHandler, type ServerModule, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/**
 * Lets the super-administrator list, open and delete schools and write their options records.
 * Opening goes from readNewSchool through checks for taken names to the school, its web record,
 * the administrator's account and the role record. Deleting walks SCHOOL_FIELDS, then clears
 * accounts and roles, and depends on adminNameOf giving the same name as at opening. The methods
 * pass through requireSuperAdmin, which throws; the publication and the write rules test the same
 * right but answer with an empty list or false.
 */
async function requireSuperAdmin(ctx: CallContext): Promise<string> {
  const userId = ctx.requireUser();
  if (!isSuperAdmin(await ctx.user())) throw deny("Only the service administrator can do this");
  return userId;
}

/**
 * The field that names the school in each collection's records; null for the
 * few that keep no school (the school's own record goes last, by its id).
 * Every collection of the model is named here: a test checks it.
 */
export const SCHOOL_FIELDS: Readonly<Record<string, readonly string[] | null>> = {
  school: null,
  schoolweb: ["sklID"],
  feetemplate: ["schoolID"],
  schoolother: ["schoolID"],
  schoolopt: ["schoolId"],
  schoolnews: ["schoolId"],
  admissions: ["schoolId", "schoolID"],
  schoolint: ["schoolId", "schoolID"],
  schoolptm: ["schoolId", "schoolID"],
  schlhomework: ["schoolId", "schoolID"],
  schllogins: ["schoolId", "schoolID"],
  gateregister: ["schoolId", "schoolID"],
  happyregister: ["schoolId", "schoolID"],
  happysumm: ["schoolId", "schoolID"],
  libbooks: ["schoolId", "schoolID"],
  libbookstran: ["schoolId", "schoolID"],
  campaign: ["schoolId"],
  classyear: ["schoolID"],
  classwork: ["schoolId", "schoolID"],
  classother: ["schoolId", "schoolID"],
  classresults: ["schoolId"],
  eventtimetable: ["eventSchool"],
  classplan: ["schoolId", "schoolID"],
  classptm: ["schoolId"],
  classinfirm: ["schoolId", "schoolID"],
  classhomework: ["schoolId", "schoolID"],
  classhomeworkans: ["schoolId", "schoolID"],
  classhomeworksumm: ["schoolId", "schoolID"],
  classquizmain: ["schoolId", "schoolID"],
  classquizmaindet: ["schoolId", "schoolID"],
  classquizmaindetstd: ["schoolId", "schoolID"],
  schlquizmain: ["schoolId", "schoolID"],
  schlquizmaindet: ["schoolId", "schoolID"],
  student: ["schoolID"],
  studentother: ["schoolId", "schoolID"],
  studentfee: ["schoolID"],
  studentabs: ["schoolId", "schoolID"],
  studentresults: ["schoolId", "schoolID"],
  studentdiary: ["schoolId", "schoolID"],
  studentextra: ["schoolId", "schoolID"],
  studentmed: ["schoolId", "schoolID"],
  studentappr: ["schoolId", "schoolID"],
  teacher: ["schoolID"],
  teacherother: ["schoolId"],
  teacherabs: ["schoolId", "schoolID"],
  imagesc: ["schoolID"],
  imagesc1: ["schoolID"],
  imagegallery: ["sklid"],
  resgallery: ["sklid", "schoolID"],
  imageother: ["schoolID"],
  msgs: ["school"],
  msgstemp: ["school"],
  notimaster: ["school", "schoolId"],
  eventlist: ["eventSchool"],
  gpscoords: ["schoolID", "schoolId"],
  usrlst: ["schoolId"],
  accesscode: ["schoolId"],
  wrkflw: ["schoolID"],
  admindash: ["schoolID"],
  usrrole: ["schoolId"],
  results: ["schoolId", "schoolID"],
  nfctags: ["schoolId", "schoolID"],
  nfctagstran: ["schoolId", "schoolID"],
  payrec: ["schoolID"],
  payrecgateway: ["schoolID", "schoolId"],
  schlmaster: ["schoolId", "schoolID"],
  velkaronmaster: null,
  inventory: ["schoolId", "schoolID"],
  feedback: ["schoolId", "schoolID"],
  vehicle: ["schoolID"],
  busrouteentry: ["schoolID", "schoolId"],
  gpsdevice: ["schoolID"],
  devicetran: ["schoolID", "schoolId"],
  devicehist: ["schoolID", "schoolId"],
  devicestatus: ["schoolID", "schoolId"],
  auditlog: ["schoolID", "schoolId"],
  tempstore: ["schoolId", "schoolID"],
  // Kept by the server beside the model's collections.
  accessrefusal: ["schoolId"],
};

/**
 * The code becomes the school's _id, the start of its administrator's user name and a key under
 * each member's roles. Deletion builds the path "roles.CODE" from it, so allowing a dot here would
 * make that path point somewhere else.
 */
const CODE = /^[A-Z0-9]{2,20}$/;
/**
 * Tested after spaces and hyphens are removed, so only a leading plus may stand beside the digits.
 */
const MOBILE = /^\+?[0-9]{6,15}$/;

/**
 * School ABC gets "ABCAdmin". Opening and deleting both derive the name here; after a change of
 * the pattern, deletion would no longer find the administrators of schools opened before.
 */
export const adminNameOf = (code: string) => `${code}Admin`;

/**
 * Reads a required text of the form. The length is measured after trimming, so surrounding blanks
 * do not count, and a text of blanks alone is refused as missing.
 */
function text(form: Record<string, unknown>, field: string, label: string, max = 200): string {
  const v = form[field];
  if (typeof v !== "string" || !v.trim()) throw badRequest(`${label} is required`);
  if (v.trim().length > max) throw badRequest(`${label} is too long`);
  return v.trim();
}

/**
 * The form once checked: the code is in upper case, and adminEmails holds one to five different
 * addresses in lower case, in the order they were sent.
 */
export interface NewSchool {
  code: string;
  schoolName: string;
  adminName: string;
  adminPhone: string;
  adminEmails: string[];
  year: string;
}

/** The create-school document, checked: every refusal comes before any write. */
export function readNewSchool(form: unknown, now: Date): NewSchool {
  if (!isPlainObject(form)) throw badRequest("Expected the school's details");
  // Raised to upper case before the pattern is tested, so " abc1 " is accepted as "ABC1".
  const code = text(form, "schoolID", "School ID", 20).toUpperCase();
  if (!CODE.test(code)) throw badRequest("The school ID takes 2 to 20 upper-case letters and digits");
  const schoolName = text(form, "schoolName", "School Name");
  const adminName = text(form, "adminName", "Admin Name", 100);
  // The limit of 20 applies to the number as typed; "98765-432 10" is then kept as "9876543210".
  const adminPhone = text(form, "adminPhone", "Admin Mobile No", 20).replace(/[\s-]/g, "");
  if (!MOBILE.test(adminPhone)) throw badRequest("The admin's mobile number takes 6 to 15 digits");
  const raw = form.adminEmail;
  // A text is split at commas, semicolons and blanks, while the entries of a list are only
  // trimmed. Entries that are not texts become "" and are dropped, so a list of nothing but such
  // entries ends as a missing e-mail.
  const list = (Array.isArray(raw) ? raw : typeof raw === "string" ? raw.split(/[,;\s]+/) : [])
    .map((e) => (typeof e === "string" ? e.trim() : ""))
    .filter(Boolean);
  if (!list.length) throw badRequest("Admin email is required");
  // Counted before duplicates are dropped: six entries are refused even if they repeat one
  // address.
  if (list.length > 5) throw badRequest("At most 5 admin e-mails");
  for (const e of list) if (e.length > 254 || !PLAIN_EMAIL.test(e)) throw badRequest(`Invalid email: ${e}`);
  // Lower case comes first, so that two spellings of one address fall together in the Set. The Set
  // keeps the order, and the first address becomes the account's e-mail.
  const adminEmails = [...new Set(list.map((e) => e.toLowerCase()))];
  // Without a year in the form, the calendar year of now is used. A number is accepted too: 2026
  // becomes "2026". "2026-27" and "2026-2027" pass, "2026-7" does not.
  let year = String(now.getFullYear());
  if (form.year !== undefined && form.year !== null && form.year !== "") {
    if (typeof form.year !== "string" && typeof form.year !== "number") throw badRequest("The academic year must be a text");
    year = String(form.year).trim();
    if (!/^[0-9]{4}(-[0-9]{2,4})?$/.test(year)) throw badRequest("The academic year reads like 2026 or 2026-27");
  }
  return { code, schoolName, adminName, adminPhone, adminEmails, year };
}

/** A password to hand over once: 14 letters and digits that do not read alike. */
function makePassword(): string {
  // The alphabet has 55 characters, without i, l, o, I, O, 0 and 1. Each random byte picks one by
  // its remainder: byte 60 gives index 5, the letter "f".
  const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(14);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join("");
}

/**
 * Opens a school and answers with its administrator's login. The password is returned here and
 * left out of the log line, so the caller has to pass it on from this answer.
 */
async function insScl(ctx: CallContext, form: unknown): Promise<{ schoolId: string; username: string; password: string }> {
  await requireSuperAdmin(ctx);
  const s = readNewSchool(form, ctx.now());
  const username = adminNameOf(s.code);
  if (await ctx.store.findOne("school", s.code, { fields: { _id: 1 } })) throw badRequest(`The school ${s.code} exists already`);
  if (await ctx.accounts.findUser(username)) throw badRequest(`The user name ${username} is taken`);
  // The user name and every address are looked up before the first write, so an ordinary clash is
  // refused with a clear message and leaves nothing to take back.
  for (const e of s.adminEmails) if (await ctx.accounts.findUser(e)) throw badRequest(`The e-mail ${e} is taken`);

  const now = ctx.now();
  const contact = [{ mainContact: s.adminName, role: "Admin", mainContactMobile: s.adminPhone, mailID: s.adminEmails.join(", ") }];
  // This insert stands outside the try on purpose of order: if it fails, the cleanup below does
  // not run and cannot remove a school record that another call has just written under the same
  // code.
  await ctx.store.insert("school", { _id: s.code, schoolName: s.schoolName, currYear: s.year, status: "1", contact, createdAt: now });
  try {
    await ctx.store.insert("schoolweb", { sklID: s.code, sklNameShort: s.schoolName, sklNameLong: s.schoolName, sklNameLongS: s.schoolName });
    const password = makePassword();
    const userId = await ctx.accounts.createUser({
      username,
      email: s.adminEmails[0],
      password,
      chosenByOther: true,
      profile: { schoolID: s.code, name: s.adminName, userName: s.adminName, mobile: s.adminPhone },
      roles: { [s.code]: [Role.admin] },
    });
    // createUser took only the first address. With more than one, the whole e-mail list is written
    // again, the first included, each marked as not verified.
    if (s.adminEmails.length > 1) {
      await ctx.store.update("users", userId, { $set: { emails: s.adminEmails.map((address) => ({ address, verified: false })) } });
    }
    // The role record goes beside the account's own roles entry; deletion reads these records to
    // learn whether the administrator also serves another school.
    await ctx.store.insert("usrrole", { userId, schoolId: s.code, oDate: now, admin: true });
    log.info(`school ${s.code} opened with its administrator ${username}`);
    return { schoolId: s.code, username, password };
  } catch (e) {
    // Two openings at once: the one that lost takes its records back.
    await ctx.store.remove("schoolweb", { sklID: s.code });
    // The error is thrown on after the removal, so the caller still learns why the opening failed.
    await ctx.store.remove("school", s.code);
    throw e;
  }
}

/** Whether a user still belongs to a school other than the one given. */
function belongsElsewhere(user: UserDoc, school: string, records: readonly StoredDoc[]): boolean {
  // Two sources are asked: the groups in the account's roles and the role records. The global
  // group is not a school, so it does not count as belonging elsewhere.
  const groups = Object.keys(user.roles ?? {}).filter((g) => g !== GLOBAL_GROUP && g !== school);
  return groups.length > 0 || records.some((r) => r.schoolId !== school);
}

/**
 * Deletes a school for good. The school is blocked first, so that a run cut
 * short leaves it blocked; a second call finishes what is left. The school's
 * own record goes last.
 */
export async function deleteSchoolData(store: Documents, school: string): Promise<void> {
  await store.update("school", school, { $set: { blocked: true } });
  // The name is lowered to match the lookup field. For school ABC the search is for "abcadmin".
  const adminName = adminNameOf(school).toLowerCase();
  const admin = (await store.findOne("users", { "services.lookup.username": adminName })) as UserDoc | null;
  for (const [collection, fields] of Object.entries(SCHOOL_FIELDS)) {
    // Role records are held back from this loop because the administrator's are still needed below
    // to decide whether the account stays. Collections marked null have no field to select by.
    if (!fields || collection === "usrrole") continue;
    // Where a collection lists two spellings of the field, each gets its own removal, so a record
    // carrying either one is found.
    for (const field of fields) await store.remove(collection, { [field]: school });
  }
  // The school's administrator account goes when no other school holds it.
  if (admin) {
    const records = await store.find("usrrole", { userId: admin._id });
    if (!belongsElsewhere(admin, school, records)) {
      // The account itself goes after its tokens and role records: a run cut short in between
      // still finds the user the next time and can finish.
      await store.remove(TOKENS, { userId: admin._id });
      await store.remove("usrrole", { userId: admin._id });
      await store.remove("users", admin._id);
    }
  }
  // Now the remaining members' role records can go. Their accounts stay and lose only this
  // school's roles and, where the profile names it, the school there.
  await store.remove("usrrole", { schoolId: school });
  await store.update("users", { [`roles.${school}`]: { $exists: true } }, { $unset: { [`roles.${school}`]: "" } }, { multi: true });
  await store.update("users", { "profile.schoolID": school }, { $unset: { "profile.schoolID": "" } }, { multi: true });
  // deleteSchool refuses a code without a school record, so removing this record any earlier would
  // block the second call that completes an interrupted run.
  await store.remove("school", school);
}

async function deleteSchool(ctx: CallContext, arg: unknown): Promise<true> {
  await requireSuperAdmin(ctx);
  const school = isPlainObject(arg) ? arg.schoolId : undefined;
  // Trimming serves only the test for emptiness. The code is then used exactly as sent, so it must
  // match the school's _id in case and blanks.
  if (typeof school !== "string" || !school.trim()) throw badRequest("Which school? The school code is required");
  if (!(await ctx.store.findOne("school", school, { fields: { _id: 1 } }))) throw badRequest(`There is no school ${school}`);
  await deleteSchoolData(ctx.store, school);
  log.info(`school ${school} deleted`);
  return true;
}

/**
 * Compares whole paths with the list of switches, so a dotted path passes only if it is listed
 * itself. An empty list of paths passes, which is why the update rule also asks for at least one
 * change.
 */
const switchPaths = (paths: string[]) => paths.every((p) => SWITCH_FIELDS.includes(p));

/** A switch value: yes or no only. */
const switchValues = (values: Record<string, unknown>) => Object.values(values).every((v) => typeof v === "boolean");

/**
 * The options record: the super-administrator inserts one per school (the
 * school code and switches) and changes switches with `$set` and `$unset`;
 * the panel may move the record's school code, but not onto a school that
 * has a record.
 */
const optionRules: WriteRules = {
  allow: {
    // The _id is set aside and the school code must be a non-empty text; everything else has to be
    // a known switch with a boolean. A record with the code alone is accepted.
    async insert(ctx, doc) {
      if (!isSuperAdmin(await ctx.user())) return false;
      const { _id, schoolId, ...rest } = doc;
      void _id;
      if (typeof schoolId !== "string" || !schoolId) return false;
      if (!switchPaths(Object.keys(rest)) || !switchValues(rest)) return false;
      // Refuses a second record for the school before the write; the unique index on schoolId
      // declared below also covers two inserts that pass this look-up together.
      return !(await ctx.store.findOne("schoolopt", { schoolId }, { fields: { _id: 1 } }));
    },
    async update(ctx, doc, _fields, modifier: Modifier) {
      if (!isSuperAdmin(await ctx.user())) return false;
      if (!isOperatorModifier(modifier)) return false;
      const ops = Object.keys(modifier);
      // Every operator has to be one of the two, so a modifier that mixes $set with, say, $inc is
      // refused as a whole.
      if (!ops.every((op) => op === "$set" || op === "$unset")) return false;
      // A copy, because schoolId is deleted from it below and the modifier itself must keep the
      // field for the write.
      const set = { ...((modifier.$set as Record<string, unknown> | undefined) ?? {}) };
      if ("schoolId" in set) {
        const target = set.schoolId;
        delete set.schoolId;
        // Sending the record's present code again is no move and needs no look-up. A new code must
        // be a non-empty text that no options record uses yet.
        if (target !== doc.schoolId) {
          if (typeof target !== "string" || !target) return false;
          if (await ctx.store.findOne("schoolopt", { schoolId: target }, { fields: { _id: 1 } })) return false;
        }
      }
      const unset = Object.keys((modifier.$unset as Record<string, unknown> | undefined) ?? {});
      // The school code has left the copy by now, so what remains of $set must be switches with
      // booleans. $unset is tested by name alone, since its values carry no meaning. An empty $set
      // would satisfy both tests, and the last condition turns it away.
      return switchPaths([...Object.keys(set), ...unset]) && switchValues(set) && modifiedPaths(modifier).length > 0;
    },
  },
};

const schoolPublications = {
  /** Every school of the service, with every options record, for the super-administrator. */
  async adminSchool(ctx) {
    // Anyone else gets an empty subscription instead of an error.
    if (!isSuperAdmin(await ctx.user())) return [];
    return [cursor("school", {}), cursor("schoolopt", {})];
  },
} satisfies Record<string, PublishHandler>;

const schoolMethods = {
  /** The schools as choices for the panel's selects. */
  async schlListNew(ctx) {
    await requireSuperAdmin(ctx);
    const found = await ctx.store.find("school", {}, { fields: { schoolName: 1 }, sort: { _id: 1 } });
    // A school without a name still gets an entry: code ABC then reads "ABC - ".
    return { schllist: found.map((s) => ({ label: `${s._id} - ${String(s.schoolName ?? "")}`, value: s._id })) };
  },
  insScl,
  deleteSchool,
} satisfies Record<string, MethodHandler>;

const schoolPublicationArgs: ArgTable<typeof schoolPublications> = { adminSchool: {} };

// Above the form's own bounds, so that its answers name the field.
const field = t.text(1_000).opt;
const schoolMethodArgs: ArgTable<typeof schoolMethods> = {
  schlListNew: {},
  insScl: {
    form: t.obj({
      schoolID: field,
      schoolName: field,
      adminName: field,
      adminPhone: field,
      adminEmail: t.either(t.list(t.text(1_000), 50), t.text(5_000)).opt,
      year: t.either(t.text(50), t.num).opt,
    }),
  },
  deleteSchool: { arg: t.obj({ schoolId: t.id.opt }) },
};

/**
 * The unique index keeps one options record per school even when two writes arrive at once, which
 * the look-ups in the rules cannot ensure alone.
 */
export const schools: ServerModule = {
  name: "shell",
  publications: schoolPublications,
  publicationArgs: schoolPublicationArgs,
  methods: schoolMethods,
  methodArgs: schoolMethodArgs,
  writeRules: { schoolopt: optionRules },
  indexes: { schoolopt: [{ fields: ["schoolId"], unique: true }] },
};

/** Collections of the model that the table does not name; a test keeps this empty. */
export const unnamedCollections = (): string[] =>
  COLLECTIONS.filter((c) => c.server && !(c.server in SCHOOL_FIELDS)).map((c) => c.server as string);
