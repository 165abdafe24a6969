// Campus safety: the gate register and its report, the daily well-being
// check-in with its reports and charts, ID tags and the swipe reports.

import type { ServerModule } from "../platform/registry.js";
import { gdfUpdate, HAPPY } from "./checkin.js";
import { gdfReportStaffStd, getgdfChart, getgdfChartCls, getgdfExcel, getgdfExcelHealth } from "./checkinReports.js";
import { seedCampus } from "./campusSeed.js";
import { GATE, gatePublications, gateWriteRules, getRegisterData } from "./gate.js";
import { idreport1, idreport2, SWIPES, tagGridLoaders, tagList, TAGS } from "./tags.js";

export const campus: ServerModule = {
  name: "campus safety",
  publications: gatePublications,
  methods: { getRegisterData, gdfUpdate, getgdfExcel, getgdfExcelHealth, getgdfChart, getgdfChartCls, gdfReportStaffStd, tagList, idreport1, idreport2 },
  writeRules: { [GATE]: gateWriteRules },
  gridLoaders: tagGridLoaders,
  indexes: {
    [GATE]: [["schoolID", "regDate"]],
    [HAPPY]: [["schoolID", "regDate"]],
    [TAGS]: [["schoolID", "kind"]],
    [SWIPES]: [["schoolID", "kind", "day"]],
  },
  seed: seedCampus,
};
