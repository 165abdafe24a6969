// The application core's server side: the connection check and the demo school.

import type { ServerModule } from "../platform/registry.js";
import { seedDemoSchool } from "./seed.js";

export const coreModule: ServerModule = {
  name: "core",
  methods: {
    // The client times the round trip: answer exactly the number it sent.
    "connectivity.ping"(_ctx, clientTime: unknown) {
      return typeof clientTime === "number" && Number.isFinite(clientTime) ? clientTime : null;
    },
  },
  indexes: {
    student: [["schoolID"]],
    teacher: [["schoolID"]],
  },
  seed: seedDemoSchool,
};
