// Library and inventory in the app: the school library's screens and routes,
// the inventory screens and the hooks of the inventory-code forms, whose
// update form the dress-code dialog shares.

import { combine, type AppArea } from "../platform/areas.js";
import { INV_CODE_FORM, registerInvCodeHooks } from "./invCode.js";
import { inventory } from "./invRoutes.js";
import { libRoutes, libScreens } from "./libRoutes.js";

const libraryBooks: AppArea = { name: "library books", screens: { ...libScreens }, routes: [...libRoutes] };

export const library: AppArea = combine("library", libraryBooks, inventory, { name: "inventory code forms", start: () => registerInvCodeHooks() });

export { INV_CODE_FORM };
