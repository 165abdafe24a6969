// The central route table.

import { addRoutes, type RouteEntry } from "../../platform/router.js";
import { accountRoutes } from "./account.js";
import { adminRoutes } from "./admin.js";
import { memberRoutes } from "./members.js";
import { paymentRoutes } from "./payment.js";
import { rootRoutes } from "./root.js";
import { schoolRoutes } from "./school.js";
import { transportRoutes } from "./transport.js";

/**
 * Spreading keeps each module's own order, and the modules follow one another as listed here.
 */
export const coreRoutes: readonly RouteEntry[] = [
  ...rootRoutes,
  ...accountRoutes,
  ...schoolRoutes,
  ...adminRoutes,
  ...memberRoutes,
  ...transportRoutes,
  ...paymentRoutes,
];

/**
 * The entries already exist once the route modules are imported; calling this is what hands them
 * to the router.
 */
export function registerCoreRoutes(): void {
  addRoutes(coreRoutes);
}
