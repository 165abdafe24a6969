// Fees in the app: the English texts of its screen families and the
// fee-template entry form, which the fee template screen of the classes shows,
// and the amount input of the fee records.

import type { AppArea } from "../platform/areas.js";
import MoneyInput from "./MoneyInput.vue";
import { texts } from "./texts.js";

export const fees: AppArea = {
  name: "fees",
  screens: { addFeeTemplate: () => import("./addFeeTemplate.vue") },
  texts,
  inputs: { money: MoneyInput },
};
