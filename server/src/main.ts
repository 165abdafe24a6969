// Starts the whole system with every area (see platform/service.ts).

import { modules } from "./modules.js";
import { main } from "./platform/service.js";
import { readSettings } from "./platform/settings.js";

// The demo's buses move unless GPS_SIMULATOR says otherwise; without the demo there are none to move.
const settings = readSettings();
main(modules, { ...settings, ...(process.env.GPS_SIMULATOR === undefined ? { gpsSimulator: settings.demoData } : {}) });
