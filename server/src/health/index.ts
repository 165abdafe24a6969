// Health: the students' medical diary records, loaded in bulk from the
// medical spreadsheet by the school's staff; and campus safety.

import { combine } from "../platform/registry.js";
import { campus } from "./campus.js";
import { loadmedi } from "./medicalSheet.js";

export const health = combine("health", { name: "medical sheet", methods: { loadmedi } }, campus);
