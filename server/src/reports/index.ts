// Reports and dashboards on the server: the server-built report pages, the
// grid reports, the ID-card data and its spreadsheet, class marks analytics
// and the administrator's dashboard record (made nightly and on a look).

import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { SMS_LOG } from "../platform/sms.js";
import { missingAdminDashes, nightlyDash, publicationArgs, publications, ROLE_FLAGS } from "./adminDash.js";
import { analysisIndexes, getRepAParm, getRepAParmA } from "./analytics.js";
import { dataIdTicket, downloadRoutes } from "./download.js";
import { htmlReportArgs, htmlReports } from "./htmlReports.js";
import { seedReports } from "./seed.js";
import { MESSAGE_COUNT_HOLDS } from "../shell/index.js";
import { tabularCallArgs, tabularCalls } from "./tabular.js";

export { runAdminDashes } from "./adminDash.js";

const otherCalls = { dataIdTicket, getRepAParm, getRepAParmA } satisfies Record<string, MethodHandler>;

/** A choice of the analytics: one value or a list of them (the handler bounds how many classes). */
const chosen = t.either(t.list(t.text(200)), t.text(200)).opt;
const otherCallArgs: ArgTable<typeof otherCalls> = {
  dataIdTicket: { school: t.id.opt },
  getRepAParm: { school: t.id.opt, routeName: t.text(200).opt, classId: t.id.opt },
  getRepAParmA: { selection: t.obj({ school: t.id.opt, class1: chosen, subject: chosen, term: chosen, reference: chosen, currYear: chosen }) },
};

export const reports: ServerModule = {
  name: "reports",
  publications,
  publicationArgs,
  methods: { ...htmlReports, ...tabularCalls, ...otherCalls },
  methodArgs: { ...htmlReportArgs, ...tabularCallArgs, ...otherCallArgs },
  http: downloadRoutes(),
  seed: seedReports,
  async start(core) {
    // Started after the seed: the demo's first start has its dashboard.
    await missingAdminDashes(core.store, core.clock());
    return nightlyDash(core.store, core.clock);
  },
  indexes: {
    admindash: [["schoolID"]],
    // The dashboard counts the waiting student leave requests by class and reads the access requests in progress ...
    wrkflw: [["schoolID"], ["schoolID", "type", "leaveStatus"], ["schoolID", "wrkType", "rst"]],
    // ... the users by their role flags (counted from the index alone), the students' ids and the students not active ...
    usrrole: [["schoolId"], ...ROLE_FLAGS.map((flag) => ({ fields: ["schoolId", flag], kinds: true }))],
    student: [["schoolID", "status"], ["schoolID", "_id"]],
    // ... and the staff leave requests waiting.
    teacherother: [["schoolId", "type", "status"]],
    [SMS_LOG]: [{ fields: ["schoolID", "at"], order: true }],
    studentother: [["schoolId", "msgType", "classId"]],
    // The dashboard reads a school's messages of a week and its logged SMS by date range.
    msgs: [{ fields: ["school", "creationDate"], order: true, holds: MESSAGE_COUNT_HOLDS }],
    ...analysisIndexes,
  },
};
