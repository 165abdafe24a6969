// Class plans and the class diary on the server: the teachers' and families'
// diary saves, the diary's publications and class report, the plan records'
// write rules, publications and state calls, the planner reports, and the
// demo school's diary and plans.

import type { ServerModule } from "../platform/registry.js";
import { dairyClsReport, diaryCalls, diaryPublications } from "./diary.js";
import { planReportCalls } from "./planReports.js";
import { planCalls, planPublications, planRules } from "./plans.js";
import { DIARY, PLANS, ROWS } from "./rights.js";
import { seedPlans } from "./seed.js";

export const plans: ServerModule = {
  name: "plans",
  publications: { ...diaryPublications, ...planPublications },
  methods: { ...diaryCalls, dairyClsReport, ...planCalls, ...planReportCalls },
  writeRules: { [PLANS]: planRules },
  indexes: {
    [DIARY]: [["schoolId", "classId", "type", "sdate"]],
    [ROWS]: [["schoolId", "sdate"]],
    [PLANS]: [["schoolId", "teacherId"], ["schoolId", "classId"]],
  },
  seed: seedPlans,
};
