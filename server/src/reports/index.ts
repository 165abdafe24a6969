// Reports and dashboards on the server: the administrator's dashboard record.

import type { ServerModule } from "../platform/registry.js";
import { publications } from "./adminDash.js";

export const reports: ServerModule = {
  name: "reports",
  publications,
  indexes: {
    admindash: [["schoolID"]],
    wrkflw: [["schoolID"]],
    usrrole: [["schoolId"]],
  },
};
