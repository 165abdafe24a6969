// Library and inventory in the app: the school library's screens and routes,
// and the hooks of the inventory-code update form, which the dress-code update
// dialog shares.

import type { AppArea } from "../platform/areas.js";
import { INV_CODE_FORM, registerInvCodeHooks } from "./invCode.js";
import { libRoutes, libScreens } from "./libRoutes.js";

export const library: AppArea = {
  name: "library",
  screens: { ...libScreens },
  routes: [...libRoutes],
  start: () => registerInvCodeHooks(),
};

export { INV_CODE_FORM };
