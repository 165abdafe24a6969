// The application core's server side: the publications the route table uses,
// the school of the signed-in user, the connection check, the user's
// notifications, the picture picker's conversions, the map settings and place
// search, and the demo school.

import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { combine, type MethodHandler, type ServerModule } from "../platform/registry.js";
import { userschool } from "./calls.js";
import { imagePickerModule } from "./imagePicker.js";
import { mapsModule } from "./maps.js";
import { notificationRules } from "./notifications.js";
import { publicationArgs, publications } from "./publications.js";
import { seedDemoSchool } from "./seed.js";

/** How other areas make a notification for a user. */
export { notify } from "./notifications.js";
/** Who may see which class, for the areas that publish a class's records. */
export { TEACHER_PUBLIC, visibleClass, visibleClasses } from "./publications.js";
/** What a family gets of the rows of a class's students. */
export { CLASSMATE_FIELDS } from "./publications.js";
/** The school's repositories as its store browsers list them, and the news its public pages show. */
export { ENROLMENT_PUBLIC, publicNews, repository } from "./publications.js";

const routeCalls = {
  userschool,
  // The client times the round trip: answer exactly the number it sent.
  "connectivity.ping"(_ctx, clientTime: unknown) {
    return typeof clientTime === "number" && Number.isFinite(clientTime) ? clientTime : null;
  },
} satisfies Record<string, MethodHandler>;

const routeCallArgs: ArgTable<typeof routeCalls> = { userschool: {}, "connectivity.ping": { clientTime: t.num.opt } };

const routeData: ServerModule = {
  name: "core",
  publications,
  publicationArgs,
  methods: routeCalls,
  methodArgs: routeCallArgs,
  writeRules: { notifications: notificationRules },
  indexes: {
    student: [["schoolID"]],
    teacher: [["schoolID"]],
    // A family's bus route, and a school's routes or main classes, read without the rest of its classes.
    classyear: [["schoolID"], ["schoolID", "typeOfClass"]],
    usrrole: [["userId"]],
    notifications: [["userId"]],
    schoolweb: [["sklID"]],
    msgs: [["school"]],
    imagesc: [["schoolID"]],
    imagesc1: [["schoolID"]],
    imagegallery: [["sklid"]],
    devicestatus: [["imei"]],
  },
  seed: seedDemoSchool,
};

export const core: ServerModule = combine("core", routeData, imagePickerModule(), mapsModule());
