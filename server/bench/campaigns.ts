// The campaigns' figures for a school of 2,000 students in 60 classes and a
// survey to every parent: launching it (the list of people built from the
// classes and written with the status) and its report (every answer read and
// counted), per entry of the list, against the raw store reads and the plain
// loops doing the same work.

import { Role, personKey } from "@campus/model";
import { campLaunch } from "../src/campaigns/headers.js";
import { creport } from "../src/campaigns/report.js";
import type { CallContext } from "../src/platform/context.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

const SCHOOL = "BENCH";
const CLASSES = 60;
const STUDENTS = 2000;
/**
 * With an even number of runs `median` takes the upper of the two middle times: index 10 of 20.
 */
const RUNS = 20;
const now = new Date(2026, 4, 13, 10);

/** A manager's call context, as the connection of the school's administrator would give it. */
function managerContext(store: SqliteStore): CallContext {
  // Roles are keyed by school, so this user is an administrator of `SCHOOL` alone.
  const user = { _id: "bench-admin", username: "benchadmin", roles: { [SCHOOL]: [Role.admin] }, profile: { userName: "Bench Admin" } };
  const caller = { userId: user._id, user, school: SCHOOL, role: { admin: true }, superAdmin: false };
  // Only the members listed here exist. The cast hides the rest from the compiler, so a campaign
  // function that starts using another member of the context finds it undefined at run time.
  return {
    userId: user._id,
    store,
    now: () => now,
    requireUser: () => user._id,
    user: async () => user,
    roleRecords: async () => [],
    caller: async () => caller,
  } as unknown as CallContext;
}

/**
 * `before` runs ahead of each run and outside the clock, so work that resets the data does not
 * count in the figure.
 */
async function median(runs: number, before: () => Promise<void>, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function campaignFigures(): Promise<string[]> {
  const store = new SqliteStore(":memory:");
  await store.ensureIndex("classyear", ["schoolID"]);
  await store.ensureIndex("campaign", ["schoolId", "doctype"]);
  await store.ensureIndex("campaign", ["schoolId", "parentId", "aid"]);
  const classIds: string[] = [];
  for (let c = 0; c < CLASSES; c++) {
    const id = `${SCHOOL}-2026-${c}-A`;
    classIds.push(id);
    const studentList = [];
    // Stepping by 60 deals the students out: class 0 gets S0, S60 and on to S1980. Classes 0 to 19
    // hold 34 students and the others 33, and no student is in two classes.
    for (let s = c; s < STUDENTS; s += CLASSES) studentList.push({ _id: personKey(SCHOOL, `S${s}`), studentID: `S${s}`, studentName: `Student ${s}`, doj: now });
    await store.insert("classyear", { _id: id, schoolID: SCHOOL, class1: String(c), section: "A", status: true, classDescription: `Class ${c} A`, studentList });
  }
  const campaignId = await store.insert("campaign", {
    schoolId: SCHOOL,
    doctype: "Main",
    status: "preparation",
    campaignDesc: "Every parent",
    campaignType: "survey",
    target: "parent",
    msgClass: classIds,
  });
  // The ids are kept because each answer below names its question by id, in this order.
  const questions = [
    await store.insert("campaign", { schoolId: SCHOOL, doctype: "Question", parentId: campaignId, questionCode: "Q1", answerType: "1", option1: "Yes", option2: "No", sequence: 1 }),
    await store.insert("campaign", { schoolId: SCHOOL, doctype: "Question", parentId: campaignId, questionCode: "Q2", answerType: "5", sliderLabel: "a,b,c,d,e,NA", sequence: 2 }),
  ];
  const ctx = managerContext(store);

  // Launching: the list of people from the 60 classes, written with the status in one transaction.
  const reprepare = async () => {
    // Puts the campaign back to its state before a launch. Without it, later runs would start from
    // a launched campaign that already carries a list, and would not repeat the same work.
    await store.update("campaign", campaignId, { $set: { status: "preparation" }, $unset: { targetList: "" } });
  };
  const launchMs = await median(RUNS, reprepare, () => campLaunch(ctx, campaignId, "progress"));
  // Read before the raw launch below, whose `reprepare` removes the list and which then writes its
  // own. This count is the divisor of every per-entry figure.
  const entries = ((await store.findOne("campaign", campaignId))!.targetList as unknown[]).length;
  const rawLaunchMs = await median(RUNS, reprepare, async () => {
    // One query fetches all 60 classes, so the baseline pays for a single read and a single write.
    const classes = await store.find("classyear", { _id: { $in: classIds }, schoolID: SCHOOL });
    const list: Array<Record<string, unknown>> = [];
    // Each student row becomes one entry, 2,000 in all, with nothing merged or checked.
    for (const cls of classes) for (const row of cls.studentList as Array<Record<string, unknown>>) list.push({ _id: row._id, type: "Guardian", name: row.studentName, classes: [cls.classDescription] });
    await store.update("campaign", campaignId, { $set: { status: "progress", targetList: list } });
  });

  // The report: an answer of every family, read and counted.
  for (let s = 0; s < STUDENTS; s++) {
    const key = personKey(SCHOOL, `S${s}`);
    // One answer per student, each from a different user. Q1 alternates "1" and "2", 1,000 each;
    // Q2 runs from "0" to "5", with 334 answers for "0" and "1" and 333 for each of the others.
    await store.insert("campaign", {
      _id: `${campaignId}:u${s}:${key}`,
      schoolId: SCHOOL,
      doctype: "Answer",
      parentId: campaignId,
      aid: `u${s}`,
      id: key,
      type: "Guardian",
      qlist: [
        { id: questions[0], ans: String(1 + (s % 2)) },
        { id: questions[1], ans: String(s % 6) },
      ],
      modiDate: now,
    });
  }
  // The raw report only reads, and no reset is made between runs of either report, so `median`
  // gets an empty step.
  const nothing = async () => {};
  const reportMs = await median(RUNS, nothing, () => creport(ctx, { mid: campaignId }));
  const rawReportMs = await median(RUNS, nothing, async () => {
    const answers = await store.find("campaign", { schoolId: SCHOOL, parentId: campaignId, doctype: "Answer" });
    const counts = new Map<string, number>();
    // Question id and answer together form the key, which keeps answer "1" to Q1 apart from answer
    // "1" to Q2. The map ends with 8 keys: 2 for Q1 and 6 for Q2.
    for (const a of answers) for (const e of a.qlist as Array<{ id: string; ans: string }>) counts.set(`${e.id}|${e.ans}`, (counts.get(`${e.id}|${e.ans}`) ?? 0) + 1);
    return counts;
  });
  await store.close();

  // Both reports are divided by the launch's list length too, not by the number of answers read.
  const per = (ms: number) => ((ms * 1000) / entries).toFixed(2);
  return [
    `#   a survey to every parent of ${STUDENTS} students in ${CLASSES} classes: ${entries} entries`,
    `campaign launch: ${per(launchMs)} us per targetList entry, raw store reads and write ${per(rawLaunchMs)} us (ratio ${(launchMs / rawLaunchMs).toFixed(2)})`,
    `campaign report: ${per(reportMs)} us per targetList entry, raw store reads ${per(rawReportMs)} us (ratio ${(reportMs / rawReportMs).toFixed(2)})`,
  ];
}
