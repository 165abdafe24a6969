// The quiz routes: the four class routes draw for a signed-in user, beside
// the class menu on a wide screen; the school's repository stands alone.

import { route, split } from "../core/index.js";
import type { RouteEntry } from "../platform/router.js";

const cls = (path: string, screen: string) => route(split(path, "S", screen, { left: "clsHome" }));

export const quizRoutes: RouteEntry[] = [
  cls("/quizMainClsList", "clsQuizMainList"),
  cls("/quizMainClsListStd", "clsQuizMainListStd"),
  cls("/quizMainClsListOne", "clsQuizMain"),
  cls("/quizMainClsStdListOne", "clsQuizMainStd"),
  route({ path: "/schlQuizSearch", who: "P", layout: "1col", screen: "schlQuizIndex" }),
];
