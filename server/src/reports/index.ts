// Reports and dashboards on the server: the server-built report pages, the
// grid reports, the ID-card data and its spreadsheet, class marks analytics
// and the administrator's dashboard record (made nightly and on a look).

import type { ServerModule } from "../platform/registry.js";
import { SMS_LOG } from "../platform/sms.js";
import { missingAdminDashes, nightlyDash, publications } from "./adminDash.js";
import { getRepAParm, getRepAParmA } from "./analytics.js";
import { dataIdTicket, downloadRoutes } from "./download.js";
import { htmlReports } from "./htmlReports.js";
import { seedReports } from "./seed.js";
import { tabularCalls } from "./tabular.js";

export { runAdminDashes } from "./adminDash.js";

export const reports: ServerModule = {
  name: "reports",
  publications,
  methods: { ...htmlReports, ...tabularCalls, dataIdTicket, getRepAParm, getRepAParmA },
  http: downloadRoutes(),
  seed: seedReports,
  async start(core) {
    // Started after the seed: the demo's first start has its dashboard.
    await missingAdminDashes(core.store, core.clock());
    return nightlyDash(core.store, core.clock);
  },
  indexes: {
    admindash: [["schoolID"]],
    wrkflw: [["schoolID"]],
    usrrole: [["schoolId"]],
    [SMS_LOG]: [{ fields: ["schoolID", "at"], order: true }],
    studentother: [["schoolId", "msgType", "classId"]],
    // The dashboard reads a school's messages of a week and its logged SMS by date range.
    msgs: [{ fields: ["school", "creationDate"], order: true }],
  },
};
