// Loading a year's leave entitlements to every active employee of the school
// from its leave types: one entitlement record per employee and year, with an
// entry per leave type of that year marked for auto include. Loading again
// updates the same record: new types are added, the grant and description
// refreshed, adjustments and days taken kept; nothing is made twice.

import { ErrorCodes, Role, isPlainObject } from "@campus/model";
import { requireSchoolRole } from "../platform/caller.js";
import { badRequest, ServiceError } from "../platform/errors.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { SCHOOL_OTHER } from "./masterData.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

export const TEACHER_OTHER = "teacherother";
export const ENTITLEMENT = "leaveent";

export interface LeaveEntry {
  code: string;
  desc: string;
  numberOfLeave: number;
  adj: number;
  taken: number;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The entries after a load: the year's types in their order, each keeping what the employee's record holds of it. */
export function mergeEntries(types: readonly StoredDoc[], held: unknown): LeaveEntry[] {
  const before = new Map<string, Record<string, unknown>>();
  for (const e of Array.isArray(held) ? held : []) {
    if (isPlainObject(e) && typeof e.code === "string") before.set(e.code, e);
  }
  const out: LeaveEntry[] = [];
  const loaded = new Set<string>();
  for (const t of types) {
    const code = String(t.code);
    const kept = before.get(code);
    loaded.add(code);
    out.push({ code, desc: String(t.desc ?? ""), numberOfLeave: num(t.numberOfLeave), adj: num(kept?.adj), taken: num(kept?.taken) });
  }
  // A type no longer loaded keeps its entry: days may have been taken against it.
  for (const [code, e] of before) {
    if (!loaded.has(code)) out.push({ code, desc: String(e.desc ?? ""), numberOfLeave: num(e.numberOfLeave), adj: num(e.adj), taken: num(e.taken) });
  }
  return out;
}

async function loadOne(tx: Documents, school: string, year: string, employeeKey: string, types: StoredDoc[], at: Date): Promise<void> {
  const key = { schoolId: school, type: ENTITLEMENT, teacherId: employeeKey, year };
  const held = await tx.findOne(TEACHER_OTHER, key);
  const leaveDetails = mergeEntries(types, held?.leaveDetails);
  if (held) await tx.update(TEACHER_OTHER, held._id, { $set: { leaveDetails, updatedAt: at } });
  else await tx.insert(TEACHER_OTHER, { ...key, leaveDetails, createdAt: at, updatedAt: at });
}

const leaveMethods = {
  async calcAllLeave(ctx, request) {
    if (!isPlainObject(request)) throw badRequest("Expected the school, the year and the employees");
    const caller = await requireSchoolRole(ctx, [Role.admin], request.schoolId);
    const { year, query } = request;
    if (typeof year !== "string" || !/^\d{4}$/.test(year)) throw new ServiceError(ErrorCodes.validation, "You need to select year");
    if (query !== undefined && query !== "ALL") throw badRequest('Entitlements are loaded to "ALL" employees');
    const school = caller.school;
    const types = await ctx.store.find(SCHOOL_OTHER, { schoolID: school, type: "leave", leaveYear: year, autoInclude: true });
    const employees = await ctx.store.find("teacher", { schoolID: school, status: true }, { fields: { _id: 1 } });
    const at = ctx.now();
    // One employee at a time: each read-then-write is whole, and two loads at once still make one record.
    for (const e of employees) await ctx.store.transaction((tx) => loadOne(tx, school, year, e._id, types, at));
    return { employees: employees.length, types: types.length };
  },
} satisfies Record<string, MethodHandler>;

const leaveArgs: ArgTable<typeof leaveMethods> = {
  calcAllLeave: { request: t.obj({ schoolId: t.id.opt, year: t.text(20).opt, query: t.text(20).opt }) },
};

const leaveIndexes = {
  [TEACHER_OTHER]: [
    ["schoolId", "type", "teacherId"],
    { fields: ["schoolId", "teacherId", "year"], unique: true, where: { field: "type", in: [ENTITLEMENT] } },
  ],
};

/** Leave entitlements: loaded once per employee and year. */
export const leave: ServerModule = { name: "leave", methods: leaveMethods, methodArgs: leaveArgs, indexes: leaveIndexes };
