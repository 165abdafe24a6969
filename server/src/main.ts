// Starts the whole system with every area (see platform/service.ts).

import { modules } from "./modules.js";
import { main } from "./platform/service.js";

main(modules);
