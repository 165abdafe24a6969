// Administration, set-up and report routes: one column or the default layout,
// without a left pane.

import { Role } from "@campus/model";
import type { RouteEntry } from "../../platform/router.js";
import {
  beforeTest,
  keyArg,
  paramKey,
  route,
  setKey,
  signedInOnly,
  sklwebSub,
  sub,
  unsetKey,
  userDataSub,
  userIdArg,
  via,
  type RoleTest,
  type RouteLine,
  type SubLine,
  type Who,
} from "./conventions.js";

/**
 * Builds one table line from its four fixed fields and whatever extra brings, such as keys, subs
 * or role. Because extra is spread last, a field repeated there replaces the fixed one. With no
 * extra, def("/school1", "S/", "schoolForm") yields just path "/school1", who "S/", layout
 * "default" and screen "schoolForm".
 */
const line = (path: string, who: Who, layout: RouteLine["layout"], screen: string, extra: Partial<RouteLine> = {}): RouteLine => ({
  path,
  who,
  layout,
  screen,
  ...extra,
});
/**
 * Fixes the layout to "1col" and hands the rest to line. A layout given in extra would still win,
 * since line spreads extra last.
 */
const col = (path: string, who: Who, screen: string, extra: Partial<RouteLine> = {}) => line(path, who, "1col", screen, extra);
/**
 * The counterpart of col for the "default" layout. The report list near the end of the table
 * passes its path, who and screen straight to it, so the order of these parameters must match the
 * order inside those rows.
 */
const def = (path: string, who: Who, screen: string, extra: Partial<RouteLine> = {}) => line(path, who, "default", screen, extra);

/**
 * One object shared by "/adminDash", "/adminAuth" and "/updUserl", so a change here alters the
 * access test of all three at once. The other lines in this table carry no role test of their own
 * and rely on their who code.
 */
const superAdmin: RoleTest = { roles: [Role.superAdmin], global: true, denied: "home" };
/**
 * Hands over userIdArg and not a user id, because these lines are built at load and an id read
 * then would not follow a later sign-in. The class screens get it through classAdmin, while
 * "/classupdate" and "/classBasic" add it themselves.
 */
const myClasses = () => sub("classes1", userIdArg);
/** What the class administration screens subscribe to. */
const classAdmin = (): SubLine[] => [userDataSub(), sklwebSub(), myClasses()];
/**
 * The same pair classAdmin starts with, without the classes1 subscription. It is a function so
 * that each route gets its own array and subscription lines, and adding to one route's list cannot
 * reach another's.
 */
const userAndSchool = (): SubLine[] => [userDataSub(), sklwebSub()];

/**
 * Many screens share the same context keys, so a route sets the ones it needs on entry: "/feemgmt"
 * sets filter1 and filter2 to null, while "/inputResults" sets filter1 to filter4 to "ALL". List
 * routes such as "/usersmgmt" and "/eventmgmt" clear the selected record, but "/usersmgmtone" and
 * "/eventmgmtone" have no keys, so the value chosen in the list survives. A reset added to those
 * would lose the selection. Likewise "/intResultsAdd" clears ssele1, whereas "/intResultsUpd"
 * leaves it as it was. Where the path carries the id, as in "/inputResultsOne/:_id", paramKey
 * fills the key from the address.
 */
const lines: RouteLine[] = [
  // Service administration and user ids
  def("/adminDash", "S/", "adminTemplate", { role: superAdmin, subs: [userDataSub()] }),
  def("/adminAuth", "S/", "giveAuth", { role: superAdmin, subs: [sklwebSub()] }),
  def("/updUserl", "S/", "updUserl", { role: superAdmin, subs: [sklwebSub(), userDataSub()] }),
  col("/usersmgmt", "S", "schlUserList", { keys: [setKey("ssele", null)] }),
  col("/usersmgmtone", "S", "schlUserOneNew", { subs: [beforeTest(via("plain", sub("singleuserDataID", keyArg("ssele"))))] }),

  // School record, master data and settings
  def("/school1", "S/", "schoolForm"),
  def("/school11", "S/", "schoolOptions"),
  def("/school3", "S/", "schoolAnnoun"),
  def("/schooltime", "S/", "schooltime"),
  def("/schooldress", "S/", "schooldress"),
  col("/schoolterm", "S", "schoolAssess", { keys: [unsetKey("ssele")] }),
  col("/schoolbadge", "S", "schoolBadge", { keys: [unsetKey("ssele")] }),
  col("/schoolbadgeone", "S", "schoolBadgeDetail"),
  col("/schoolsubject", "S", "schoolCourse", { keys: [unsetKey("ssele")] }),
  col("/manageleave", "S", "schoolLeave"),
  col("/schoolleaveone", "S", "schoolLeaveDetail"),
  col("/smsParams", "S", "smsParams", { subs: [sklwebSub()] }),

  // Leave and attendance administration
  col("/viewleavesapplications", "S", "leaveApplications"),
  col("/managestdleave", "S", "stdLeaveAppr"),
  col("/admAttendence", "S", "schlAttendence", { keys: [setKey("ssele", null)] }),
  def("/repAdminAbs", "S", "adminAbs"),
  def("/repAdminAbsReport", "S", "adminAbsReport"),

  // Events, timetables and campaigns
  col("/eventmgmt", "S", "eventList", { keys: [setKey("eventone", null)] }),
  col("/eventmgmtcls", "S", "eventListCls", { keys: [setKey("eventone", null)] }),
  col("/eventmgmtone", "S", "eventDetail"),
  def("/timetablemgmt", "SR", "timetableList", { subs: userAndSchool() }),
  def("/timetablemgmtone/:_id", "SR", "timetableDetail", { keys: [paramKey("eventone")], subs: userAndSchool() }),
  col("/campaign", "S", "camplist", { keys: [setKey("ssele", null)] }),
  col("/campaignone/:id", "S", "camplistOne", { keys: [paramKey("ssele")] }),
  col("/admissionoption", "S", "admissionOption", { keys: [unsetKey("ssele")] }),

  // Record forms and spreadsheet loaders
  def("/teacher", "S/", "teacherForm", { keys: [signedInOnly(setKey("teach", null))] }),
  def("/studentupdate", "S/", "student", {
    keys: [setKey("ssel", null)],
    // The students of the current class, or of the whole school when no class is chosen.
    subs: [sub("students", () => keyArg("class")() || ""), sub("schools"), sklwebSub()],
  }),
  def("/classupdate", "S/", "classTeacherUpdate", { keys: [setKey("classname", null)], subs: [sklwebSub(), myClasses()] }),
  def("/feetemplate", "S/", "feeTemplateUpd"),
  def("/feemgmt", "S/", "studentFee", { keys: [setKey("filter1", null), setKey("filter2", null)], subs: [sklwebSub()] }),
  def("/inputdata/:_id", "S/", "inputs", { keys: [signedInOnly(paramKey("iselect"))] }),
  def("/inputdatacls/:_id", "S/", "inputsCls", { keys: [signedInOnly(paramKey("iselect"))] }),
  def("/inputdatamarks", "S/", "marks"),
  def("/eventsL", "S/", "eventsL"),
  def("/photoloader", "S/", "photoloader"),
  def("/resourceloader", "S/", "resourceloader"),
  def("/smedicalload", "SR", "smedicalload", { subs: userAndSchool() }),

  // School website editors, files and galleries
  def("/sklWebUpd1", "S/", "sklWebUpd1"),
  ...[
    "sklWebUpd11",
    "sklWebUpd12",
    "sklWebUpd2",
    "sklWebUpd5",
    "sklWebUpdC1",
    "sklWebUpdC2",
    "sklWebUpdC3",
    "sklWebUpdC4",
    "sklWebUpdC5",
    "sklWebUpdC6",
    "sklWebUpdImg1",
    "sklWebUpdImg1lst",
  ].map((name) => def(`/${name}`, "S", name)),
  def("/resupd1", "S/", "fileupF", { subs: [sklwebSub()] }),
  def("/resupd2", "S/", "fileupCB", { keys: [signedInOnly(setKey("cfrm2", true))] }),
  def("/resupd3", "S/", "fileupFB", { keys: [signedInOnly(setKey("cfrm2", true))] }),
  def("/resupd5", "S/", "resource"),
  def("/resupd5cls", "SR", "resource", { subs: userAndSchool() }),
  def("/imggalupdt", "SR", "imgUpd", { keys: [setKey("imgsel", null)], subs: [sklwebSub(), sub("filerepF"), sub("filerepC")] }),
  def("/imggalupdtCls", "SR", "imgUpd", {
    keys: [setKey("imgsel", null)],
    subs: [sklwebSub(), sub("filerepF"), sub("filerepC"), sub("imggalT", keyArg("rolec"))],
  }),
  def("/imggalins", "SR", "imgIns", { subs: userAndSchool() }),
  def("/imggalinscls", "SR", "imgInsCls", { subs: userAndSchool() }),
  def("/imggalupdone/:_id", "SR", "imgUpd1", { keys: [paramKey("imgsel")], subs: userAndSchool() }),

  // Class administration, results and class work
  def("/classBasic", "SR", "classBasic", { subs: [sklwebSub(), myClasses()] }),
  def("/classOptions", "SR", "classOptionsInfo", { subs: [...classAdmin(), sub("imagesdt")] }),
  def("/class1", "SR", "classInfo", { subs: classAdmin() }),
  def("/class1main", "SR", "classInfoMain", { subs: classAdmin() }),
  def("/class2", "SR", "classTeacherInfo", { subs: classAdmin() }),
  def("/class3", "SR", "Timetable", { subs: [...classAdmin(), sub("imagesdt")] }),
  def("/class4", "SR", "classAnnounce", { subs: [...classAdmin(), sub("schools"), sub("imagesdt")] }),
  def("/class5", "SR", "classRes", { subs: [...classAdmin(), sub("imagesdt"), sub("schools")] }),
  def("/class6", "SR", "classSubject", { subs: classAdmin() }),
  def("/class7", "SR", "classTerm", { subs: classAdmin() }),
  def("/classT", "SR", "classTeacherInfoFormToUpdate", { subs: classAdmin() }),
  def("/asmntAreaFD", "SR", "assmentFTD", { subs: classAdmin() }),
  def("/termFTD", "SR", "termFTD", { subs: classAdmin() }),
  def("/clsReports", "SR", "clsReports", { subs: classAdmin() }),
  def("/class9", "S/", "clsDiaryReports"),
  def("/inputResults", "SR", "clsResults", {
    keys: [setKey("ssele1", null), setKey("cfrm", false), ...["filter1", "filter2", "filter3", "filter4"].map((k) => setKey(k, "ALL"))],
    subs: userAndSchool(),
  }),
  def("/intResultsAdd", "SR", "intMark", { keys: [setKey("ssele1", null), setKey("cfrm", true)], subs: userAndSchool() }),
  def("/intResultsUpd", "SR", "intMarkUpdate", { keys: [setKey("cfrm", true)], subs: userAndSchool() }),
  def("/inputResultsOne/:_id", "SR", "clsResultsOne", { keys: [paramKey("ssele1"), setKey("cfrm", true)], subs: userAndSchool() }),
  def("/classanalyticssingle", "SR", "resultAnalytics", { subs: userAndSchool() }),
  def("/clsWorklistL", "SR", "clsWorklistExt1", { subs: userAndSchool() }),
  def("/clsWorkoneL/:_id", "SR", "clsWorkoneuser"),

  // Reports and searches
  ...(
    [
      ["/repStudent", "S", "repTabularStudent"],
      ["/repStudentLeft", "S", "repTabularStudentLeft"],
      ["/repStudentAdd", "S", "repTabularStudentAdd"],
      ["/repTeacher", "S", "repTabularTeacher"],
      ["/repSMSDash", "S", "repTabularSMS"],
      ["/repClassStd", "S", "repTabularClassStd"],
      ["/repClassTeach", "S", "repTabularClassTeach"],
      ["/repAdminDash", "S", "admindash"],
      ["/repAdminMsgsRejection", "S", "msgsRejection"],
      ["/apprep", "S/", "appRep"],
      ["/repTeacherSumm", "S/", "empSumm"],
      ["/repStudentSumm", "S/", "stdSumm"],
      ["/repClassSumm", "S/", "clsSumm"],
      ["/repClassReps", "S/", "clsReps"],
      ["/repClassIdRep", "S/", "clsIdRep"],
      ["/classanalytics", "S/", "resultAnalytics"],
      ["/classanalyticsResult", "S/", "resultAnalyticsDetail"],
      ["/feeRep", "S/", "feeRep"],
      ["/usrrep", "S/", "usrrep"],
      ["/usremprep", "S/", "usremprep"],
      ["/usrstdrep", "S/", "usrstdrep"],
      ["/usrclsrep", "S/", "usrclsrep"],
    ] as const
  ).map(([path, who, screen]) => def(path, who, screen)),
  col("/studentSearch", "P", "stdIndex"),
  col("/empSearch", "P", "empIndex"),
];

/**
 * The two generated groups are spread into the table, so this is one flat list in table order. The
 * website editor names serve as both path and screen: "sklWebUpd11" becomes "/sklWebUpd11" drawing
 * sklWebUpd11. They all get who "S", which is why "/sklWebUpd1" with "S/" has its own line. In the
 * report rows, as const keeps each who a literal type; without it the values would widen to
 * string.
 */
export const adminRoutes: RouteEntry[] = lines.map(route);
