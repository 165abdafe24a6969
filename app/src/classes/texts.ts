// English texts of the class home tiles (also read by the header menus and the help page).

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
};
