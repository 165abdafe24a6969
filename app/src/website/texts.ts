// English texts of the school's full public site.

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  skl2_8: "Your browser does not support the video tag.",
};
