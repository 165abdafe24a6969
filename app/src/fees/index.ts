// Fees in the app: the family's fee list, fee record and pay page, the
// payment hand-off and return pages, the receipt, the fee desk and the fee
// templates, with the English texts of their families.

import { route } from "../core/index.js";
import type { AppArea } from "../platform/areas.js";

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
    feeRep: () => import("./feeRep.vue"),
    usrrep: () => import("./usrrep.vue"),
    usremprep: () => import("./usremprep.vue"),
    usrstdrep: () => import("./usrstdrep.vue"),
    usrclsrep: () => import("./usrclsrep.vue"),
    uniformCode: () => import("./uniformCode.vue"),
    uniformEntryshort: () => import("./uniformEntryshort.vue"),
    uniformEntry: () => import("./uniformEntry.vue"),
    uniformMgmt: () => import("./uniformMgmt.vue"),
    measure: () => import("./measure.vue"),
    measureMgmt: () => import("./measureMgmt.vue"),
    uniformRep: () => import("./uniformRep.vue"),
    measureRep: () => import("./measureRep.vue"),
  },
  // The uniform pages, which the central table does not hold.
  routes: [
    route({ path: "/uniformcode", who: "S", layout: "1col", screen: "uniformCode", keys: [{ key: "ssele", value: () => null, when: "always" }] }),
    route({ path: "/uniformentry", who: "S/", layout: "split", screen: "uniformEntryshort", left: "stdHome" }),
    route({ path: "/dressmgmt", who: "S", layout: "1col", screen: "uniformMgmt", keys: [{ key: "filter1", value: () => undefined, when: "always" }] }),
    route({ path: "/measuremgmt", who: "S", layout: "1col", screen: "measureMgmt", keys: [{ key: "filter1", value: () => undefined, when: "always" }] }),
    route({ path: "/dressrep", who: "S", layout: "1col", screen: "uniformRep" }),
    route({ path: "/measurerep", who: "S", layout: "1col", screen: "measureRep" }),
  ],
  texts: () => import("./texts.js").then((m) => m.texts),
};

// What other areas use: the student menu's fee tile rule.
export { feeTileShown, type FeeTileSwitches } from "./feeTile.js";
