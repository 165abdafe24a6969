// The plan routes: the teacher's planner beside the staff or school home, the
// class's planner beside the class or school home, the class board and the two
// planner reports alone. Each draws for a signed-in user only.

import { route, split } from "../core/index.js";
import type { RouteEntry } from "../platform/router.js";

const alone = (path: string, screen: string) => route({ path, who: "S", layout: "default", screen });

export const planRoutes: RouteEntry[] = [
  route(split("/weeklyplanner", "S", "weeklyPlan", { left: "staffHome" })),
  route(split("/weeklyplannerMain", "S", "weeklyPlan", { left: "schlHome" })),
  route(split("/clsplanner", "S", "clsPlan", { left: "clsHome" })),
  route(split("/clsplannerMain", "S", "clsPlan", { left: "schlHome" })),
  alone("/classPlanner", "clsPlanT"),
  alone("/classPlannerReport", "repTabularClassPlan"),
  alone("/sklclassplanner", "repTabularSklClassPlan"),
];
