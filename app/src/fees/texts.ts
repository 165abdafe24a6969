// English texts of the uniform measurement card.

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  measure_1: "Can we get",
};
