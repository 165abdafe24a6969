// The library's seven routes: the desk's six always in one pane, the
// borrowers' library beside the school home on a wide screen.

import { route, split, type RouteLine } from "../core/index.js";

const desk = (path: string, screen: string): RouteLine => ({ path, who: "S", layout: "1col", screen });

export const libRoutes = [
  desk("/libBookLibrary", "libBookList"),
  desk("/libBookLoad", "inputsLibBook"),
  desk("/libBookJobs", "libBookJobs"),
  desk("/libBookListExcel", "libBookListExcel"),
  desk("/libBookAge", "libBookAgeRep"),
  desk("/libBookReq", "libBookReqRep"),
  split("/libForAll", "S", "libBookListAll"),
].map(route);

export const libScreens = {
  libBookList: () => import("./libBookList.vue"),
  inputsLibBook: () => import("./inputsLibBook.vue"),
  libBookJobs: () => import("./libBookJobs.vue"),
  libBookListAll: () => import("./libBookListAll.vue"),
  libBookListExcel: () => import("./libBookListExcel.vue"),
  libBookAgeRep: () => import("./libBookAgeRep.vue"),
  libBookReqRep: () => import("./libBookReqRep.vue"),
};
