// English texts of the bus routes list (its "Add" is read by the class-work screens too).

import type { EnglishTexts } from "../texts.js";

export const texts: EnglishTexts = {
  gpsAll_2: "Add",
};
