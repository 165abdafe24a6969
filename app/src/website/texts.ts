// English texts of the school's public site, the help page and the galleries.

import type { Texts } from "../platform/i18n/index.js";

/**
 * Ties each fixed text key to the English wording shown for it, in one flat table typed as Texts.
 * Wordings may repeat under different keys: skl2_0 and sklmini_2 both read "About Us", so changing
 * one leaves the other as it was.
 */
export const texts: Texts = {
  skl2_0: "About Us",
  skl2_7: "School Video Gallery",
  skl2_8: "Your browser does not support the video tag.",
  skl2_9: "School Image Gallery",
  sklmini_2: "About Us",
  skllogin_3: "Sign in",
  skllogin_5: "School site",
  sklfooter_0: "Contact Details",
  sklfooter_1: "Ask a Query?",
  sklfooter_2: "Location Map",
  sklfooter_4: "powered by",
  imgUpd_h: "Image Gallery List",
  schlHomeTile_23: "Student!",
  schlHomeTile_7: "Class/Group",
  stdHome_10: "Achievements Awards",
  stdHome_12: "Results Scores",
  stdHome_13: "Attendance Apply Leave",
  stdHome_17: "Fee Info",
  stdHome_19: "Pickup Info",
  stdHome_20: "Student Diary",
  stdHome_21: "Resources files",
  stdHome_23: "Size & Uniform ordering",
};
