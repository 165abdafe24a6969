// Admission handling: the public admission check, application and look-up,
// the applicant's and the staff's changes of an application, its steps with
// their notices, the admission options and the spreadsheet rows.

import { ADMISSION_OPTION_FIELDS, ADMISSION_OPTION_PUBLIC, type FieldSpec } from "@campus/model";
import { callerOf } from "../platform/caller.js";
import { badRequest } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type PublishHandler, type ServerModule } from "../platform/registry.js";
import { ADMISSIONS, EMAIL_KEY, HIDDEN_FROM_ALL, HIDDEN_FROM_APPLICANT, PASSWORD_FIELD, STAFF_FIELDS_EXCLUDED, admissionCallArgs, admissionMethods, admissionStaff } from "./calls.js";
import { seedAdmissions } from "./seed.js";

function code(v: unknown): string {
  if (typeof v !== "string" || v.length > 64) throw badRequest("Expected a school code");
  return v.trim().toUpperCase();
}

const APPLICANT_FIELDS_EXCLUDED: FieldSpec = Object.fromEntries([...HIDDEN_FROM_ALL, ...HIDDEN_FROM_APPLICANT, EMAIL_KEY].map((f) => [f, 0 as const]));

const publications = {
  /** Every application of the school, for its admission staff. */
  async admissionStuentRecord(ctx, school) {
    const caller = await callerOf(ctx);
    const s = school ? code(school) : caller?.school;
    if (!admissionStaff(caller, s)) return [];
    return cursor(ADMISSIONS, { schoolId: s }, { fields: STAFF_FIELDS_EXCLUDED });
  },

  /** One application: whole for the school's staff, without the staff's notes for whoever holds its id. */
  async admissionStuentRecordOne(ctx, school, id) {
    if (typeof id !== "string" || !id || id.length > 64) return [];
    const s = code(school ?? "");
    const caller = await callerOf(ctx);
    const staff = admissionStaff(caller, s);
    return cursor(ADMISSIONS, { _id: id, schoolId: s }, { fields: staff ? STAFF_FIELDS_EXCLUDED : APPLICANT_FIELDS_EXCLUDED });
  },

  /** The admission options: what the application form needs for anyone, every admission field for staff. */
  async schoolAdmitOpts(ctx, school) {
    const s = code(school ?? "");
    if (!s) return [];
    const caller = await callerOf(ctx);
    const shown = admissionStaff(caller, s) ? ["schoolId", ...ADMISSION_OPTION_FIELDS] : ADMISSION_OPTION_PUBLIC;
    return cursor("schoolopt", { schoolId: s }, { fields: Object.fromEntries(shown.map((f) => [f, 1 as const])) });
  },
} satisfies Record<string, PublishHandler>;

// Texts past the bound are refused by the handlers too; an empty school is the caller's.
const publicationArgs: ArgTable<typeof publications> = {
  admissionStuentRecord: { school: t.text(64).opt },
  admissionStuentRecordOne: { school: t.text(64).opt, id: t.text(64).opt },
  schoolAdmitOpts: { school: t.text(64).opt },
};

export const admissions: ServerModule = {
  name: "admissions",
  publications,
  publicationArgs,
  methods: admissionMethods,
  methodArgs: admissionCallArgs,
  serverFields: { admissions: [PASSWORD_FIELD, EMAIL_KEY] },
  indexes: {
    admissions: [
      { fields: ["schoolId", "applicationID"], unique: true },
      ["schoolId", EMAIL_KEY],
      ["schoolId", "currYear"],
    ],
  },
  seed: seedAdmissions,
};
