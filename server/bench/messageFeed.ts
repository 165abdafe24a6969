// Message figures for a school of 2,000 students in 60 classes, 3,000 parents
// and 150 staff: a parent's feed with 50,000 messages delivered against 5,000
// (the feed reads in date order and stops at its limit, so the ratio should
// stay near 1), and the cost per reader of releasing one message to the whole
// school against inserting one note.

import { NOTIFICATIONS, personKey } from "@campus/model";
import { notify } from "../src/core/notifications.js";
import { publications } from "../src/core/publications.js";
import { addMessages } from "../src/messaging/approval.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import type { Cursor } from "../src/platform/registry.js";
import { indexedStore, timed } from "./common.js";

const S = "B";
const CLASSES = 60;
const STUDENTS = 2000;
const PARENTS = 3000;
const STAFF = 150;

/**
 * Builds a complete school in a store of its own with the given number of messages. Everything but
 * that number is the same in each, so two feeds can be compared on message count alone.
 */
async function school(messages: number) {
  const store = await indexedStore();
  const now = new Date();
  // Used for students and messages alike: student 67 is in C7, and a class message with `m` = 67
  // goes to C7.
  const classOf = (s: number) => `${S}-2026-C${s % CLASSES}`;
  await store.transaction(async (tx) => {
    for (let c = 0; c < CLASSES; c++) {
      // 2,000 students over 60 classes leave 20 over, so C0 to C19 have 34 students and the others
      // 33.
      const roll = Array.from({ length: STUDENTS }, (_, s) => s).filter((s) => s % CLASSES === c);
      await tx.insert("classyear", {
        _id: `${S}-2026-C${c}`,
        schoolID: S,
        class1: `C${c}`,
        year: "2026",
        typeOfClass: "Main",
        status: true,
        studentList: roll.map((s) => ({ _id: personKey(S, `S${s}`), studentID: `S${s}`, studentName: `Student ${s}` })),
        classTeacher: [{ _id: personKey(S, `T${c}`) }],
      });
    }
    for (let s = 0; s < STUDENTS; s++) await tx.insert("student", { _id: personKey(S, `S${s}`), schoolID: S, studentID: `S${s}` });
    for (let t = 0; t < STAFF; t++) {
      await tx.insert("teacher", { _id: personKey(S, `T${t}`), schoolID: S, teacherID: `T${t}` });
      await tx.insert("usrrole", { userId: `ut${t}`, schoolId: S, employee: true, teacher: true, employeeId: `T${t}` });
    }
    for (let p = 0; p < PARENTS; p++) {
      // Parents wrap round the students, so S0 to S999 have two parents each and the others one.
      // up7 and up2007 share the child S7.
      await tx.insert("usrrole", { userId: `up${p}`, schoolId: S, parent: true, parentOf: [`S${p % STUDENTS}`] });
    }
    for (let m = 0; m < messages; m++) {
      // Messages lie a minute apart and get newer as `m` grows, the last one being a minute old.
      // No two share a date, so the newest 40 are well defined.
      const at = new Date(now.getTime() - (messages - m) * 60_000);
      // Of every ten messages one goes to the school, seven to a class and two to a single
      // student.
      const kind = m % 10;
      await tx.insert("msgs", {
        _id: `m${m}`,
        school: S,
        parent: null,
        creationId: `ut${m % STAFF}`,
        creationDate: at,
        creationDateChg: at,
        msgSubject: `Message ${m}`,
        message: "Text of the message",
        ...(kind === 0 ? { msgFor: "Admin", msgSchool: S } : kind < 8 ? { msgFor: "Class", msgClass: classOf(m) } : { msgFor: "Student", msgStudent: [`S${m % STUDENTS}`] }),
      });
    }
  });
  // Has to agree with the role seeded for up7 above, whose child is S7 in class C7. Messages for
  // that class are those with `m` = 7, 67, 127 and so on.
  const parentRole = { userId: "up7", schoolId: S, parent: true, parentOf: ["S7"] };
  const parent = { userId: "up7", user: { _id: "up7", username: "p", profile: {} }, school: S, role: parentRole, superAdmin: false } as unknown as Caller;
  const admin = { userId: "a", user: { _id: "a", username: "a", profile: {} }, school: S, role: { userId: "a", schoolId: S, admin: true, superApprover: true }, superAdmin: false } as unknown as Caller;
  // What a call leaves running is kept, for the figure to take in all of its work.
  const later: Array<Promise<void>> = [];
  // `afterAnswer` starts the job at once and keeps its promise in `later` instead of waiting for
  // it. `push` and `sms` are left undefined, so neither is available to a call made here.
  const ctxOf = (caller: Caller) =>
    ({ store, userId: caller.userId, requireUser: () => caller.userId, now: () => now, caller: async () => caller, push: undefined, sms: undefined, afterAnswer: (_: string, job: () => Promise<void>) => void later.push(job()) }) as unknown as CallContext;
  return { store, parent: ctxOf(parent), admin: ctxOf(admin), now, later };
}

/** What a parent's feed subscription reads first: the publication's cursor, run once. */
async function feed(ctx: CallContext): Promise<number> {
  // The publication only describes the query, so the cursor is run here to include the actual
  // read. The number of messages found is returned.
  const c = (await publications.messages!(ctx, { limit: 40 })) as Cursor;
  return (await ctx.store.find(c.collection, c.selector, c.options)).length;
}

export async function messageFeedFigures(): Promise<string[]> {
  // The large school serves only the feed comparison. The release below is measured on the small
  // one.
  const big = await school(50_000);
  const small = await school(5_000);
  const out: string[] = [];
  try {
    const inBig = await timed(() => feed(big.parent));
    const inSmall = await timed(() => feed(small.parent));
    out.push(`message feed of a parent (40 newest) with 50,000 messages against 5,000: ${inBig.toFixed(2)} ms against ${inSmall.toFixed(2)} ms, ${(inBig / inSmall).toFixed(2)}x`);

    // One message to the whole school, released by its approver.
    await small.store.insert("msgstemp", { _id: "w1", school: S, appr: "All", msgFor: "Admin", msgSchool: S, msgType: "Message", msgSubject: "Holiday", message: "School is closed", creationId: "ut0" });
    // Notes already present are counted first, so the difference afterwards is what this release
    // wrote.
    const before = await small.store.count(NOTIFICATIONS, {});
    const t0 = performance.now();
    await addMessages(small.admin, "w1");
    // The notes may still be being written when `addMessages` returns, so the clock stops only
    // after the jobs it left behind have finished.
    await Promise.all(small.later);
    const release = performance.now() - t0;
    // Has to be counted before `notify` is timed below, because that adds notes to the same
    // collection. This count is the divisor for the cost per reader.
    const readers = (await small.store.count(NOTIFICATIONS, {})) - before;
    let n = 0;
    // Each call writes to a new user id, so a run never meets a note left for the same reader by
    // an earlier one.
    const one = await timed(() => notify(small.store, { userId: `x${n++}`, courier: "inAppMsg", post: { msg: "x" } }, small.now), 200);
    // Both `per` and `one` are in milliseconds, so their quotient is a plain ratio: 0.05 ms per
    // reader against 0.1 ms for a single note prints as 0.50x.
    const per = release / readers;
    out.push(`releasing a message to the whole school: ${readers} readers in ${release.toFixed(0)} ms, ${(per * 1000).toFixed(1)} µs per reader, ${(per / one).toFixed(2)}x inserting one note (${(one * 1000).toFixed(1)} µs)`);
  } finally {
    // Both stores are closed even when a measurement throws, since each holds its own seeded data.
    await big.store.close();
    await small.store.close();
  }
  return out;
}
