// The publications of the central route table. Each decides from the
// connection's own user what it sends: a visitor gets only public records, a
// user only what the school lets that user see. An argument only says which
// record the caller asks for; it never widens what the caller may see.

import { SCHOOL_PUBLIC_FIELDS, USERS, personKey, type FieldSpec, type FindOptions, type Selector } from "@campus/model";
import type { UserDoc } from "../platform/accounts.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny } from "../platform/errors.js";
import { cursor, rerunOn, type Cursor, type PublishHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import {
  administers,
  callerOf,
  isManager,
  isMember,
  isStaff,
  mayGetRoleIn,
  ownStudentKeys,
  roleRecordsOf,
  type Caller,
} from "../platform/caller.js";
import { studentCursors } from "../platform/people.js";
import { feedFilter, readerSelector } from "../platform/messageReaders.js";
import { notificationsPublication } from "./notifications.js";

const SCHOOL_PUBLIC: FieldSpec = Object.fromEntries(SCHOOL_PUBLIC_FIELDS.map((f) => [f, 1]));

/** The news and thoughts a school shows on its public pages. */
export function publicNews(school: string): Cursor {
  return cursor("schoolnews", { schoolId: school, recType: { $in: ["news", "thought"] } });
}

/** How many repository entries and messages a list subscribes to at most. */
const REPOSITORY_LIMIT = 500;
const MESSAGES_DEFAULT = 30;
const MESSAGES_MAX = 500;

/** A record id or school code named by an argument; "" when there is none. */
function idArg(v: unknown): string {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v !== "string" || v.length > 128) throw badRequest("Expected a record id");
  return v;
}

// Employees are shown to parents and students with what the school shares of them.
export const TEACHER_PUBLIC: FieldSpec = {
  _id: 1,
  schoolID: 1,
  teacherID: 1,
  teacherName: 1,
  designation: 1,
  otherRole: 1,
  phoneNo: 1,
  picture_url: 1,
  clsList: 1,
  status: 1,
  gender: 1,
  aboutYou: 1,
  yourInterests: 1,
  yourClass: 1,
  tbadge: 1,
};

// What a class open for enrolment shows to the public.
export const ENROLMENT_PUBLIC: FieldSpec = Object.fromEntries(
  [
    "_id",
    "schoolID",
    "class1",
    "section",
    "status",
    "typeOfClass",
    "typeOfClassO",
    "maxSeats",
    "currFilledSeat",
    "classDescription",
    "classDescriptionLong",
    "content",
    "whoShouldAttend",
    "pgmDir",
    "validStDt",
    "validEnDt",
    "enroll",
    "enrollStDt",
    "enrollEnDt",
    "enrollAuto",
    "enrollType",
    "feeTemplate",
    "year",
  ].map((f) => [f, 1]),
);
/** Enrolment types open to people outside the school: "Public" and "Public/Private". */
const PUBLIC_ENROLMENT = ["1", "3"];

/** What a family gets of a bus route: no riders' names, homes or staff. */
const FAMILY_ROUTE: FieldSpec = { studentList: 0, classTeacher: 0 };
/** What chooses a route's followed tracks. */
const ROUTE_FOLLOWED = ["busDriver", "busGpsDeviceImei"];

/**
 * What a class list draws of a classmate's row (the name, the red dot of a
 * leaver, and the id its student key is made of), the most a family gets of
 * any row of a class's students.
 */
export const CLASSMATE_FIELDS = ["studentID", "studentName", "dol"] as const;

/**
 * A class record as a family sees it: its students' rows with what a class
 * list draws of them, and of its own students alone while the school hides
 * other students from families.
 */
function familyClassView(own: readonly string[], othersShown: boolean): (cls: StoredDoc) => StoredDoc {
  const mine = new Set(own);
  return (cls) => {
    if (!Array.isArray(cls.studentList)) return cls;
    const rows = (cls.studentList as unknown[]).filter(
      (r): r is Record<string, unknown> => !!r && typeof r === "object" && (othersShown || mine.has(String((r as Record<string, unknown>)._id))),
    );
    return { ...cls, studentList: rows.map((r) => Object.fromEntries(CLASSMATE_FIELDS.filter((f) => f in r).map((f) => [f, r[f]]))) };
  };
}

/** The school's switch that hides other students from families, as a publication that follows it reads it. */
async function hidesOthers(ctx: CallContext, school: string): Promise<{ hidden: boolean; follow: Cursor }> {
  const found = await ctx.store.findOne("school", school, { fields: { optSklPhotoHide: 1 } });
  // Without the school's record nothing says that others may be shown.
  return { hidden: !found || found.optSklPhotoHide === true, follow: rerunOn("school", school, ["optSklPhotoHide"], found) };
}

/** The classes, groups and bus routes the caller may see. */
export function visibleClasses(caller: Caller): Selector {
  if (isStaff(caller)) return { schoolID: caller.school };
  return { schoolID: caller.school, hideClass: { $ne: true }, "studentList._id": { $in: ownStudentKeys(caller) } };
}

/** The class record, which the caller must be allowed to see. */
export async function visibleClass(ctx: CallContext, caller: Caller, classId: string): Promise<StoredDoc> {
  const found = await ctx.store.findOne("classyear", { $and: [{ _id: classId }, visibleClasses(caller)] });
  if (!found) throw deny("You cannot see this class");
  return found;
}

function ownRole(ctx: CallContext, school: string): Cursor[] {
  return ctx.userId ? [cursor("usrrole", { userId: ctx.userId, schoolId: school })] : [];
}

/** The classes whose messages reach the caller: those taught, and those of the caller's students. */
function messageLimit(v: unknown): number {
  if (v === undefined || v === null) return MESSAGES_DEFAULT;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw badRequest("The message limit must be a whole number above 0");
  return Math.min(n, MESSAGES_MAX);
}

export const publications = {
  /**
   * A school's website record for anyone, with its public news and thoughts;
   * its record whole for its members (public fields only for anyone else),
   * with its news and feature switches; the caller's own role record there.
   */
  async sklweb(ctx, code) {
    const school = idArg(code);
    if (!school) return [];
    if (!(await isMember(ctx, school))) {
      return [cursor("school", { _id: school }, { fields: SCHOOL_PUBLIC }), cursor("schoolweb", { sklID: school }), publicNews(school)];
    }
    const own = [cursor("schoolnews", { schoolId: school }), cursor("schoolopt", { schoolId: school })];
    return [cursor("school", { _id: school }), cursor("schoolweb", { sklID: school }), ...own, ...ownRole(ctx, school)];
  },

  /** The school's record, and for its members its feature switches; the caller's own role record there. */
  async sklwebmini(ctx, code) {
    const school = idArg(code);
    if (!school) return [];
    const switches = (await isMember(ctx, school)) ? [cursor("schoolopt", { schoolId: school })] : [];
    return [cursor("school", { _id: school }), ...switches, ...ownRole(ctx, school)];
  },

  /** The school record of the school the caller acts in; nothing of the caller's other schools. */
  async schools(ctx) {
    const caller = await callerOf(ctx);
    return caller ? cursor("school", { _id: caller.school }) : [];
  },

  userData(ctx) {
    return ctx.userId ? cursor(USERS, { _id: ctx.userId }, { fields: { services: 0 } }) : [];
  },

  /**
   * The classes the caller may see, decided from the caller alone. Screens pass
   * the caller's id, their route's name, "" or the school code; another user's id
   * asks for what only that user sees, and is refused.
   */
  async classes1(ctx, arg) {
    const caller = await callerOf(ctx);
    const named = idArg(arg);
    if (named && named !== ctx.userId && named !== caller?.school) {
      if (await ctx.store.findOne(USERS, named, { fields: { _id: 1 } })) throw deny("You can see only your own classes");
    }
    if (!caller) return [];
    if (isStaff(caller)) return cursor("classyear", visibleClasses(caller));
    // A family sees its classes' lists as a class list draws them, and a bus route it rides without the other riders' names and homes.
    const visible = visibleClasses(caller);
    const { hidden, follow } = await hidesOthers(ctx, caller.school);
    return [
      { ...cursor("classyear", { ...visible, typeOfClass: { $ne: "BusRoute" } }), view: familyClassView(ownStudentKeys(caller), !hidden) },
      cursor("classyear", { ...visible, typeOfClass: "BusRoute" }, { fields: FAMILY_ROUTE }),
      follow,
    ];
  },

  async teachers(ctx) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    return cursor("teacher", { schoolID: caller.school }, isManager(caller) ? {} : { fields: TEACHER_PUBLIC });
  },

  async studentsParent(ctx) {
    const caller = await callerOf(ctx);
    const keys = caller ? ownStudentKeys(caller) : [];
    return keys.length ? cursor("student", { _id: { $in: keys }, schoolID: caller!.school }) : [];
  },

  async students(ctx, classId) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    if (!isStaff(caller)) throw deny("Only the school's staff can see its students");
    const cls = idArg(classId);
    if (!cls) return studentCursors(ctx, caller, { schoolID: caller.school }, null);
    await visibleClass(ctx, caller, cls);
    return studentCursors(ctx, caller, { schoolID: caller.school, classID: cls }, null);
  },

  async imagesdt(ctx) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    const own = { schoolID: caller.school, loadedUserId: caller.userId };
    return [cursor("imagesc", own), cursor("imagesc1", own)];
  },

  async filerepF(ctx) {
    return repository(ctx, "imagesc1");
  },

  async filerepC(ctx) {
    return repository(ctx, "imagesc");
  },

  async imggalT(ctx, classId) {
    const caller = await callerOf(ctx);
    const cls = idArg(classId);
    if (!caller || !cls) return [];
    await visibleClass(ctx, caller, cls);
    const selector: Selector = { sklid: caller.school, etype: "Class", imgid: cls };
    return cursor("imagegallery", isStaff(caller) ? selector : { ...selector, show: true });
  },

  /**
   * Top-level messages of the caller's school that reach the caller, newest
   * first; `cls` narrows them to one class, `mtype` (with `mstd`, `mcls`) to a
   * filter kind of the feed. Neither widens what the caller may see.
   */
  async messages(ctx, request) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    const r = request !== null && typeof request === "object" ? (request as Record<string, unknown>) : {};
    const options: FindOptions = { sort: { creationDateChg: -1 }, limit: messageLimit(r.limit) };
    const parts: Selector[] = [await readerSelector(ctx.store, caller), { parent: null }];
    const cls = idArg(r.cls);
    if (cls) {
      await visibleClass(ctx, caller, cls);
      parts.push({ msgClass: cls });
    }
    const filter = feedFilter(caller, r.mtype, r.mstd, r.mcls);
    if (Object.keys(filter).length) parts.push(filter);
    return cursor("msgs", { school: caller.school, $and: parts }, options);
  },

  /** A bus route's tracked positions and device state, for its school's staff, its driver and its passengers' families. */
  async gpsc(ctx, classId) {
    const caller = await callerOf(ctx);
    const id = idArg(classId);
    if (!caller || !id) return [];
    const route = await ctx.store.findOne("classyear", { _id: id, schoolID: caller.school });
    if (!route) throw deny("You cannot see this bus route");
    const passengers = Array.isArray(route.studentList) ? (route.studentList as Array<{ _id?: unknown }>) : [];
    const own = new Set(ownStudentKeys(caller));
    const allowed =
      isStaff(caller) || caller.role?.driverOf === id || passengers.some((p) => typeof p._id === "string" && own.has(p._id));
    if (!allowed) throw deny("You cannot see this bus route");
    const drivers = (Array.isArray(route.busDriver) ? route.busDriver : [])
      .filter((d): d is string => typeof d === "string" && d !== "")
      .map((d) => personKey(caller.school, d));
    const crew = isStaff(caller) || caller.role?.driverOf === id;
    const out: Cursor[] = [
      cursor("gpscoords", { _id: { $in: drivers } }),
      cursor("classyear", { _id: id }, crew ? {} : { fields: FAMILY_ROUTE }),
    ];
    if (typeof route.busGpsDeviceImei === "string" && route.busGpsDeviceImei) {
      out.push(cursor("devicestatus", { imei: route.busGpsDeviceImei }));
    }
    // New drivers or tracker: other tracks; a family whose child leaves the route loses it.
    out.push(rerunOn("classyear", id, crew ? ROUTE_FOLLOWED : [...ROUTE_FOLLOWED, "studentList"], route));
    return out;
  },

  /** One user of the school (or one who asked it for access) and the role record there, for the school's administrators. */
  async singleuserDataID(ctx, userId) {
    const caller = await callerOf(ctx);
    const id = idArg(userId);
    if (!caller || !id) return [];
    if (!administers(caller)) throw deny("Only the school's administrators can see its users");
    // The global role makes no one a user of the school.
    const user = (await ctx.store.findOne(USERS, id, { fields: { roles: 1 } })) as UserDoc | null;
    if (!user || !(await mayGetRoleIn(ctx.store, user, await roleRecordsOf(ctx.store, id), caller.school))) {
      throw deny("That user is not one of the school's users");
    }
    const fields: FieldSpec = { username: 1, emails: 1, profile: 1, createdAt: 1, [`roles.${caller.school}`]: 1 };
    return [cursor(USERS, { _id: id }, { fields }), cursor("usrrole", { userId: id, schoolId: caller.school })];
  },

  /**
   * One class open for enrolment: the public ones for anybody, every one of the
   * caller's own school; with the fee templates it names. The school's staff
   * get its student list; a family its own students' classes, for the
   * already-enrolled test.
   */
  async enrolloptOne(ctx, classId) {
    const id = idArg(classId);
    if (!id) return [];
    const cls = await ctx.store.findOne("classyear", { _id: id, enroll: true }, { fields: { schoolID: 1, enrollType: 1, feeTemplate: 1 } });
    if (!cls || typeof cls.schoolID !== "string") return [];
    const open = PUBLIC_ENROLMENT.includes(String(cls.enrollType));
    if (!open && !(await isMember(ctx, cls.schoolID))) return [];
    const codes = Array.isArray(cls.feeTemplate) ? cls.feeTemplate.filter((c): c is string => typeof c === "string") : [];
    const out: Cursor[] = [
      cursor("classyear", { _id: id, enroll: true }, { fields: ENROLMENT_PUBLIC }),
      // The schedules people enrol for, without who made them.
      cursor("feetemplate", { schoolID: cls.schoolID, code: { $in: codes } }, { fields: { schoolID: 1, code: 1, desc: 1, payNet: 1, feeObj: 1 } }),
    ];
    const caller = await callerOf(ctx);
    if (caller && caller.school === cls.schoolID) {
      if (isStaff(caller)) out.push(cursor("classyear", { _id: id, enroll: true }, { fields: { studentList: 1 } }));
      else if (ownStudentKeys(caller).length) {
        out.push(cursor("student", { _id: { $in: ownStudentKeys(caller) }, schoolID: caller.school }, { fields: { schoolID: 1, studentID: 1, classID: 1 } }));
      }
    }
    return out;
  },

  notifications(ctx) {
    return notificationsPublication(ctx);
  },
} satisfies Record<string, PublishHandler>;

/** A feed's filter value: the screens share these context keys, so only its size is held here. */
const FILTER = t.free({ depth: 2, list: 10_000, text: 1_000 }).opt;

export const publicationArgs: ArgTable<typeof publications> = {
  sklweb: { code: t.id.opt },
  sklwebmini: { code: t.id.opt },
  schools: {},
  userData: {},
  classes1: { arg: t.id.opt },
  teachers: {},
  studentsParent: {},
  students: { classId: t.id.opt },
  imagesdt: {},
  filerepF: {},
  filerepC: {},
  imggalT: { classId: t.id.opt },
  messages: {
    request: t
      .obj({
        cls: t.id.opt,
        // The message range of the screen's context: a number, or its text.
        limit: t.either(t.num, t.text(20)).opt,
        mtype: FILTER,
        mstd: FILTER,
        mcls: FILTER,
      })
      .opt,
  },
  gpsc: { classId: t.id.opt },
  singleuserDataID: { userId: t.id.opt },
  enrolloptOne: { classId: t.id.opt },
  notifications: {},
};

/** The school's repository for its staff; for anybody else, what the caller uploaded. */
export async function repository(ctx: CallContext, collection: "imagesc" | "imagesc1"): Promise<Cursor | []> {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  const selector: Selector = isStaff(caller)
    ? { schoolID: caller.school }
    : { schoolID: caller.school, loadedUserId: caller.userId };
  return cursor(collection, selector, { sort: { creationDate: -1 }, limit: REPOSITORY_LIMIT });
}
