// English texts of the bus routes list (its "Add" is read by the class-work screens too).

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  gpsAll_2: "Add",
};
