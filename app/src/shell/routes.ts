// The back office's menu routes. Each tests only that a user is signed in
// (the class-group pages send a visitor home, the menus to the sign-in); the
// super-administrator's menu is for that role alone.

import { Role } from "@campus/model";
import { route, type RouteLine } from "../core/index.js";

const menu = (path: string, screen: string, extra: Partial<RouteLine> = {}): RouteLine => ({ path, who: "S2", layout: "1col", screen, ...extra });

export const MENU_ROUTES: readonly RouteLine[] = [
  menu("/msadm", "menuAdmin", { role: { roles: [Role.superAdmin], global: true, denied: "home" } }),
  menu("/madmmenu", "dashAdmin"),
  menu("/minst", "menuSchool"),
  menu("/mweb", "menuWebsite"),
  menu("/mmaps", "menuGPS"),
  menu("/mrep", "menuReports"),
  menu("/mfee", "menuFee"),
  menu("/minv", "menuInv"),
  menu("/mjob", "menuJob"),
  menu("/maccess", "menuAccess"),
  menu("/muniform", "menuUniform"),
  menu("/mleav", "menuLeav"),
  menu("/mStdleav", "menuStdLeav"),
  menu("/madm", "menuAdm"),
  menu("/mrew", "menuReward"),
  menu("/mattend", "menuAttend"),
  menu("/mgroup", "menuGroup"),
  menu("/mtag", "menuTag"),
  menu("/menuinfirm", "menuInfirm"),
  // The pane layout is chosen by the screen's size on each visit.
  { path: "/clsGroup", who: "S/", layout: "split", screen: "clsGroup", left: "schlHome" },
  { path: "/clsGroupSmall", who: "S/", layout: "split", screen: "clsGroup", left: "clsHome" },
  menu("/mlibrary", "menuLibrary"),
];

export const menuRoutes = MENU_ROUTES.map(route);
