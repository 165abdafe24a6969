// Student fees on the server: the fee records and templates the screens
// subscribe to, the fee desk's calls, the payment calls with their gateways
// (and the local test gateway), the template insert rule and the demo school's
// fees. Every change of a fee record goes through ledger.ts.

import { log } from "../platform/log.js";
import type { ServerModule } from "../platform/registry.js";
import { addStdFee, addStdFeePay, feeItemdel, feeRcptdel, recreateFee } from "./desk.js";
import { recalcAllFees } from "./feeJob.js";
import { localGatewayRoutes } from "./gateways/index.js";
import { handOffRoutes } from "./handoff.js";
import { helpPictureRoutes } from "./helpPictures.js";
import { addPayManual, addPayRec, addPayRecBILL, addPayRecCCA, addPayUpd, addPayUpdRec, payCheckoutScript } from "./pay.js";
import { feePublications } from "./publications.js";
import { seedFees } from "./seed.js";
import { templateRules } from "./templates.js";
import { dresssumm, measuresumm, usrAnalytics, usrclsrep, usremprep, usrrep, usrstdrep } from "./idReports.js";
import { feeNotifyRepRun, feesumm, feesummcls, feesummDate, REMINDERS } from "./reports.js";
import { seedUniforms } from "./uniformSeed.js";
import { dressCodeRules, orderRules, uniformCalls, uniformIndexes, uniformPublications } from "./uniforms.js";

export { addClassFees } from "./ledger.js";

export const fees: ServerModule = {
  name: "fees",
  publications: { ...feePublications, ...uniformPublications },
  methods: {
    addStdFee,
    addStdFeePay,
    feeItemdel,
    feeRcptdel,
    recreateFee,
    addPayRecBILL,
    addPayRecCCA,
    addPayRec,
    addPayUpdRec,
    addPayManual,
    addPayUpd,
    payCheckoutScript,
    ...uniformCalls,
    feesumm,
    feesummcls,
    feesummDate,
    feeNotifyRepRun,
    usrrep,
    usrAnalytics,
    usremprep,
    usrstdrep,
    usrclsrep,
    dresssumm,
    measuresumm,
  },
  // The back office's "Recalc Fee All" (the shell's createFeeList call checks who may start it).
  jobs: { createFeeList: recalcAllFees },
  http: [...handOffRoutes(), ...localGatewayRoutes(), ...helpPictureRoutes()],
  start(core) {
    if (core.settings.payments.testGateway) {
      log.warn("fees: the local test gateway is on; payments through it move no money (FEE_TEST_GATEWAY=0 turns it off)");
    }
  },
  writeRules: { feetemplate: templateRules, schoolother: dressCodeRules, studentextra: orderRules },
  indexes: {
    studentfee: [["schoolID", "studentKey"], ["schoolID", "year"]],
    feetemplate: [["schoolID"]],
    auditlog: [["schoolID"]],
    // One pending order or offline request per pay list: a second press finds the first.
    payrec: [{ fields: ["schoolID", "pendingKey"], unique: true }, ["schoolID", "status"]],
    wrkflw: [{ fields: ["schoolID", "pendingKey"], unique: true }],
    ...uniformIndexes,
    [REMINDERS]: [["schoolID", "day"]],
  },
  // The gateway's key signs and confirms payments; it never leaves the server, not even to administrators.
  readGuards: { school: { fields: ["pcloudkey"], mayRead: () => false } },
  sealedFields: { school: ["pcloudkey"] },
  async seed(ctx) {
    await seedFees(ctx);
    await seedUniforms(ctx);
  },
};

/** The reports' one escaping table template, for other areas' HTML reports. */
export { table, type Cell } from "./reportHtml.js";
