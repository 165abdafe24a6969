// Sign-in, access and identity on the server: the school home's access list,
// waiting messages and campaigns, the no-profile road into a school (access
// codes and requests), the requests to the school's administrators, the school's user ids (the role editor, the list of
// every id, recent changes, pick lists, forced password changes and removals),
// the service administrator's account fixes and bulk loads, and who may change
// what in a user record: the user, the own profile's name, picture and home
// position. Everything else of the record is kept by the account platform and
// the service.

import { modifiedPaths, type Modifier } from "@campus/model";
import { combine, type ServerModule } from "../platform/registry.js";
import { homeModule } from "./home.js";
import { noProfileModule } from "./noprofile.js";
import { requestsModule } from "./requests.js";
import { superAdminModule } from "./superAdmin.js";
import { userIdsModule } from "./userIds.js";

const OWN_PROFILE_FIELDS = [
  "profile.userName",
  "profile.picture",
  "profile.location",
];

function ownProfileOnly(modifier: Modifier): boolean {
  const paths = modifiedPaths(modifier);
  return (
    paths.length > 0 &&
    Object.keys(modifier).every((op) => op === "$set" || op === "$unset") &&
    paths.every((p) => OWN_PROFILE_FIELDS.some((f) => p === f || p.startsWith(`${f}.`)))
  );
}

const ownProfile: ServerModule = {
  name: "access",
  writeRules: {
    users: {
      allow: { update: (ctx, doc, _fields, modifier) => doc._id === ctx.userId && ownProfileOnly(modifier) },
    },
  },
};

/** The pick lists' shape and reading, for the areas whose screens choose from more of the school's records. */
export { schoolPickList, type PickItem } from "./pickLists.js";

export const access: ServerModule = combine("access", ownProfile, homeModule, noProfileModule, requestsModule, userIdsModule, superAdminModule);
export { joinUserRows, userRows, type UserRow } from "./userIds.js";
/** The filing of the requests the server raises for other areas (enrolments, payments made outside the app). */
export { fileSchoolRequest, nameOf, type ServerRequest } from "./requests.js";
/** The service-wide sweep of spent and expired access codes, for the operator's batch job. */
export { cleanCodes } from "./accessCodes.js";
