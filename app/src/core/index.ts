// The application core: the page layouts, the central route table with its
// global hooks, the custom form inputs, the notification couriers, the
// language chooser, the picture picker and the video capture, the small
// screens every page may draw, and the start-up.

import type { AppArea } from "../platform/areas.js";
import { CUSTOM_INPUTS } from "../platform/inputs/custom.js";
import { LAYOUTS } from "../platform/layouts/index.js";
import PageBar from "../platform/search/PageBar.vue";
import c3 from "./c3.vue";
import { COURIERS } from "./couriers.js";
import { afterEveryRoute, beforeEveryRoute } from "./hooks.js";
import Loading from "./Loading.vue";
import { coreRoutes } from "./routes/index.js";
import Signal from "./Signal.vue";
import { startCore } from "./start.js";

export const core: AppArea = {
  name: "core",
  screens: {
    Loading,
    c3,
    // The one page bar of every search list.
    myPagination: PageBar,
    Signal,
    setLang: () => import("./setLang.vue"),
    // The cropping control is big: the picker and the video capture load on first use.
    veskImagePicker: () => import("./imagePicker/veskImagePicker.vue"),
    veskVideoCapture: () => import("./videoCapture/veskVideoCapture.vue"),
  },
  layouts: LAYOUTS,
  defaultLayout: "basicLayout1",
  inputs: CUSTOM_INPUTS,
  routes: coreRoutes,
  hooks: { before: [beforeEveryRoute], after: [afterEveryRoute] },
  couriers: COURIERS,
  start: startCore,
};

// What other areas use of the core.
export { chkdtgt, chkeqgender, getFileName, ldate, ldatet, toPercent, toStr } from "./helpers/format.js";
export { aurl, chekm, chekms, formatcls, helpersPlugin, sopt } from "./helpers/index.js";
export { currentSchool, type SchoolRecord } from "./hooks.js";
export { siteChoice, type SiteChoice } from "./siteChoice.js";
export { MSG_RANGE, resetRange } from "./paginator/msgrange.js";
export { Paginator, Paginator_UI } from "./paginator/index.js";
export { keyArg, paramKey, route, setKey, split, sub, unsetKey, type RouteLine } from "./routes/conventions.js";
export { signInLayout } from "./routes/account.js";
export { signOut } from "./session.js";
export { SmallScreen } from "./smallScreen.js";
export { useDashAdminHooks } from "./dashAdmin.js";
export { wellBeingCheck, type AccessInfo, type WellBeingSwitches } from "./wellbeing.js";
export { removeLoadingOverlay } from "./startup.js";
