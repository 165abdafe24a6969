// The homework folder's routes: each class route draws for a signed-in user,
// beside the class menu on a wide screen; the repository search stands alone.

import { route, split } from "../core/index.js";
import type { RouteEntry } from "../platform/router.js";

const cls = (path: string, screen: string) => route(split(path, "S", screen, { left: "clsHome" }));

export const homeworkRoutes: RouteEntry[] = [
  cls("/clsHomeWorkCreate", "clsHomeWorkCreate"),
  cls("/clsHomeWorkList", "clsHomeWorkList"),
  cls("/clsHomeWorkEdit", "clsHomeWorkEdit"),
  cls("/clsHomeWorkDisp", "clsHomeWorkDisp"),
  cls("/clsHomeWorkStdList", "clsHomeWorkStdList"),
  cls("/clsHomeWorkStdDisp", "clsHomeWorkStdDisp"),
  route({ path: "/schlresSearch", who: "P", layout: "1col", screen: "schlHomeWorkIndex" }),
];
