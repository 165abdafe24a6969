// The application core's server side: the connection check and the demo school.

import type { ServerModule } from "../platform/registry.js";
import { userschool } from "./calls.js";
import { notificationRules } from "./notifications.js";
import { publications } from "./publications.js";
import { seedDemoSchool } from "./seed.js";

export { visibleClass, visibleClasses } from "./publications.js";
export { DEMO_SCHOOL, DEMO_USERS } from "./seed.js";

export const coreModule: ServerModule = {
  name: "core",
  publications,
  methods: {
    userschool,
    // The client times the round trip: answer exactly the number it sent.
    "connectivity.ping"(_ctx, clientTime: unknown) {
      return typeof clientTime === "number" && Number.isFinite(clientTime) ? clientTime : null;
    },
  },
  writeRules: { notifications: notificationRules },
  indexes: {
    student: [["schoolID"]],
    teacher: [["schoolID"]],
    classyear: [["schoolID"]],
    usrrole: [["userId"]],
    notifications: [["userId"]],
    schoolweb: [["sklID"]],
    msgs: [["school"]],
    imagesc: [["schoolID"]],
    imagesc1: [["schoolID"]],
    imagegallery: [["sklid"]],
    devicestatus: [["imei"]],
  },
  seed: seedDemoSchool,
};
