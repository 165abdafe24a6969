// Sign-in, access and identity: the account screens, the no-profile steps and
// the school home with its role panels, each an inner part of the area.

import { combine } from "../platform/areas.js";
import { accounts } from "./accounts/index.js";
import { home } from "./home/index.js";
import { noProfile } from "./noprofile/index.js";
import { texts } from "./texts.js";

export const access = combine("access", accounts, home, noProfile, { name: "access texts", texts });

// What other areas use of the acting context, the access list and the role record.
export { accessInfo } from "./home/accessList.js";
export { childTileChoice, choose, classCardChoice, isActingIn, staffTileChoice, type ClassCardItem } from "./home/actingContext.js";
export { currentRoleRecord, type RoleRecordView } from "./home/roleRecord.js";
