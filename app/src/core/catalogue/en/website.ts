// English texts of the school's full public site.

import type { EnglishTexts } from "../texts.js";

export const texts: EnglishTexts = {
  skl2_8: "Your browser does not support the video tag.",
};
