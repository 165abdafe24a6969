// Results on the server: class tests and result jobs, the students' result
// records with their class standing, and who may see and change them.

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
import { intResJob2 } from "./job.js";
import { delMarks, loadmarks, statusMarks } from "./marksSheet.js";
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
  publications: { ...classResultsPublications, ...studentResultsPublications },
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
  },
  writeRules: { classresults: classResultsRules },
  indexes: {
    classresults: [["schoolId", "classId"]],
    studentother: [["studentID"], ["schoolId", "reference"]],
    auditlog: [["schoolId", "recordId"]],
  },
  seed: seedResults,
};
