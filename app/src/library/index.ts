// Library and inventory in the app: so far the hooks of the inventory-code
// update form, which the dress-code update dialog shares.

import type { AppArea } from "../platform/areas.js";
import { INV_CODE_FORM, registerInvCodeHooks } from "./invCode.js";

export const library: AppArea = {
  name: "library",
  start: () => registerInvCodeHooks(),
};

export { INV_CODE_FORM };
