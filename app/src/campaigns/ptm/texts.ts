// English texts of the meeting screens' families.

import type { Texts } from "../../platform/i18n/index.js";

export const texts: Texts = {
  clsPtm_1: "PTM Feedback Management",
  ptmSchool_1: "School PTM Tracking",
};
