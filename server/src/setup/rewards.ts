// Reward points: resetting the points of chosen or all staff and students,
// and the school's two leaderboard switches. Both for the school's
// administrators. A reset that does not say whose points it means is
// refused rather than taken as everyone; badges are left alone.

import { ErrorCodes, LEADERBOARD_SWITCHES, Role, everyOptionOn, isPlainObject, type Selector } from "@campus/model";
import { requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, ServiceError } from "../platform/errors.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const MAX_PICKED = 5000;

const refuse = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

/** The picked names: a non-empty list of texts, each once. */
function picked(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.length) throw refuse(`Select the ${what} whose points are reset`);
  if (value.length > MAX_PICKED || !value.every((v) => typeof v === "string" && v !== "")) throw badRequest(`Expected a list of ${what}`);
  return [...new Set(value as string[])];
}

/** Refuses names that are not all of the school. */
async function allOfSchool(ctx: CallContext, collection: string, selector: Selector, wanted: number, what: string): Promise<string[]> {
  const found = await ctx.store.find(collection, selector, { fields: { _id: 1, studentList: 1 } });
  if (found.length !== wanted) throw refuse(`Some of the ${what} picked are not of this school`);
  return found.map((d) => d._id);
}

/** The collection and the records whose points a request resets. */
async function target(ctx: CallContext, school: string, r: Record<string, unknown>): Promise<{ collection: string; selector: Selector }> {
  if (r.bdgType === "Staff") {
    if (r.bdgEmpType === "allemp") return { collection: "teacher", selector: { schoolID: school } };
    if (r.bdgEmpType !== "1emp") throw refuse("Choose whether the points of one or of all staff are reset");
    const ids = picked(r.bdgSeleEmp, "staff");
    const selector = { schoolID: school, teacherID: { $in: ids } };
    await allOfSchool(ctx, "teacher", selector, ids.length, "staff");
    return { collection: "teacher", selector };
  }
  if (r.bdgType === "Student") {
    if (r.bdgStdType === "sclstd") return { collection: "student", selector: { schoolID: school } };
    if (r.bdgStdType === "1std") {
      const keys = picked(r.bdgSeleStd, "students");
      const selector = { schoolID: school, _id: { $in: keys } };
      await allOfSchool(ctx, "student", selector, keys.length, "students");
      return { collection: "student", selector };
    }
    if (r.bdgStdType === "clsstd") {
      const ids = picked(r.bdgSeleCls, "classes");
      const classes = await ctx.store.find("classyear", { schoolID: school, _id: { $in: ids } }, { fields: { studentList: 1 } });
      if (classes.length !== ids.length) throw refuse("Some of the classes picked are not of this school");
      const keys = classes.flatMap((c) =>
        (Array.isArray(c.studentList) ? c.studentList : []).map((s: unknown) => (isPlainObject(s) ? s._id : null)).filter((k): k is string => typeof k === "string"),
      );
      return { collection: "student", selector: { schoolID: school, _id: { $in: [...new Set(keys)] } } };
    }
    throw refuse("Choose whether the points of a student, of a class or of the whole school are reset");
  }
  throw refuse("Select for whom point has to be reset");
}

const rewardMethods = {
  /** Sets the points of the chosen staff or students of the school to 0; answers how many records changed. */
  async resetBdgPoint(ctx, request) {
    if (!isPlainObject(request)) throw badRequest("Expected the reset request");
    const caller = await requireSchoolRole(ctx, [Role.admin], request.school);
    const { collection, selector } = await target(ctx, caller.school, request);
    const r = await ctx.store.update(collection, selector, { $set: { points: 0 } }, { multi: true });
    return r.matched;
  },

  /** Sets the two leaderboard switches; a school without options gets them with every other option on. */
  async setBdgOpt(ctx, request) {
    if (!isPlainObject(request)) throw badRequest("Expected the options");
    const caller = await requireSchoolRole(ctx, [Role.admin], request.school);
    const { empOpt, stdOpt } = request;
    if (typeof empOpt !== "boolean" || typeof stdOpt !== "boolean") throw refuse("Choose Yes or No for both leaderboards");
    const switches = { [LEADERBOARD_SWITCHES.staff]: empOpt, [LEADERBOARD_SWITCHES.students]: stdOpt };
    const school = caller.school;
    // Read and written whole: two first settings at once still make one options record.
    return ctx.store.transaction(async (tx) => {
      const held = await tx.findOne("schoolopt", { schoolId: school });
      if (held) await tx.update("schoolopt", held._id, { $set: switches });
      else await tx.insert("schoolopt", { schoolId: school, ...everyOptionOn(), ...switches });
      return true;
    });
  },
} satisfies Record<string, MethodHandler>;

// Above the handler's own bound of a pick, so that its answer says what is wrong.
const names = t.list(t.id, MAX_PICKED + 1).opt;
const choice = t.text(50).opt;
const rewardArgs: ArgTable<typeof rewardMethods> = {
  resetBdgPoint: {
    request: t.obj({
      school: t.id.opt,
      bdgType: choice,
      bdgEmpType: choice,
      bdgSeleEmp: names,
      bdgStdType: choice,
      bdgSeleStd: names,
      bdgSeleCls: names,
    }),
  },
  setBdgOpt: { request: t.obj({ school: t.id.opt, empOpt: t.bool.opt, stdOpt: t.bool.opt }) },
};

/** Reward points: the resets and the leaderboard switches (the pick lists of students are the people area's `studentshortlist`). */
export const rewards: ServerModule = { name: "rewards", methods: rewardMethods, methodArgs: rewardArgs };
