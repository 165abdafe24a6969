// Student fees on the server: the fee records and templates the screens
// subscribe to, the fee desk's calls, the payment calls with their gateways
// (and the local test gateway), the template insert rule and the demo school's
// fees. Every change of a fee record goes through ledger.ts.

import { log } from "../platform/log.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { addStdFee, addStdFeePay, feeItemdel, feeRcptdel, recreateFee } from "./desk.js";
import { recalcAllFees } from "./feeJob.js";
import { localGatewayRoutes } from "./gateways/index.js";
import { handOffRoutes } from "./handoff.js";
import { helpPictureRoutes } from "./helpPictures.js";
import { addPayManual, addPayRec, addPayRecBILL, addPayRecCCA, addPayUpd, addPayUpdRec, payCheckoutScript } from "./pay.js";
import { feePublicationArgs, feePublications } from "./publications.js";
import { seedFees } from "./seed.js";
import { templateRules } from "./templates.js";
import { dresssumm, measuresumm, usrAnalytics, usrclsrep, usremprep, usrrep, usrstdrep } from "./idReports.js";
import { feeNotifyRepRun, feesumm, feesummcls, feesummDate, REMINDERS } from "./reports.js";
import { seedUniforms } from "./uniformSeed.js";
import { uniformGridLoaders } from "./uniformGrids.js";
import { adhocGridLoaders } from "./adhocGrid.js";
import { templateGridLoaders } from "./templateGrid.js";
import { dressCodeRules, orderRules, uniformCallArgs, uniformCalls, uniformIndexes, uniformPublicationArgs, uniformPublications } from "./uniforms.js";

export { addClassFees } from "./ledger.js";

const feeCalls = {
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
} satisfies Record<string, MethodHandler>;

// Amounts and days come as the forms hold them: numbers or texts, dates or day texts; the handlers read them.
const money = t.either(t.num, t.text(30));
const day = t.either(t.date, t.text(30));
const year = t.either(t.text(10), t.int);
/** One picked item of a pay list. */
const payLine = t.either(t.id, t.obj({ classId: t.id.opt, uniqueId: t.id.opt, amtToPay: money.opt, title: t.text(1_000).opt }));
const payList = t.list(payLine, 1_000);
/** The fee desk's add and pay forms. */
const deskForm = t.obj({
  fschool: t.id.opt,
  fstudent: t.id.opt,
  fyear: year.opt,
  fref: t.text(100).opt,
  filter1: t.id.opt,
  filter2: t.text(20).opt,
  filter3: payList.opt,
  ftitle: t.text(1_000).opt,
  fpayIn: money.opt,
  fpayEn: day.opt,
});
const deletion = t.obj({
  schoolId: t.id.opt,
  studentKey: t.id.opt,
  year: year.opt,
  data: t.obj({ classId: t.id.opt, uniqueId: t.id.opt, pref: t.id.opt }).opt,
  reason: t.text(2_000).opt,
});
/** A payment's arguments: the label, the pay list, the fee record, the student, the name and the amount in hundredths. */
const payment = { label: t.text(200).opt, paylist: payList.opt, recordId: t.id.opt, studentKey: t.id.opt, name: t.text(500).opt, amount: t.num.opt };
/** A report's school, as the code itself or its choices. */
const reportSchool = t.either(t.id, t.obj({ school: t.id.opt, cls: t.id.opt })).opt;
const yearChoice = t.obj({ school: t.id.opt, year: year.opt, cls: t.id.opt });

const feeCallArgs: ArgTable<typeof feeCalls> = {
  addStdFee: { raw: deskForm },
  addStdFeePay: { raw: deskForm },
  feeItemdel: { raw: deletion },
  feeRcptdel: { raw: deletion },
  recreateFee: { studentKey: t.id.opt, userId: t.id.opt, year: year.opt },
  addPayRecBILL: payment,
  addPayRecCCA: payment,
  addPayRec: payment,
  addPayUpdRec: { newrec: t.id.opt, userId: t.id.opt, paymentId: t.id.opt },
  addPayManual: { note: t.text().opt, paylist: payList.opt, recordId: t.id.opt },
  addPayUpd: { requestId: t.id.opt },
  payCheckoutScript: {},
  feesumm: { choice: yearChoice },
  feesummcls: { choice: yearChoice },
  feesummDate: { choice: t.obj({ schoolId: t.id.opt, startDate: t.text(30).opt, endDate: t.text(30).opt, k1: t.bool.opt, k2: t.bool.opt }) },
  feeNotifyRepRun: {
    form: t.obj({
      schoolID: t.id.opt,
      optTypenotify: t.text(10).opt,
      sendToAll: t.text(10).opt,
      runType: t.text(10).opt,
      optYear: year.opt,
      optClass: t.list(t.id, 10_000).opt,
    }),
  },
  usrrep: { choice: reportSchool },
  usrAnalytics: { school: t.id.opt },
  usremprep: { choice: reportSchool },
  usrstdrep: { choice: reportSchool },
  usrclsrep: { choice: reportSchool },
  dresssumm: { choice: reportSchool },
  measuresumm: { choice: reportSchool },
};

export const fees: ServerModule = {
  name: "fees",
  publications: { ...feePublications, ...uniformPublications },
  publicationArgs: { ...feePublicationArgs, ...uniformPublicationArgs },
  methods: { ...feeCalls, ...uniformCalls },
  methodArgs: { ...feeCallArgs, ...uniformCallArgs },

  // The back office's "Recalc Fee All" (the shell's createFeeList call checks who may start it).
  jobs: { createFeeList: recalcAllFees },
  gridLoaders: { ...uniformGridLoaders, ...adhocGridLoaders, ...templateGridLoaders },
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
export { longTable, table, type Cell } from "./reportHtml.js";
