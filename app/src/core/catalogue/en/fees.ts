// English texts of the uniform measurement card.

import type { EnglishTexts } from "../texts.js";

export const texts: EnglishTexts = {
  measure_1: "Can we get",
};
