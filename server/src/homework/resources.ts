// Shared resources: files and links meant for classes, students, employees,
// all staff or the whole school. Who may share with whom is decided here from
// the connection: the school's administrators and librarians with anyone, a
// teacher with the own classes and their students, a student's list by the
// student, the parents or staff, an employee's list by that employee or an
// administrator. Who loaded it and when are the server's; the lists send each
// audience's records only to those the audience names.

import { ErrorCodes, Role, isOperatorModifier, isPlainObject, modifiedPaths, personKey, type Modifier } from "@campus/model";
import { visibleClass } from "../core/index.js";
import { servesClass } from "../classes/index.js";
import { administers, holdsRole, isStaff, ownEmployeeKey, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import { cursor, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { rowsOf, signedIn, text } from "./rights.js";

export const RES_GALLERY = "resgallery";
export const AUDIENCES = ["class", "student", "staff", "schoolStaff", "allSchool"] as const;
type Audience = (typeof AUDIENCES)[number];

const TARGETS: Record<Audience, "typeIdClass" | "typeIdStudent" | "typeIdStaff" | null> = {
  class: "typeIdClass",
  student: "typeIdStudent",
  staff: "typeIdStaff",
  schoolStaff: null,
  allSchool: null,
};
const LISTS = ["typeId", "typeIdClass", "typeIdStudent", "typeIdStaff"] as const;
const TEXTS = ["descs", "descl", "imageLink", "lurl", "attachURL"] as const;
const STAMPS = ["loadedBy", "loadedUserId", "loadedUserName", "creationDate"];
const INSERT_FIELDS = new Set<string>(["_id", "schoolId", "rType", ...LISTS, ...TEXTS, ...STAMPS]);
const EDIT_FIELDS = new Set<string>(TEXTS);
/** A web address, or a file this server stores ("/files/..."); never a script or another scheme. */
const ADDRESS = /^(?:https?:\/\/\S+|\/(?!\/)\S*)$/i;

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
/** Who may share with any audience. */
const mayShareAll = (caller: Caller): boolean => administers(caller) || holdsRole(caller, [Role.admin, Role.librarian]) || caller.role?.librarian === true;

/** The school's own id of a student or employee key ("ABC-1042" is 1042 of ABC). */
function localId(key: string, school: string): string {
  return key.startsWith(`${school}-`) ? key.slice(school.length + 1) : key;
}

function checkFields(doc: StoredDoc, fields: ReadonlySet<string>): void {
  const stray = Object.keys(doc).find((k) => !fields.has(k));
  if (stray) throw invalid(`${stray} is not a field of a resource`);
  for (const f of TEXTS) {
    const v = doc[f];
    if (v !== undefined && (typeof v !== "string" || v.length > (f === "descl" ? 200_000 : 2000))) throw invalid(`${f} must be a text`);
  }
  for (const f of ["lurl", "attachURL", "imageLink"] as const) {
    if (doc[f] !== undefined && doc[f] !== "" && !ADDRESS.test(String(doc[f]))) throw invalid(`${f} must be an http or https address`);
  }
  for (const f of LISTS) {
    const list = doc[f];
    if (list !== undefined && (!Array.isArray(list) || list.length > 5000 || list.some((v) => typeof v !== "string" || !v || v.length > 200))) {
      throw invalid(`${f} must be a list of ids`);
    }
  }
}

/** The record's audience and targets as they will be stored; refuses one without an audience or targets. */
function audienceOf(doc: StoredDoc, school: string): { rType: Audience; targets: string[] } {
  const rType = doc.rType as Audience;
  if (!AUDIENCES.includes(rType)) throw invalid("Choose who the resource is for");
  const field = TARGETS[rType];
  if (!field) return { rType, targets: [school] };
  // The batch loader writes a class's ids into typeId alone.
  const own = doc[field] as string[] | undefined;
  const listed = own?.length ? own : ((doc.typeId as string[] | undefined) ?? []);
  const targets = [...new Set(listed)];
  if (!targets.length) throw invalid(`Choose the ${rType === "class" ? "class" : rType === "student" ? "students" : "employees"} the resource is for`);
  return { rType, targets };
}

/** Whether the caller may share with these targets. */
async function mayShare(ctx: CallContext, caller: Caller, rType: Audience, targets: readonly string[]): Promise<boolean> {
  if (rType === "class") {
    const classes = await ctx.store.find("classyear", { _id: { $in: [...targets] }, schoolID: caller.school });
    if (classes.length !== targets.length) throw invalid("Choose classes of this school");
    return mayShareAll(caller) || classes.every((c) => servesClass(caller, c));
  }
  if (mayShareAll(caller)) return true;
  if (rType === "student") {
    const keys = targets.map((id) => personKey(caller.school, id));
    // A student's own list: the student, a parent, or any of the school's staff.
    if (keys.length === 1 && (ownStudentKeys(caller).includes(keys[0]!) || isStaff(caller))) return true;
    const taught = await ctx.store.find("classyear", { schoolID: caller.school, "classTeacher._id": ownEmployeeKey(caller) ?? "" }, { fields: { studentList: 1 } });
    const theirs = new Set(taught.flatMap((c) => rowsOf(c.studentList).map((r) => text(r._id))));
    return keys.every((k) => theirs.has(k));
  }
  if (rType === "staff") {
    const own = ownEmployeeKey(caller);
    return targets.length === 1 && own !== null && localId(own, caller.school) === targets[0];
  }
  return false;
}

export const resourceRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      const caller = await signedIn(ctx).catch(() => null);
      if (!caller || doc.schoolId !== caller.school) return false;
      checkFields(doc, INSERT_FIELDS);
      const { rType, targets } = audienceOf(doc, caller.school);
      return mayShare(ctx, caller, rType, targets);
    },
    async update(ctx, doc, _fields, modifier: Modifier) {
      const caller = await signedIn(ctx).catch(() => null);
      if (!caller || doc.schoolId !== caller.school || !administers(caller)) return false;
      if (!isOperatorModifier(modifier) || !Object.keys(modifier).every((op) => op === "$set" || op === "$unset")) return false;
      if (!modifiedPaths(modifier).every((p) => EDIT_FIELDS.has(p))) return false;
      checkFields(isPlainObject(modifier.$set) ? (modifier.$set as StoredDoc) : ({} as StoredDoc), EDIT_FIELDS);
      return true;
    },
    async remove(ctx, doc) {
      const caller = await signedIn(ctx).catch(() => null);
      return !!caller && doc.schoolId === caller.school && administers(caller);
    },
  },
  apply: {
    async insert(ctx, doc) {
      const caller = (await ctx.caller())!;
      const { rType, targets } = audienceOf(doc, caller.school);
      const own = Object.fromEntries(Object.entries(doc).filter(([k]) => !STAMPS.includes(k) && !(LISTS as readonly string[]).includes(k)));
      const field = TARGETS[rType];
      const lurl = text(doc.lurl);
      return ctx.store.insert(RES_GALLERY, {
        ...own,
        schoolId: caller.school,
        rType,
        typeId: targets,
        ...(field ? { [field]: targets } : {}),
        // A pasted link is what the card opens when no file was uploaded.
        ...(!text(doc.attachURL) && lurl ? { attachURL: lurl } : {}),
        loadedBy: loaderName(doc.loadedBy, caller),
        loadedUserId: caller.userId,
        loadedUserName: text(caller.user.username),
        creationDate: ctx.now(),
      });
    },
  },
};

/**
 * Who loaded a resource: the name the screen sent when it is one of the
 * caller's own (the batch loader sends the account's user name, the form the
 * profile's name), else the profile's name, else the account's.
 */
function loaderName(sent: unknown, caller: Caller): string {
  const account = text(caller.user.username);
  const profile = text(caller.user.profile?.userName);
  if (typeof sent === "string" && sent && (sent === account || sent === profile)) return sent;
  return profile || account;
}

const noRecords = () => [];

/** A student resource with its lists of students cut to a family's own (the same for each of its students, whose lists share it). */
const ownTargets = (studentIds: readonly string[]) => (doc: StoredDoc): StoredDoc => {
  const own = new Set(studentIds);
  const out: StoredDoc = { ...doc };
  for (const f of ["typeIdStudent", "typeId"] as const) {
    if (Array.isArray(doc[f])) out[f] = (doc[f] as unknown[]).filter((v) => typeof v === "string" && own.has(v));
  }
  return out;
};

export const resourcePublications = {
  /** `resList(type, id)`: one audience's resources, to those it names. */
  async resList(ctx, kind, target) {
    const caller = await ctx.caller();
    const id = text(target);
    if (!caller || !id) return noRecords();
    const school = caller.school;
    const matching = (field: string, value: string) => ({ schoolId: school, rType: kind, $or: [{ [field]: value }, { typeId: value }] });
    switch (kind) {
      case "class":
        await visibleClass(ctx, caller, id);
        return cursor(RES_GALLERY, matching("typeIdClass", id), { sort: { creationDate: -1 } });
      case "student": {
        const staff = isStaff(caller);
        if (!staff && !ownStudentKeys(caller).includes(id)) throw deny("You cannot see this student's resources");
        const list = cursor(RES_GALLERY, matching("typeIdStudent", localId(id, school)), { sort: { creationDate: -1 } });
        // A resource shared with several students names them all: a family learns only of its own.
        return staff ? list : { ...list, view: ownTargets(ownStudentKeys(caller).map((k) => localId(k, school))) };
      }
      case "staff":
        if (ownEmployeeKey(caller) !== id && !administers(caller)) throw deny("You cannot see this employee's resources");
        return cursor(RES_GALLERY, matching("typeIdStaff", localId(id, school)), { sort: { creationDate: -1 } });
      case "schoolStaff":
        if (id !== school || !isStaff(caller)) return noRecords();
        return cursor(RES_GALLERY, { schoolId: school, rType: "schoolStaff" }, { sort: { creationDate: -1 } });
      case "allSchool":
        if (id !== school) return noRecords();
        return cursor(RES_GALLERY, { schoolId: school, rType: "allSchool" }, { sort: { creationDate: -1 } });
      default:
        throw badRequest("Unknown kind of resource list");
    }
  },
} satisfies Record<string, PublishHandler>;

export const resourcePublicationArgs: ArgTable<typeof resourcePublications> = { resList: { kind: t.text(20).opt, target: t.id.opt } };
