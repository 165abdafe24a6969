// The meeting routes: the class pages of meeting feedback and leave approval,
// the feedback launch page, the school's meeting tracking and its report.
// Each sets its context keys before the visitor test.

import { paramKey, route, setKey, split, unsetKey, type RouteLine } from "../../core/index.js";
import type { RouteEntry } from "../../platform/router.js";

const classKeys = [unsetKey("ssele1"), setKey("filter1", "ALL"), setKey("filter2", "ALL"), setKey("filter3", "ALL"), setKey("filter4", "ALL")];
const cls = (path: string, screen: string): RouteLine => ({ path, who: "S", layout: "default", screen, keys: classKeys });

export const PTM_ROUTES: readonly RouteLine[] = [
  cls("/clsptm", "clsPtm"),
  cls("/clsptmdetail", "clsPtmDetail"),
  cls("/clsapproval", "clsApproval"),
  split("/ptmlaunch/:id", "S/", "ptmlaunch", { keys: [paramKey("ssele")] }),
  { path: "/ptmschool", who: "S/", layout: "default", screen: "ptmSchool" },
  split("/ptmlink", "S/", "ptmSchoolList"),
  split("/ptmSchoolListOne/:id", "S/", "ptmSchoolListOne", { keys: [paramKey("ssele")] }),
  { path: "/ptmschoolrep/:id", who: "S/", layout: "default", screen: "ptmSchoolRep", keys: [paramKey("ssele")] },
];

export const ptmRoutes: RouteEntry[] = PTM_ROUTES.map(route);
