// Uniforms on the server: the school's dress codes, the families' uniform
// requests and each student's body measurements. Uniform staff (the tailor
// and the administrator) keep the codes and hand requests out; a student's
// family makes and cancels requests and records measurements.

import {
  DRESS_KIND,
  ErrorCodes,
  MEASURE_COUNT,
  MEASURE_EXTRA,
  MEASURE_FIELDS,
  MEASURE_KIND,
  ORDER_GIVEN,
  ORDER_KIND,
  ORDER_OPEN,
  Role,
  checkDressCode,
  measureName,
  wholeCm,
  type Modifier,
  type SchoolRole,
} from "@campus/model";
import { callerOf, holdsRole, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import { cursor, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { keyArg, refused } from "./rights.js";

export const SCHOOL_OTHER = "schoolother";
export const STUDENT_EXTRA = "studentextra";
/** Who keeps dress codes, hands requests out and reads the class lists and reports. */
export const UNIFORM_STAFF: readonly SchoolRole[] = [Role.tailor, Role.admin];

const NO_CHOICE = "Select";

export const isUniformStaff = (caller: Caller): boolean => holdsRole(caller, UNIFORM_STAFF);
/** The student's own family: the student and the student's parents. */
const isFamily = (caller: Caller, studentKey: unknown): boolean =>
  typeof studentKey === "string" && ownStudentKeys(caller).includes(studentKey);

/** The caller, who acts in the school named (when one is named) and is staff or of the student's family. */
async function requireForStudent(ctx: CallContext, studentKey: string, school: unknown): Promise<Caller> {
  ctx.requireUser();
  const caller = await ctx.caller();
  if (!caller || (school !== undefined && school !== null && school !== "" && school !== caller.school)) throw deny();
  if (!studentKey.startsWith(`${caller.school}-`)) throw deny();
  if (!isUniformStaff(caller) && !isFamily(caller, studentKey)) throw deny("Only the student's family and the uniform staff can do this");
  return caller;
}

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

// ---- Dress codes ----

const DRESS_FIELDS = ["desc", "sizes", "applicableFor", "inventoryCode"];
const dressBase = fieldRules({
  school: "schoolID",
  grants: [
    {
      who: (caller, doc) => doc.type === DRESS_KIND && isUniformStaff(caller),
      insert: ["type", "code", ...DRESS_FIELDS],
      // The code may be sent again unchanged (the update form sends every field); a new one is refused below.
      update: ["code", ...DRESS_FIELDS],
      remove: true,
    },
  ],
});

const textFields = (doc: Record<string, unknown>, fields: string[]) => fields.every((f) => doc[f] === undefined || typeof doc[f] === "string");

export const dressCodeRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (doc.type !== DRESS_KIND || !(await dressBase.allow!.insert!(ctx, doc))) return false;
      const checked = checkDressCode(doc.code, () => false);
      if ("error" in checked) throw invalid(checked.error);
      if (checked.code !== doc.code) throw invalid("Code must be in upper case");
      if (!textFields(doc, DRESS_FIELDS)) throw invalid("Every field of a dress code is text");
      // A friendly answer for the usual case; the unique index stops two at once.
      const taken = await ctx.store.findOne(SCHOOL_OTHER, { schoolID: doc.schoolID, type: DRESS_KIND, code: doc.code }, { fields: { _id: 1 } });
      if (taken) throw new ServiceError(ErrorCodes.conflict, "Code already exists!");
      return true;
    },
    async update(ctx, doc, fields, modifier) {
      if (doc.type !== DRESS_KIND || !(await dressBase.allow!.update!(ctx, doc, fields, modifier))) return false;
      const set = (modifier as Modifier).$set as Record<string, unknown> | undefined;
      const touchesCode = Object.entries(modifier).some(([op, v]) => op !== "$set" && v && typeof v === "object" && "code" in v);
      if (touchesCode || (set && "code" in set && set.code !== doc.code)) throw invalid("Code cannot be changed");
      if (set && !textFields(set, DRESS_FIELDS)) throw invalid("Every field of a dress code is text");
      return true;
    },
    remove: (ctx, doc) => doc.type === DRESS_KIND && dressBase.allow!.remove!(ctx, doc),
  },
};

// ---- Uniform requests ----

const ORDER_FIELDS = ["type", "studentKey", "code", "desc", "sizes", "nosReq", "entryDt", "status"];
const orderBase = fieldRules({
  school: "schoolID",
  grants: [
    { who: (caller, doc) => doc.type === ORDER_KIND && (isFamily(caller, doc.studentKey) || isUniformStaff(caller)), insert: ORDER_FIELDS },
    { who: (caller, doc) => doc.type === ORDER_KIND && isUniformStaff(caller), update: ["compDt", "status"] },
  ],
});

const NUMBERS = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];

export const orderRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (doc.type !== ORDER_KIND || !(await orderBase.allow!.insert!(ctx, doc))) return false;
      if (typeof doc.code !== "string" || doc.code === "") throw invalid("Dress Id is required");
      if (doc.status !== ORDER_OPEN) throw invalid("A new request is open");
      if (doc.nosReq !== undefined && !NUMBERS.includes(doc.nosReq as string)) throw invalid("Numbers Requested is 0 to 9");
      if (!textFields(doc, ["desc", "sizes"])) throw invalid("Size and description are text");
      const dress = await ctx.store.findOne(SCHOOL_OTHER, { schoolID: doc.schoolID, type: DRESS_KIND, code: doc.code }, { fields: { _id: 1 } });
      if (!dress) throw invalid("No such dress code");
      return true;
    },
    async update(ctx, doc, fields, modifier) {
      if (doc.type !== ORDER_KIND || !(await orderBase.allow!.update!(ctx, doc, fields, modifier))) return false;
      const ops = Object.keys(modifier);
      const set = (modifier as Modifier).$set as Record<string, unknown> | undefined;
      // Given is the one step staff take; there is no way back to Open.
      return ops.length === 1 && ops[0] === "$set" && set?.status === ORDER_GIVEN && set.compDt instanceof Date;
    },
    async remove(ctx, doc) {
      if (doc.type !== ORDER_KIND) return false;
      const caller = await callerOf(ctx);
      if (!caller || doc.schoolID !== caller.school) return false;
      if (!isFamily(caller, doc.studentKey) && !isUniformStaff(caller)) return false;
      if (doc.status !== ORDER_OPEN) throw refused("A request that was given cannot be cancelled");
      return true;
    },
  },
  apply: {
    // Only while still open: a Given that lands in between keeps the hand-out record.
    async remove(ctx, doc) {
      const removed = await ctx.store.remove(STUDENT_EXTRA, doc.type === ORDER_KIND ? { _id: doc._id, status: ORDER_OPEN } : doc._id);
      if (!removed && doc.type === ORDER_KIND) throw refused("A request that was given cannot be cancelled");
      return removed;
    },
  },
};

// ---- Measurements ----

export const measureId = (studentKey: string): string => `${studentKey}-${MEASURE_KIND}`;

/** `getMeasure(studentKey, school)`: the fifteen values (0 for a student never measured) and the date. */
async function getMeasure(ctx: CallContext, key: unknown, school: unknown) {
  const studentKey = keyArg(key, "a student key");
  if (!studentKey) throw badRequest("Expected a student key");
  const caller = await requireForStudent(ctx, studentKey, school);
  const doc = await ctx.store.findOne(STUDENT_EXTRA, { _id: measureId(studentKey), schoolID: caller.school });
  const measure: Record<string, number> = {};
  MEASURE_FIELDS.forEach((f, i) => (measure[measureName(i + 1)] = wholeCm(doc?.[f]) ?? 0));
  measure[MEASURE_EXTRA] = wholeCm(doc?.[MEASURE_EXTRA]) ?? 0;
  return { measure, dt: doc?.createdDt ?? "" };
}

/** `addMeasure(values, studentKey, when, school)`: the student's one measurement record, in whole centimetres. */
async function addMeasure(ctx: CallContext, values: unknown, key: unknown, _when: unknown, school: unknown): Promise<string> {
  const studentKey = keyArg(key, "a student key");
  if (!studentKey) throw badRequest("Expected a student key");
  const caller = await requireForStudent(ctx, studentKey, school);
  if (!values || typeof values !== "object" || Array.isArray(values)) throw badRequest("Expected the measurements");
  const given = values as Record<string, unknown>;
  const set: Record<string, unknown> = {};
  for (let i = 1; i <= MEASURE_COUNT; i++) {
    const cm = wholeCm(given[measureName(i)]);
    if (cm === null) throw invalid(`Measurement ${i} must be a whole number of centimetres`);
    set[i <= MEASURE_FIELDS.length ? MEASURE_FIELDS[i - 1]! : MEASURE_EXTRA] = cm;
  }
  const student = await ctx.store.findOne("student", { _id: studentKey, schoolID: caller.school }, { fields: { _id: 1 } });
  if (!student) throw invalid("No such student");
  // The server's clock stamps the record: the client's date is its own.
  const id = measureId(studentKey);
  await ctx.store.update(
    STUDENT_EXTRA,
    id,
    { $set: { ...set, schoolID: caller.school, studentKey, type: MEASURE_KIND, createdDt: ctx.now(), creationId: caller.userId } },
    { upsert: true },
  );
  return id;
}

export const uniformCalls = { getMeasure, addMeasure };

export const uniformCallArgs: ArgTable<typeof uniformCalls> = {
  getMeasure: { key: t.id.opt, school: t.id.opt },
  // The values are sixteen numbers by name; the handler reads each and refuses a bad one with its number.
  addMeasure: { values: t.record({ depth: 1, text: 100, keys: 100 }).opt, key: t.id.opt, when: t.free({ depth: 1 }).opt, school: t.id.opt },
};

export const uniformPublications = {
  /** A student's uniform requests and measurements: the family and the uniform staff. */
  async studentextra(ctx, code, key) {
    const caller = await callerOf(ctx);
    const studentKey = keyArg(key, "a student key");
    if (!caller || !studentKey || studentKey === NO_CHOICE) return [];
    if (code !== undefined && code !== null && code !== "" && code !== caller.school) throw deny();
    if (!isUniformStaff(caller) && !isFamily(caller, studentKey)) throw deny("You cannot see this student's uniform records");
    return cursor(STUDENT_EXTRA, { schoolID: caller.school, studentKey, type: { $in: [ORDER_KIND, MEASURE_KIND] } });
  },
  /** The school's measurement records, for the class lists of the uniform staff. */
  async studentmeasure(ctx, code) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    if ((code !== undefined && code !== null && code !== "" && code !== caller.school) || !isUniformStaff(caller)) throw deny();
    return cursor(STUDENT_EXTRA, { schoolID: caller.school, type: MEASURE_KIND });
  },
} satisfies Record<string, PublishHandler>;

export const uniformPublicationArgs: ArgTable<typeof uniformPublications> = {
  studentextra: { code: t.id.opt, key: t.id.opt },
  studentmeasure: { code: t.id.opt },
};

export const uniformIndexes = {
  [SCHOOL_OTHER]: [{ fields: ["schoolID", "type", "code"], unique: true, where: { field: "type", in: [DRESS_KIND] } }],
  [STUDENT_EXTRA]: [["schoolID", "studentKey"], ["schoolID", "type"]],
};

export type { StoredDoc };
