// What the quiz screens subscribe to. The class's staff see every quiz with
// its items and all responses; a student, or a parent, of the class sees the
// shown quizzes, their items without the keys until the quiz closes (the open
// subscription gets them then), and only that student's responses; the
// repository is for the school's staff.

import { callerOf, isStaff } from "../platform/caller.js";
import { cursor, rerunOn, type Cursor, type PublishHandler } from "../platform/registry.js";
import { ITEMS, KEY_HIDDEN, KEY_STATE, QUIZZES, REPO, REPO_ITEMS, RESPONSES, actsFor, classOf, isFamily, keysFrom, keysShown, signedIn, staffOf, today } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const orNothing = async (f: () => Promise<Cursor | Cursor[]>): Promise<Cursor | Cursor[]> => {
  try {
    return await f();
  } catch {
    return [];
  }
};

export const quizPublications = {
  classQuizMain: (ctx, classId) =>
    orNothing(async () => {
      const caller = await signedIn(ctx);
      const cls = await classOf(ctx.store, caller.school, classId);
      if (!staffOf(caller, cls)) return [];
      return cursor(QUIZZES, { schoolID: caller.school, classId: cls._id }, { sort: { createdDt: -1 } });
    }),

  classQuizMainOne: (ctx, classId, quizId) =>
    orNothing(async () => {
      const caller = await signedIn(ctx);
      const cls = await classOf(ctx.store, caller.school, classId);
      if (!staffOf(caller, cls) || typeof quizId !== "string" || !quizId) return [];
      return [
        cursor(QUIZZES, { _id: quizId, schoolID: caller.school, classId: cls._id }),
        cursor(ITEMS, { schoolID: caller.school, parentId: quizId, classId: cls._id }),
        cursor(RESPONSES, { schoolID: caller.school, parentId: quizId, classId: cls._id }),
      ];
    }),

  classQuizMainStd: (ctx, classId) =>
    orNothing(async () => {
      const caller = await signedIn(ctx);
      const cls = await classOf(ctx.store, caller.school, classId);
      if (!staffOf(caller, cls) && !isFamily(caller, cls)) return [];
      return cursor(QUIZZES, { schoolID: caller.school, classId: cls._id, show: true }, { sort: { createdDt: -1 } });
    }),

  classQuizMainOneStd: (ctx, classId, quizId, studentKey) =>
    orNothing(async () => {
      const caller = await signedIn(ctx);
      const cls = await classOf(ctx.store, caller.school, classId);
      if (typeof quizId !== "string" || !quizId || typeof studentKey !== "string") return [];
      const staff = staffOf(caller, cls);
      if (!staff && !actsFor(caller, cls, studentKey)) return [];
      const quiz = await ctx.store.findOne(QUIZZES, quizId);
      if (!quiz || quiz.schoolID !== caller.school || quiz.classId !== cls._id || (!staff && quiz.show !== true)) return [];
      const withKeys = staff || keysShown(quiz, today(ctx));
      const out = [
        cursor(QUIZZES, { _id: quiz._id }),
        cursor(ITEMS, { schoolID: caller.school, parentId: quiz._id }, withKeys ? {} : { fields: KEY_HIDDEN }),
        cursor(RESPONSES, { schoolID: caller.school, parentId: quiz._id, studentId: studentKey }),
      ];
      // A family's view follows the quiz: the keys arrive when it is closed, or when its submit day ends.
      if (!staff) out.push(rerunOn(QUIZZES, quiz._id, KEY_STATE, quiz, withKeys ? undefined : (keysFrom(quiz) ?? undefined)));
      return out;
    }),

  schlQuiz: (ctx, school, grade) =>
    orNothing(async () => {
      const caller = await callerOf(ctx);
      if (!caller || (school && school !== caller.school) || !isStaff(caller)) return [];
      const sel: Record<string, unknown> = { schoolID: caller.school };
      if (typeof grade === "string" && grade && grade !== "All") sel.gradeId = grade;
      return cursor(REPO, sel, { sort: { createdDt: -1 } });
    }),

  schlQuizMainOne: (ctx, id) =>
    orNothing(async () => {
      const caller = await callerOf(ctx);
      if (!caller || !isStaff(caller) || typeof id !== "string" || !id) return [];
      return [cursor(REPO, { _id: id, schoolID: caller.school }), cursor(REPO_ITEMS, { parentId: id, schoolID: caller.school })];
    }),
} satisfies Record<string, PublishHandler>;

const classId = t.id.opt;
const quizId = t.id.opt;
export const quizPublicationArgs: ArgTable<typeof quizPublications> = {
  classQuizMain: { classId },
  classQuizMainOne: { classId, quizId },
  // The day the list sends with it is not used.
  classQuizMainStd: { classId },
  classQuizMainOneStd: { classId, quizId, studentKey: t.id.opt },
  schlQuiz: { school: t.id.opt, grade: t.text(200).opt },
  schlQuizMainOne: { id: t.id.opt },
};
