// The core subsystem's screens and routes.

import { registerCatalogue } from "./catalogue/index.js";
import { registerPickers } from "./pickers.js";
import { registerCoreParts } from "./register.js";

export { startCore } from "./register.js";

export function registerCore(): void {
  registerCatalogue();
  registerCoreParts();
  registerPickers();
}
