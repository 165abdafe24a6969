// Sign-in, access and identity: the account screens, the no-profile steps,
// the school home with its role panels, the requests to the school and the
// school's user ids, each an inner part of the area.

import { combine } from "../platform/areas.js";
import { accounts } from "./accounts/index.js";
import { home } from "./home/index.js";
import { noProfile } from "./noprofile/index.js";
import { requests } from "./requests/index.js";
import { userIds } from "./userIds/index.js";

export const access = combine("access", accounts, home, noProfile, requests, userIds, { name: "access texts", texts: () => import("./texts.js").then((m) => m.texts) });

// What other areas use of the acting context, the access list and the role record.
export { accessInfo } from "./home/accessList.js";
export { currentRoleRecord } from "./home/roleRecord.js";
export { childTileChoice, choose, classCardChoice, isActingIn, staffTileChoice, type ClassCardItem } from "./home/actingContext.js";
/** The support address the account pages show, which the support page shows too. */
export { SUPPORT_EMAIL } from "./accounts/config.js";
