// The routes of one class, one student and the signed-in employee. On wide
// screens the class home, the student home or the staff home stands in the
// left pane.

import { groundLData } from "../../platform/offline.js";
import { live } from "../../platform/live.js";
import type { RouteEntry } from "../../platform/router.js";
import { paramKey, route, setKey, signedInOnly, sklwebSub, split, unsetKey, userDataSub, type RouteLine, type Who } from "./conventions.js";
import { classMessages, messageListKeys } from "./school.js";

/**
 * Curried: the first call fixes the left pane, the second builds a split line. `extra` is spread
 * after `left`, so a line may name its own: `std("/stdInternalOne/:_id", ...)` passes `left:
 * "stdInternal"` and that replaces "stdHome". The left pane is drawn on a wide screen only; a
 * small one shows just `screen`.
 */
const pane =
  (left: string) =>
  (path: string, who: Who, screen: string, extra: Partial<RouteLine> = {}): RouteLine =>
    split(path, who, screen, { left, ...extra });
/**
 * On a wide screen these lines keep clsHome on the left unless `extra` says otherwise.
 */
const cls = pane("clsHome");
const std = pane("stdHome");
const staff = pane("staffHome");
/** Screens of a pane, each at its own name, for every signed-in user. */
const sameAt = (at: ReturnType<typeof pane>) => (...screens: string[]) => screens.map((s) => at(`/${s}`, "S", s));
/**
 * Fits only where address and screen share a name and the line needs no keys or subscriptions:
 * `clsSame("clsInfo")` gives "/clsInfo" for "S" with screen "clsInfo". Other lines, such as
 * "/clsvconf" with clsOnlineMeet, are written out with `cls`.
 */
const clsSame = sameAt(cls);
const stdSame = sameAt(std);
/** Keys taken from these addresses are set for a signed-in user only. */
const idKey = (key: string) => signedInOnly(paramKey(key));

/**
 * Gives a drawing for each size, which `drawingOf` takes before it looks at any layout code.
 * `main` fills a small screen and moves to the left on a wide one, so "/clsHome" shows clsHome
 * alone or clsHome beside clsEvent. A split line would show the right-hand screen on a small one
 * instead.
 */
const home = (path: string, main: string, right: string, extra: Partial<RouteLine> = {}): RouteLine => ({
  path,
  who: "S",
  small: { layout: "basicLayout5", regions: { main } },
  wide: { layout: "basicLayout4", regions: { left: main, right } },
  ...extra,
});

/**
 * Detail lines pair an `idKey` with the list they belong to as `left`. For a signed-in user
 * "/stdShowresults/42" sets sselone to "42" and draws stdResults beside stdShowresults, or the
 * latter alone on a small screen. An `idKey` is set in the action, after the visitor test but
 * before the drawing is returned; the plain `paramKey` of "/clsHome/:_id" is set earlier, even for
 * a visitor who is then turned away. List lines reset sselone so that no earlier choice lingers.
 */
const lines: RouteLine[] = [
  // One class
  home("/clsHome", "clsHome", "clsEvent"),
  home("/clsHome/:_id", "clsHome", "clsEvent", { keys: [paramKey("class")] }),
  ...clsSame("clsInfo", "clsEvent", "clsTimetable"),
  cls("/clsvconf", "S", "clsOnlineMeet"),
  ...clsSame("clsResource", "clsTitbits", "clsImage", "clsDemo"),
  cls("/clsDashboard", "S", "clsDash"),
  cls("/clsTeacherlist", "S", "clsTeacherlist"),
  cls("/clsStudentlist", "S", "clsStudentlist", { keys: [setKey("clsStudentlist", true)] }),
  cls("/classhw", "S", "clsHW", { keys: [setKey("msgrange", 20)] }),
  cls("/clsToday", "S", "clsCW", { keys: [setKey("msgrange", 20)] }),
  cls("/clsAbsence", "S", "clsAbsence", { keys: [setKey("msgrange", 20)] }),
  cls("/clsLeaveApprovals", "S", "clsLeaveApprovals"),
  cls("/classResource", "S", "classResource"),
  cls("/intResults", "S", "clsResults", {
    keys: [setKey("ssele1", null), ...["filter1", "filter2", "filter3", "filter4"].map((k) => setKey(k, "ALL"))],
  }),
  cls("/clsDiary", "SR", "clsDiary", { subs: [userDataSub(), sklwebSub()] }),
  cls("/clsWorklist", "S", "clsWorklistStd"),
  cls("/clsWorklistTeach", "S", "clsWorklistTeach"),
  { path: "/clsWorkone/:_id", who: "S", layout: "1col", screen: "clsWorkoneuser", keys: [idKey("classw")] },
  cls("/clsWorkonestd/:_id", "S", "clsWorkoneuserStd", { keys: [idKey("classw")] }),
  cls("/clsWorkoneteach/:_id", "S", "clsWorkoneuserTeach", { keys: [idKey("classw")] }),
  cls("/msglistcls/:x", "S", "msgList", { keys: messageListKeys(), subs: [classMessages()] }),
  cls("/createmsgcls", "S", "msgWrite"),
  cls("/clsGPSshow", "S", "clsGPSshow", { keys: [setKey("isGpsMain", false)] }),

  // One student
  home("/stdHome/:_id", "stdHome", "stdInfo", { keys: [idKey("ssel")] }),
  std("/stdInfo", "S", "stdInfo"),
  std("/stdInfoUpd", "S", "student2"),
  std("/stdInfoUpdLoc", "S", "student2map"),
  ...stdSame("stdAttendence", "stdGallery", "pickShow", "selfservice", "resourcesStudent"),
  std("/stdDiary", "SR", "stdDiary", { subs: [userDataSub(), sklwebSub()] }),
  std("/stdInternal", "S", "stdInternal", { keys: [setKey("sselone", null)] }),
  std("/stdInternalOne/:_id", "S", "stdInternalOne", { left: "stdInternal", keys: [idKey("sselone")] }),
  std("/stdReviews", "S", "stdReviewNew"),
  std("/stdShowreview/:_id", "S", "stdShowreview", { left: "stdReviews", keys: [idKey("sselone")] }),
  std("/stdResults", "S", "stdResults"),
  std("/stdShowresults/:_id", "S", "stdShowresults", { left: "stdResults", keys: [idKey("sselone")] }),
  std("/stdShowresultsReport", "S", "stdShowresultsReport", { left: "stdResults" }),
  { path: "/stdShowresultsprint/:_id", who: "S", layout: "basicLayoutPrint", screen: "stdShowresultsprint", keys: [idKey("sselone")] },
  { path: "/stdShowresultsprint1/:_id", who: "S", layout: "basicLayoutPrint", screen: "stdShowresultsprint1", keys: [idKey("sselone")] },
  std("/stdAchievements", "S", "stdAchievements", { keys: [unsetKey("sselone")] }),
  std("/stdBadges", "S", "stdBadges", { keys: [unsetKey("sselone")] }),
  std("/stdShowachievements/:_id", "S", "stdShowachievements", { left: "stdAchievements", keys: [idKey("sselone")] }),
  std("/MedicalShow", "S", "MedicalShow", { keys: [unsetKey("sselone")] }),
  std("/MedicalShow1/:_id", "S", "MedicalShow1", { left: "MedicalShow", keys: [idKey("sselone")] }),
  std("/stdFeeInfo/", "S", "stdFee", {
    keys: [setKey("sselone", null)],
    // Opening the fee list empties the user's unfinished payment basket.
    before: () => {
      // This hook runs before the action and its visitor test, so there may be no user here.
      const userId = live.userId;
      if (!userId) return;
      // Only entries of type payprocess with this user's id go; other local entries and other
      // users' baskets stay. `fetch()` collects the matches before the first removal, and the loop
      // does not wait for a removal to finish.
      for (const doc of groundLData.find({ type: "payprocess", userId }).fetch()) void groundLData.remove(doc._id);
    },
  }),
  std("/stdFeeInfoOne/:_id", "S", "stdFeeOne", { left: "stdFee", keys: [idKey("sselone")] }),
  std("/stdFeeInfoOnePay", "S", "stdFeeOnePay", { left: "stdFeeOne" }),
  { path: "/stdShowFeeRecipt", who: "S", layout: "basicLayoutPrint", screen: "stdShowFeeRecipt" },

  // The signed-in employee
  home("/staffhome", "staffHome", "teacherInfo"),
  staff("/teacherInfo", "S", "teacherInfo"),
  staff("/staffLeaveRequet", "S", "staffLeaveRequet"),
  staff("/staffres", "S", "staffResource"),
];

/**
 * `map` also passes an index and the array, which `route` ignores; a second parameter added to
 * `route` would receive the index here.
 */
export const memberRoutes: RouteEntry[] = lines.map(route);
