// Health: the students' medical diary records, loaded in bulk from the
// medical spreadsheet by the school's staff.

import type { ServerModule } from "../platform/registry.js";
import { loadmedi } from "./medicalSheet.js";

export const health: ServerModule = { name: "health", methods: { loadmedi } };
