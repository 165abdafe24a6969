// English texts of the class and student attendance tables.

import type { EnglishTexts } from "../texts.js";

export const texts: EnglishTexts = {
  clsAbsence_10_1: "Class Type",

  stdAttendence_11: "Subject",
  stdAttendence_11_1: "Class Type",
};
