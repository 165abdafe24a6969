// The school's coded master lists and archived newsletters, kept in the
// school's other records: who may see and change them, and the code rule
// checked again here (the client's check is no security). Two administrators
// adding one code at once make one record: the unique index decides.

import {
  CARD_KIND,
  CODED_KINDS,
  CODE_TEXTS,
  ErrorCodes,
  NEWSLETTER_KIND,
  STOP_KIND,
  Role,
  codedFields,
  codedRecord,
  invalidWire,
  type Schema,
  isCodedKind,
  validateDoc,
  validateModifier,
  type CodedKind,
} from "@campus/model";
import { callerOf, holdsRole, isMember, isStaff, type Caller } from "../platform/caller.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import { cursor, type PublishHandler, type ServerModule, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules, type FieldGrant } from "../platform/writeRules.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

export const SCHOOL_OTHER = "schoolother";

/** The kinds members may read through `schoolsother`: master data, nothing personal. */
const PUBLISHED_KINDS: readonly string[] = [...CODED_KINDS, "map", "uniformId", "invid", "packId"];

const administers = (kind: string) => (caller: Caller, doc: StoredDoc) => doc.type === kind && holdsRole(caller, [Role.admin]);

const grants: FieldGrant[] = [
  ...CODED_KINDS.map((kind) => ({
    who: administers(kind),
    insert: ["type", "code", ...codedFields(kind)],
    // The kind and the code are fixed once the record exists.
    update: codedFields(kind),
    remove: true,
  })),
  // Archived newsletters are the service's; an administrator may remove one.
  { who: administers(NEWSLETTER_KIND), remove: true },
];

const base = fieldRules({ school: "schoolID", grants });

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

// Made once a kind: a grid load checks thousands of rows against the same form.
const recordSchemas = new Map<CodedKind, Schema>();
function recordSchema(kind: CodedKind): Schema {
  let schema = recordSchemas.get(kind);
  if (!schema) recordSchemas.set(kind, (schema = codedRecord(kind)));
  return schema;
}

/** The code rule as the screens word it: present, without spaces, in upper case; what breaks it, or null. */
export function codeProblem(code: unknown): string | null {
  if (typeof code !== "string" || code.trim() === "") return CODE_TEXTS.mandatory;
  if (/\s/.test(code)) return CODE_TEXTS.spaces;
  if (code !== code.toUpperCase()) return "Code must be in upper case";
  return null;
}

/** What is wrong with a coded record about to be stored, or null. */
export function codedRecordProblem(kind: CodedKind, doc: StoredDoc): string | null {
  const code = codeProblem(doc.code);
  if (code) return code;
  const { _id, ...fields } = doc;
  void _id;
  const bad = validateDoc(recordSchema(kind), fields);
  return bad ? invalidWire(bad).reason : null;
}

function checkRecord(kind: CodedKind, doc: StoredDoc): void {
  const code = codeProblem(doc.code);
  if (code) throw invalid(code);
  const { _id, ...fields } = doc;
  void _id;
  const bad = validateDoc(recordSchema(kind), fields);
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
}

const schoolOtherRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!(await base.allow!.insert!(ctx, doc))) return false;
      const kind = doc.type;
      if (!isCodedKind(kind)) return false;
      checkRecord(kind, doc);
      // A friendly answer for the usual case; the unique index stops two at once.
      const taken = await ctx.store.findOne(SCHOOL_OTHER, { schoolID: doc.schoolID, type: kind, code: doc.code }, { fields: { _id: 1 } });
      if (taken) throw new ServiceError(ErrorCodes.conflict, CODE_TEXTS.exists);
      return true;
    },
    async update(ctx, doc, fields, modifier) {
      if (!(await base.allow!.update!(ctx, doc, fields, modifier))) return false;
      if (!isCodedKind(doc.type)) return false;
      const bad = validateModifier(recordSchema(doc.type), modifier);
      if (bad) throw ServiceError.fromWire(invalidWire(bad));
      return true;
    },
    remove: base.allow!.remove,
  },
};

const masterDataIndexes = {
  [SCHOOL_OTHER]: [
    ["schoolID", "type"],
    // One code per school and kind, for the coded kinds only: newsletters carry none, bus stops keep their own.
    { fields: ["schoolID", "type", "code"], unique: true, where: { field: "type", in: CODED_KINDS } },
  ],
};

function textArg(v: unknown, what: string): string {
  if (typeof v !== "string" || !v || v.length > 128) throw badRequest(`Expected ${what}`);
  return v;
}

const masterDataPublications = {
  /** The school's records of one kind of master data, for its members. */
  async schoolsother(ctx, code, kind) {
    if (code === undefined || code === null || code === "") return [];
    const school = textArg(code, "a school code");
    const type = textArg(kind, "a kind of record");
    if (type === CARD_KIND) {
      // Every card, hidden ones too: for the school's card managers only.
      const caller = await callerOf(ctx);
      if (!caller || caller.school !== school || !holdsRole(caller, [Role.admin])) return [];
      return cursor(SCHOOL_OTHER, { schoolID: school, type });
    }
    if (!PUBLISHED_KINDS.includes(type)) throw badRequest("That kind of record is not published");
    if (type === STOP_KIND) {
      // Bus stops are the staff's: where children wait is no one else's to read.
      const caller = await callerOf(ctx);
      if (!caller || caller.school !== school || !isStaff(caller)) throw deny("Only the school's staff can see its bus stops");
      return cursor(SCHOOL_OTHER, { schoolID: school, type });
    }
    if (!(await isMember(ctx, school))) throw deny("Only the school's members can see its master data");
    return cursor(SCHOOL_OTHER, { schoolID: school, type });
  },
} satisfies Record<string, PublishHandler>;

const masterDataPublicationArgs: ArgTable<typeof masterDataPublications> = {
  schoolsother: { code: t.id.opt, kind: t.text(200).opt },
};

/** The coded master lists: published to members, written by administrators, one code per school and kind. */
export const masterData: ServerModule = {
  name: "master data",
  publications: masterDataPublications,
  publicationArgs: masterDataPublicationArgs,
  writeRules: { [SCHOOL_OTHER]: schoolOtherRules },
  indexes: masterDataIndexes,
};
