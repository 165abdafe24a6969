// Who may change what in a user record: the user, the own profile's name,
// picture and home position. Everything else of the record is kept by the
// account platform and the service.

import { modifiedPaths, type Modifier } from "@campus/model";
import type { ServerModule } from "../platform/registry.js";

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

export const accessModule: ServerModule = {
  name: "access",
  writeRules: {
    users: {
      allow: { update: (ctx, doc, _fields, modifier) => doc._id === ctx.userId && ownProfileOnly(modifier) },
    },
  },
};
