// The student data export's own routes, for signed-in users (anyone else goes
// to "/"); which rows a user gets is the server's decision: administrators only.

import { route } from "../../core/index.js";
import type { RouteEntry } from "../../platform/router.js";

export const exportRoutes: RouteEntry[] = [
  route({
    path: "/exceldata/:_id",
    who: "S/",
    layout: "default",
    screen: "e1master",
    keys: [{ key: "iselect", value: (v) => Object.values(v.params)[0], when: "signedIn" }],
  }),
  route({ path: "/exceldataclsstd", who: "S/", layout: "default", screen: "e1clsstd" }),
];
