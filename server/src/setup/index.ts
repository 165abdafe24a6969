// The school record and the school's website record: their administrators
// edit them; the school code they are kept under never changes.

import type { ServerModule } from "../platform/registry.js";

export const setupModule: ServerModule = {
  name: "setup",
  writeRules: {
    school: {
      allow: { update: (ctx, doc) => ctx.userIsInRole("admin", doc._id) },
    },
    schoolweb: {
      allow: { update: (ctx, doc) => typeof doc.sklID === "string" && ctx.userIsInRole("admin", doc.sklID) },
      deny: { update: (_ctx, _doc, fields) => fields.includes("sklID") },
    },
  },
};
