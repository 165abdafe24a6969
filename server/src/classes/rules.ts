// What the class forms may change in a class record, and who may. The lists
// of people and stops change only through the class calls (`classUpdate` and
// the member calls), which rebuild each row from the school's own records and
// keep the people's records in step; the school and the id never change.

import { CLASS_SWITCHES } from "@campus/model";
import { fieldRules } from "../platform/writeRules.js";
import { CLASS_ADMINS, servesClass, teachesClass } from "./rights.js";

/** The lists of a class taken only through the class calls. */
export const MEMBER_LISTS = ["studentList", "classTeacher", "busStop"] as const;

/** What the set-up screens change: details, pages, switches, subjects, terms and badges. */
const CLASS_PAGES = [
  "status",
  "hideClass",
  "typeOfClassO",
  "maxSeats",
  "currFilledSeat",
  "classDescription",
  "classDescriptionLong",
  "publish",
  "publishWeb",
  "content",
  "whoShouldAttend",
  "pgmDir",
  "clsTeacherinfo",
  "validStDt",
  "validEnDt",
  "enroll",
  "enrollStDt",
  "enrollEnDt",
  "enrollAuto",
  "feeTemplate",
  "classbadgeId",
  "page",
  "Timetable",
  "reslist",
  "subList",
  "termList",
  "badgeList",
  ...CLASS_SWITCHES,
];

/** What the class desk and the bus-route form change besides: identity, type, enrolment type and the bus. */
const CLASS_SETTINGS = [
  ...CLASS_PAGES,
  "class1",
  "section",
  "year",
  "typeOfClass",
  "enrollType",
  "busNo",
  "busNoReg",
  "busDriver",
  "busGpsDevice",
  "busGpsDeviceImei",
];

/** Direct changes of a class record: the school's class administrators, and the class's own staff its pages. */
export const classRules = fieldRules({
  school: "schoolID",
  grants: [
    { who: CLASS_ADMINS, update: CLASS_SETTINGS },
    // A bus route's crew drive it; the transport office edits it.
    { who: (caller, doc) => doc.typeOfClass !== "BusRoute" && servesClass(caller, doc), update: CLASS_PAGES },
  ],
});

/** The lists only the class calls take: the administrators every one, the class teacher the people. */
export const memberRules = fieldRules({
  school: "schoolID",
  grants: [
    { who: CLASS_ADMINS, update: [...MEMBER_LISTS] },
    { who: teachesClass, update: ["studentList", "classTeacher"] },
  ],
});
