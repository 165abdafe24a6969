// Results on the server: class tests and result jobs, the students' result
// records with their class standing, the reviews, badges and awards given in
// class with the yearly internal reviews, and who may see and change them.

import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { gridRows } from "../setup/index.js";
import {
  classResultsPublicationArgs,
  classResultsPublications,
  classResultsRules,
  delResult,
  finalStdMarks,
  intMarkUpd,
  intResNotify,
  internalR2,
} from "./classResults.js";
import {
  APPR,
  appreciationPublicationArgs,
  appreciationPublications,
  appreciationRules,
  badgeListAppr,
  mayRemoveStudentOther,
  rep2,
  showApprRec,
} from "./appreciation.js";
import { intResJob2 } from "./job.js";
import { delMarks, loadmarks, statusMarks } from "./marksSheet.js";
import { seedAppreciation } from "./appreciationSeed.js";
import { seedResults } from "./seed.js";
import {
  chgStatus,
  delStdMarks,
  loadStdMarks,
  statusStdMarks,
  stdAnalytics,
  studentResultsPublicationArgs,
  studentResultsPublications,
  updateComment,
} from "./studentResults.js";

const resultCalls = {
  internalR2,
  intMarkUpd,
  finalStdMarks,
  delResult,
  intResNotify,
  intResJob2,
  loadStdMarks,
  delStdMarks,
  statusStdMarks,
  chgStatus,
  updateComment,
  stdAnalytics,
  loadmarks,
  delMarks,
  statusMarks,
  showApprRec,
  rep2,
  badgeListAppr,
} satisfies Record<string, MethodHandler>;

const school = t.id.opt;
/** What the result page's buttons send: the class and the record. */
const ofResult = { raw: t.obj({ classId: t.id.opt, id: t.id.opt }), school };
/** The three answers that name a loaded batch of marks. */
const batch = { batch: t.list(t.text(1_000), 10).opt, school: t.text(200).opt };
const remark = t.text(20_000).opt;
const resultCallArgs: ArgTable<typeof resultCalls> = {
  // A new test and its change set are checked field by field against the test's schema.
  internalR2: { raw: t.record({ depth: 4, text: 100_000 }) },
  intMarkUpd: { rawModifier: t.record({ depth: 5, text: 100_000 }), rawId: t.id.opt },
  finalStdMarks: ofResult,
  delResult: { raw: t.obj({ _id: t.id.opt }), school },
  intResNotify: { rawId: t.id.opt, kind: t.text(50).opt },
  intResJob2: {
    raw: t.obj({
      ctype: t.text(50).opt,
      cclass: t.id.opt,
      c1desc: t.text(2_000).opt,
      c1pdf: t.text(2_000).opt,
      c1section: t.list(
        t.obj({ desc: t.text(2_000).opt, termOrder: t.text(2_000).opt, subjectOrder: t.text(10_000).opt, typeOfMarks: t.text(2_000).opt, termDesc: t.text(10_000).opt }),
        100,
      ).opt,
    }),
  },
  loadStdMarks: ofResult,
  delStdMarks: ofResult,
  statusStdMarks: ofResult,
  chgStatus: { rawId: t.id.opt, school, action: t.text(20).opt, saw: t.bool.opt },
  updateComment: { raw: t.obj({ id: t.id.opt, teacherComment: remark, pComment: remark }) },
  stdAnalytics: { raw: t.obj({ schoolId: school, stdId: t.id.opt, reference: t.id.opt }) },
  loadmarks: { raw: t.obj({ schl: t.text(200).opt, data: gridRows.opt }) },
  delMarks: batch,
  statusMarks: batch,
  // Who shows it and when are the server's: only the record and the choice count.
  showApprRec: { rawId: t.id.opt, _userId: t.id.opt, _empId: t.id.opt, _empName: t.text(500).opt, _when: t.date.opt, show: t.bool.opt },
  rep2: { rtype: t.text(10).opt, std: t.id.opt, cls: t.id.opt, role: t.text(100).opt },
  badgeListAppr: {},
};

export const results: ServerModule = {
  name: "results",
  publications: { ...classResultsPublications, ...studentResultsPublications, ...appreciationPublications },
  publicationArgs: { ...classResultsPublicationArgs, ...studentResultsPublicationArgs, ...appreciationPublicationArgs },
  methods: resultCalls,
  methodArgs: resultCallArgs,
  writeRules: {
    classresults: classResultsRules,
    [APPR]: appreciationRules,
    // A student's message records go only at an administrator's hand.
    studentother: { allow: { remove: mayRemoveStudentOther } },
  },
  indexes: {
    classresults: [["schoolId", "classId"]],
    studentother: [["studentID"], ["schoolId", "reference"]],
    auditlog: [["schoolId", "recordId"]],
    [APPR]: [["schoolID", "classId"], ["studentID"]],
  },
  async seed(ctx) {
    await seedResults(ctx);
    await seedAppreciation(ctx);
  },
};
