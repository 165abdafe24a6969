// Results on the server: class tests and result jobs, the students' result
// records with their class standing, the reviews, badges and awards given in
// class with the yearly internal reviews, and who may see and change them.

import type { ServerModule } from "../platform/registry.js";
import {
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
  studentResultsPublications,
  updateComment,
} from "./studentResults.js";

export const results: ServerModule = {
  name: "results",
  publications: { ...classResultsPublications, ...studentResultsPublications, ...appreciationPublications },
  methods: {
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
  },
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
