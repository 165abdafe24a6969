// Campus safety: the gate register and its report, the daily well-being
// check-in with its reports and charts, ID tags and the swipe reports.

import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { gdfUpdate, HAPPY } from "./checkin.js";
import { gdfReportStaffStd, getgdfChart, getgdfChartCls, getgdfExcel, getgdfExcelHealth } from "./checkinReports.js";
import { seedCampus } from "./campusSeed.js";
import { GATE, gatePublicationArgs, gatePublications, gateWriteRules, getRegisterData } from "./gate.js";
import { idreport1, idreport2, SWIPES, tagGridLoaders, tagList, TAGS } from "./tags.js";

const campusCalls = {
  getRegisterData,
  gdfUpdate,
  getgdfExcel,
  getgdfExcelHealth,
  getgdfChart,
  getgdfChartCls,
  gdfReportStaffStd,
  tagList,
  idreport1,
  idreport2,
} satisfies Record<string, MethodHandler>;

/** The check-in reports' choices: the days, then yes-or-no flags of kind and mood. */
const checkInChoices = t.obj(
  { aa1: t.text(30).opt, aa2: t.text(30).opt },
  t.bool.opt,
);
const swipeChoice = t.obj({ school: t.id.opt, dt: t.list(t.either(t.date, t.text(30)).opt, 10).opt });

const campusCallArgs: ArgTable<typeof campusCalls> = {
  getRegisterData: { raw: t.obj({ schoolId: t.id.opt, startDate: t.text(30).opt, endDate: t.text(30).opt }) },
  // The answers' fields follow the school's questions; the handler reads and bounds each.
  gdfUpdate: { raw: t.record({ depth: 3, text: 2_000, list: 100 }) },
  getgdfExcel: { school: t.id.opt, options: checkInChoices },
  getgdfExcelHealth: { school: t.id.opt, options: checkInChoices },
  getgdfChart: { school: t.id.opt, kind: t.oneOf(1, 2) },
  getgdfChartCls: { school: t.id.opt, ids: t.list(t.id, 10_000).opt },
  gdfReportStaffStd: {
    form: t.obj({
      schoolId: t.id.opt,
      userId: t.id.opt,
      selOpt: t.text(20).opt,
      studentId: t.list(t.id, 10_000).opt,
      employeeId: t.list(t.id, 10_000).opt,
    }),
  },
  tagList: { school: t.id.opt, kind: t.oneOf("Student", "Staff") },
  idreport1: { raw: swipeChoice },
  idreport2: { raw: swipeChoice },
};

export const campus: ServerModule = {
  name: "campus safety",
  publications: gatePublications,
  publicationArgs: gatePublicationArgs,
  methods: campusCalls,
  methodArgs: campusCallArgs,
  writeRules: { [GATE]: gateWriteRules },
  gridLoaders: tagGridLoaders,
  indexes: {
    [GATE]: [["schoolID", "regDate"]],
    [HAPPY]: [["schoolID", "regDate"]],
    [TAGS]: [["schoolID", "kind"]],
    [SWIPES]: [["schoolID", "kind", "day"]],
  },
  seed: seedCampus,
};
