// English texts of the reports' screens and the administrator's dashboard block.

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  newDash_0: "Approve Student Leave",
  newDash_1: "Action Required",
  newDash_2: "Admission Applications",
  newDash_3: "Request to Complete",
  newDash_4: "Approve Employee Leave",
  newDash_5: "Messages Trend",
  newDash_6: "Note: Above report is based on data as of yeserday night",
  clsReports_1: "Reports",
  resultAnalytics_1: "Class Marks Analytics",
};
