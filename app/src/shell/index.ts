// The navigation shell: the top bars and the bottom bar the page layouts draw
// by name, the class menu overlay's button, the header cards of the school
// home, the class top bar, the notification card, the placeholders, and the
// back office's menu pages with their routes.

import type { AppArea } from "../platform/areas.js";
import noData from "./noData.vue";
import sklfooter1 from "./sklfooter1.vue";
import sklheader from "./sklheader.vue";
import { menuRoutes } from "./routes.js";

const HEADER_SCREENS = [
  "topHeader",
  "topHeaderLevel2",
  "topHeaderStudent",
  "topHeaderClass",
  "topHeaderClassMenu",
  "topHeaderEmp",
  "topHeaderEmpMenu",
  "topHeaderSchl",
  "topHeaderSchlMenu",
] as const;

export const shell: AppArea = {
  name: "shell",
  screens: {
    // The bars of the sign-in page come with the first download; the signed-in
    // pages' bars and the class overlay's button load with the first such page.
    sklheader,
    sklfooter1,
    sklheader1: () => import("./sklheader1.vue"),
    header: () => import("./header.vue"),
    clsmenuop: () => import("./clsmenuop.vue"),
    ...Object.fromEntries(HEADER_SCREENS.map((name) => [name, () => import("./headerScreens.js").then((m) => m[name])])),
    clstop: () => import("./clstop.vue"),
    hello: () => import("./hello.vue"),
    notifications: () => import("./notifications.vue"),
    // Drawn in place of empty lists everywhere: small enough to come with the first download.
    noData,
    noConnection: () => import("./noConnection.vue"),
    // The back office's pages load on first use.
    dashAdmin: () => import("./dashAdmin.vue"),
    menuMain: () => import("./menuMain.vue"),
    mMenu: () => import("./mMenu.vue"),
    menuGroupDet: () => import("./menuGroupDet.vue"),
    menuReports: () => import("./menuReports.vue"),
    menuSchool: () => import("./menuSchool.vue"),
    menuWebsite: () => import("./menuWebsite.vue"),
    menuGroup: () => import("./menuGroup.vue"),
    menuAccess: () => import("./menuAccess.vue"),
    menuAdm: () => import("./menuAdm.vue"),
    menuAttend: () => import("./menuAttend.vue"),
    menuFee: () => import("./menuFee.vue"),
    menuGPS: () => import("./menuGPS.vue"),
    menuInfirm: () => import("./menuInfirm.vue"),
    menuInv: () => import("./menuInv.vue"),
    menuJob: () => import("./menuJob.vue"),
    menuLeav: () => import("./menuLeav.vue"),
    menuStdLeav: () => import("./menuStdLeav.vue"),
    menuLibrary: () => import("./menuLibrary.vue"),
    menuReward: () => import("./menuReward.vue"),
    menuTag: () => import("./menuTag.vue"),
    menuUniform: () => import("./menuUniform.vue"),
    // The super-administrator's screens and the usage dashboard.
    menuAdmin: () => import("./menuAdmin.vue"),
    adminTemplate: () => import("./adminTemplate.vue"),
    admindash: () => import("./admindash.vue"),
    // What the c3 holder draws; the charting library comes with the first chart.
    chartBlock: () => import("./ChartBlock.vue"),
  },
  routes: menuRoutes,
  texts: () => import("./texts.js").then((m) => m.texts),
  // The bar of the signed-out account pages: its only catalogue texts are in the super
  // administrator's menu, which opens on input, by which time the texts are on their way.
  textless: ["header"],
};

// What other areas use of the shell: the website screens fit video frames and pictures to the page.
export { fitPictures, videoFramePadding, wrapVideoFrames } from "./videoFrames.js";

// The chart block: screens of every area draw charts with it, from chart settings or a library configuration.
export { default as ChartBlock } from "./ChartBlock.vue";
export { chartConfig, chartData, chartType, libraryConfig, type ChartSettings } from "./chartConfig.js";
export { chartById } from "./charts.js";

// The count of unread message notices, which the help page's messages entry carries too.
export { unreadCount } from "./notificationCard.js";
