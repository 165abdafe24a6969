// Class plans and the class diary on the server: the teachers' and families'
// diary saves, the diary's publications and class report, the plan records'
// write rules, publications and state calls, the planner reports, and the
// demo school's diary and plans.

import type { ServerModule } from "../platform/registry.js";
import { dairyClsReport, dairyClsReportArgs, diaryCallArgs, diaryCalls, diaryPublicationArgs, diaryPublications } from "./diary.js";
import { planReportCallArgs, planReportCalls } from "./planReports.js";
import { planCallArgs, planCalls, planPublicationArgs, planPublications, planRules } from "./plans.js";
import { DIARY, PLANS, ROWS } from "./rights.js";
import { seedPlans } from "./seed.js";

/** A class diary record cut to a family's own students, for the publications of other areas that send it. */
export { familyDiaryView } from "./diary.js";

export const plans: ServerModule = {
  name: "plans",
  publications: { ...diaryPublications, ...planPublications },
  publicationArgs: { ...diaryPublicationArgs, ...planPublicationArgs },
  methods: { ...diaryCalls, dairyClsReport, ...planCalls, ...planReportCalls },
  methodArgs: { ...diaryCallArgs, dairyClsReport: dairyClsReportArgs, ...planCallArgs, ...planReportCallArgs },
  writeRules: { [PLANS]: planRules },
  indexes: {
    [DIARY]: [["schoolId", "classId", "type", "sdate"]],
    [ROWS]: [["schoolId", "sdate"]],
    [PLANS]: [["schoolId", "teacherId"], ["schoolId", "classId"]],
  },
  seed: seedPlans,
};
