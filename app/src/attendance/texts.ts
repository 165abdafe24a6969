// English texts of the class and student attendance tables.

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  clsAbsence_10_1: "Class Type",

  stdAttendence_11: "Subject",
  stdAttendence_11_1: "Class Type",
};
