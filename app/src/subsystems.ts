// Every area of the app, in the order of building; each index.ts declares what its area adds.

import { access } from "./access/index.js";
import { admissions } from "./admissions/index.js";
import { attendance } from "./attendance/index.js";
import { calendar } from "./calendar/index.js";
import { campaigns } from "./campaigns/index.js";
import { classes } from "./classes/index.js";
import { core } from "./core/index.js";
import { fees } from "./fees/index.js";
import { health } from "./health/index.js";
import { homework } from "./homework/index.js";
import { quiz } from "./quiz/index.js";
import { people } from "./people/index.js";
import type { AppArea } from "./platform/areas.js";
import { plans } from "./plans/index.js";
import { library } from "./library/index.js";
import { messaging } from "./messaging/index.js";
import { reports } from "./reports/index.js";
import { results } from "./results/index.js";
import { setup } from "./setup/index.js";
import { shell } from "./shell/index.js";
import { transport } from "./transport/index.js";
import { website } from "./website/index.js";

/**
 * An area joins the app's list only with both an import above and an entry here; the import alone
 * leaves its declaration out. The imports are static, so each area's index module loads together
 * with this one. That stays cheap where an index holds loader functions, as transport's does: its
 * screens and texts are fetched when those functions are called, not when the list is built.
 */
export const areas: readonly AppArea[] = [core, access, shell, setup, classes, people, homework, quiz, attendance, calendar, results, fees, transport, campaigns, plans, admissions, messaging, health, library, reports, website];
