// Bus tracking and transport administration, the gate register and the
// medical review.

import { Role } from "@campus/model";
import type { RouteEntry } from "../../platform/router.js";
import {
  beforeTest,
  keyArg,
  paramKey,
  route,
  setKey,
  sklwebSub,
  split,
  sub,
  userDataSub,
  via,
  type RouteLine,
  type Who,
} from "./conventions.js";

/**
 * Without a left pane: `screen` takes the main region at both sizes, in basicLayout5 on a small
 * screen and in the default layout on a wide one. A `left` in `extra` would not be drawn.
 */
const oneOrDefault = (path: string, who: Who, screen: string, extra: Partial<RouteLine> = {}): RouteLine => ({
  path,
  who,
  layout: "1col/default",
  screen,
  ...extra,
});
/**
 * Lines that use this state the value outright, so nothing carries over from the route before;
 * lines without it leave the key as it was.
 */
const main = (on: boolean) => setKey("isGpsMain", on);
/** The bus positions of the route just taken from the address. */
const busPositions = () => via("Subs1", sub("gpsc", keyArg("class")));

/**
 * "/gps/12" sets class to "12" before the action runs, and after the "SR" test `busPositions`
 * subscribes to "gpsc" with that value. "/classUpdateDirect/:_id" puts the same parameter into
 * both class and classname. "/clsGPS" adds a role test in the current school: it shows the waiting
 * screen until the user's record and school have settled, then sends anyone but a driver to "/"
 * with a toast.
 */
const lines: RouteLine[] = [
  split("/gpsa", "SR", "gpsAll", { keys: [main(false)] }),
  split("/gpsSearch", "SR", "gpsSearch", { keys: [main(false)] }),
  split("/gps/:_id", "SR", "gps", { keys: [main(true), paramKey("class")], subs: [busPositions()] }),
  split("/clsGPS", "S", "clsGPS", { role: { roles: [Role.driver], denied: "toast" } }),
  split("/clsGPSshowMain", "S", "clsGPSshow", { keys: [main(true)] }),
  oneOrDefault("/gpsaAdmin", "SR", "gpsAll", { keys: [main(true)] }),
  oneOrDefault("/gpsSearchAdmin", "SR", "gpsSearch", { keys: [main(true)], subs: [sklwebSub()] }),
  oneOrDefault("/gpsAdmin/:_id", "SR", "gps", { keys: [main(false), paramKey("class")], subs: [sklwebSub(), busPositions()] }),
  oneOrDefault("/manageVehicles", "SR", "vehicle", { keys: [main(true)], subs: [sklwebSub()] }),
  oneOrDefault("/manageGpsDevice", "SR", "gpsDevice", { keys: [main(true)], subs: [sklwebSub()] }),
  {
    path: "/classUpdateDirect/:_id",
    who: "SR",
    small: { layout: "basicLayout5", regions: { main: "classUpdateDirect" } },
    wide: { layout: "basicLayout7", regions: { left: "gpsMenu1", right: "classUpdateDirect" } },
    keys: [main(true), paramKey("class"), paramKey("classname")],
    subs: [sklwebSub(), busPositions()],
  },
  oneOrDefault("/maps", "S", "maps", { subs: [beforeTest(sklwebSub())] }),
  oneOrDefault("/mapsDetail", "S", "mapsDetail"),
  oneOrDefault("/mapsAdd", "S", "mapsAdd", { subs: [beforeTest(sklwebSub())] }),
  oneOrDefault("/gpsinputdata/:_id", "SR", "inputs", { keys: [paramKey("iselect")] }),
  {
    path: "/gpsinputdatai/:_id",
    who: "SR",
    small: { layout: "basicLayout5", regions: { main: "inputsBus" } },
    wide: { layout: "basicLayout5", regions: { main: "inputsBus" } },
    keys: [paramKey("iselect")],
  },
  { path: "/gpsBusReport1", who: "SR", layout: "1col", screen: "gpsBusReport1" },

  split("/gateRec", "SR", "gateRec", { subs: [sklwebSub()] }),
  { path: "/gateRecAdd", who: "P", layout: "1col", screen: "gateRecAdd" },
  { path: "/gateRegisterReport", who: "P", layout: "1col", screen: "gateExcel" },
  { path: "/medicaldetail", who: "SR", layout: "default", screen: "MedicalDetailExt", subs: [userDataSub(), sklwebSub()] },
];

/**
 * Each entry gets its own flag for the signed-in keys, so one route's visit does not affect
 * another's.
 */
export const transportRoutes: RouteEntry[] = lines.map(route);
