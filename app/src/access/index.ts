// Sign-in, access and identity: the account screens, the no-profile steps and
// the school home with its role panels. Each area registers itself here.

import { registerAccounts } from "./accounts/index.js";
import { registerHome } from "./home/index.js";
import { registerNoProfile } from "./noprofile/index.js";

export { accessInfo } from "./home/accessList.js";
export { currentRoleRecord } from "./home/roleRecord.js";

export function registerAccess(): void {
  // areas add their registration calls below
  registerAccounts();
  registerHome();
  registerNoProfile();
}
