// English texts of the class home tiles (also read by the header menus and
// the help page) and of the class set-up screens' headings.

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  clsHomeTile_9: "Resources",
  clsHomeTile_16: "Medical",
  clsHomeTile_18: "Messages",
  clsHomeTile_20: "Leave",
  clsHomeTile_21: "Planner",
  clsHomeTile_26: "Online",
  clsHomeTile_28: "Assignment",
  clsHomeTile_161: "Details",
  clsHomeTile_201: "Approval",
  clsHomeTile_281: "Assessment",
  classBasic_1: "Class Details",
  classOptionsInfo_1: "Class Options",
  classAnnounce_1: "Class Titbits, News and Plans",
  classRes_1: "Class Resources",
  classInfoMain_1: "Student's Record Update",
  classTeacherInfo_1: "Teacher's Record Update",
  classSubject_1: "Assessment Areas",
  classTerm_1: "Term List",
};
