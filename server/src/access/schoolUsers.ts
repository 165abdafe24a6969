// The users of one school as its administrators see them: found by user name
// among the school's users only, the other schools a user belongs to, and the
// recent-change record (`usrlst`) that the user-id list shows.

import { ErrorCodes, GLOBAL_GROUP, USERS, type RoleRecord } from "@campus/model";
import type { UserDoc } from "../platform/accounts.js";
import { isSuperAdmin, namesSchool, roleRecordsOf } from "../platform/caller.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import type { Documents } from "../platform/store/types.js";

export interface SchoolUser {
  user: UserDoc;
  records: RoleRecord[];
}

/** The one record per user and school of the recent changes; its id keeps two schools' records apart. */
export const usrlstId = (school: string, userId: string): string => `${school}-${userId}`;

export function nameArg(v: unknown, what = "A user name"): string {
  if (typeof v !== "string" || !v.trim() || v.length > 64) throw badRequest(`${what} is required`);
  return v.trim();
}

/** The user of that name (as the name is stored, without regard to case), when the user is of the school. */
export async function schoolUserByName(store: Documents, school: string, name: string): Promise<SchoolUser | null> {
  const user = (await store.findOne(USERS, { "services.lookup.username": name.trim().toLowerCase() })) as UserDoc | null;
  if (!user) return null;
  const records = await roleRecordsOf(store, user._id);
  return namesSchool(user, records, school) ? { user, records } : null;
}

/** Like `schoolUserByName`, but refuses a name that is not one of the school's users. */
export async function requireSchoolUser(store: Documents, school: string, name: string): Promise<SchoolUser> {
  const found = await schoolUserByName(store, school, name);
  if (!found) throw new ServiceError(ErrorCodes.notFound, `${name} is not a user of this school`);
  return found;
}

/** The schools a user belongs to: the groups held and the role records kept. */
export function schoolsOfUser(user: UserDoc, records: readonly RoleRecord[]): string[] {
  const groups = Object.keys(user.roles ?? {}).filter((g) => g !== GLOBAL_GROUP && Array.isArray(user.roles![g]));
  return [...new Set([...groups, ...records.map((r) => r.schoolId)])];
}

/**
 * Whether a school's administrator may choose this user's password: not the
 * service's super-administrator, and not a user whom another school shares.
 */
export function passwordRefusal(found: SchoolUser, school: string): string | null {
  if (isSuperAdmin(found.user)) return "The password of a service administrator cannot be reset here";
  if (schoolsOfUser(found.user, found.records).some((s) => s !== school)) {
    return "This user belongs to another school too: only the service can reset the password";
  }
  return null;
}

const flag = (v: unknown) => v === true;

/** Writes the recent-change record of a user in a school from the role record. */
export async function stampUsrlst(
  store: Documents,
  input: { school: string; user: Pick<UserDoc, "_id" | "username">; record: Partial<RoleRecord> | null; now: Date },
): Promise<void> {
  const { school, user, record: r, now } = input;
  const doc: Record<string, unknown> = {
    schoolId: school,
    userId: user._id,
    username: user.username,
    student: flag(r?.student),
    parent: flag(r?.parent),
    employee: flag(r?.employee),
    admin: flag(r?.admin),
    oDate: now,
  };
  if (r?.student === true && r.studentId) doc.studentId = r.studentId;
  if (r?.parent === true && r.parentOf?.length) doc.parentOf = r.parentOf;
  if (r?.employee === true && r.employeeId) doc.employeeId = r.employeeId;
  await store.update("usrlst", usrlstId(school, user._id), doc, { upsert: true });
}
