// The class diary report on display and whether one is being made: kept for
// the life of the client (a request that ends after the screen is left still
// lands here), emptied at sign-out.

import { reactive } from "vue";
import type { ReportLine } from "@campus/model";
import { onSignOut } from "../platform/clientState.js";

export interface DiaryReport {
  opt: { classId?: string; fromDate?: Date; toDate?: Date; typeOfReport?: string };
  results?: ReportLine[];
  chart?: Array<{ chartid?: string; chartdata?: Record<string, unknown> }>;
  chart2?: Array<{ chartid?: string; chartdata?: Record<string, unknown> }>;
}

export const report = reactive<{ result: DiaryReport | null; busy: boolean }>({ result: null, busy: false });
onSignOut("diary report", () => {
  report.result = null;
  report.busy = false;
});
