// Fees in the app: the family's fee list, fee record and pay page, the
// payment hand-off and return pages, the receipt, the fee desk and the fee
// templates, with the English texts of their families.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const fees: AppArea = {
  name: "fees",
  screens: {
    stdFee: () => import("./stdFee.vue"),
    stdFeeOne: () => import("./stdFeeOne.vue"),
    stdFeeOnePay: () => import("./stdFeeOnePay.vue"),
    stdFeePayBILL: () => import("./stdFeePayBILL.vue"),
    stdFeePayCC: () => import("./stdFeePayCC.vue"),
    stdFeePayCCRet: () => import("./stdFeePayCCRet.vue"),
    stdFeePayCCRetFail: () => import("./stdFeePayCCRetFail.vue"),
    stdFeePayBillRetFail: () => import("./stdFeePayBillRetFail.vue"),
    stdShowFeeRecipt: () => import("./stdShowFeeRecipt.vue"),
    studentFee: () => import("./studentFee.vue"),
    feeTemplateUpd: () => import("./feeTemplateUpd.vue"),
    addFeeTemplate: () => import("./addFeeTemplate.vue"),
  },
  texts,
};

// What other areas use: the student menu's fee tile rule.
export { feeTileShown, type FeeTileSwitches } from "./feeTile.js";
