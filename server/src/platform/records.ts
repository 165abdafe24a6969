// Rules on the shared records that hold whichever module publishes or writes
// them: the fields only the service sets, and the school's secrets, which only
// the school's administrators may read.

import { Role, SCHOOL_SECRETS, type Selector } from "@campus/model";
import type { CallContext } from "./context.js";
import type { ServerModule } from "./registry.js";

/** The school codes a selector pins the school records to, or null when it could reach any. */
function schoolsOf(selector: Selector): string[] | null {
  const id = selector._id;
  if (typeof id === "string") return [id];
  if (id && typeof id === "object" && !Array.isArray(id)) {
    const keys = Object.keys(id);
    const list = (id as { $in?: unknown }).$in;
    if (keys.length === 1 && Array.isArray(list) && list.every((v) => typeof v === "string")) return list as string[];
  }
  return null;
}

async function administersAll(ctx: CallContext, selector: Selector): Promise<boolean> {
  if (!ctx.userId) return false;
  const schools = schoolsOf(selector);
  if (!schools) return ctx.userIsInRole(Role.superAdmin);
  for (const s of schools) if (!(await ctx.userIsInRole(Role.admin, s))) return false;
  return true;
}

export function recordRules(): ServerModule {
  return {
    name: "records",
    serverFields: {
      school: ["blocked"],
      student: ["idWithAccess", "currClasses", "oldClasses", "classID", "pclassID", "currBadges", "points"],
      teacher: ["idWithAccess", "clsList", "tbadge", "points"],
      users: [
        "username",
        "emails",
        "registered_emails",
        "createdAt",
        "services",
        "roles",
        "status",
        "profile.schoolID",
        "profile.resetpwd",
        "profile.camp",
        "profile.gdfdtpre",
        "profile.gdfdtpost",
      ],
      studentfee: [
        "payNet",
        "paidNet",
        "lastUpdPay",
        "lastUpdPaid",
        "feePaid",
        "feePay.payIn",
        "feePay.outstandingToPay",
        "feePay.status",
      ],
      classyear: ["messageClass"],
    },
    readGuards: {
      school: { fields: SCHOOL_SECRETS, mayRead: administersAll },
    },
  };
}
