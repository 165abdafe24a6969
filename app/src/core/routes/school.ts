// Routes reached from the school home; the school home stands in the left
// pane on wide screens.

import type { RouteEntry } from "../../platform/router.js";
import {
  beforeTest,
  keyArg,
  paramKey,
  queryKey,
  route,
  setKey,
  split,
  sub,
  unsetKey,
  userDataSub,
  via,
  wideOnly,
  sklwebSub,
  type RouteLine,
} from "./conventions.js";
import { context } from "../../platform/context.js";

/**
 * `cls` is a function because the arguments are worked out when the route subscribes, after its
 * "always" and "wide" keys are set. With class "5A", role "Parent" and msgrange 20,
 * `messageList(classOrEmpty)` subscribes to "messages" with cls "5A", role "Parent" and limit 20;
 * a missing role or msgrange is sent as null. `via` moves the line from the route table's own
 * cache to `Subs`.
 */
const messageList = (cls: () => unknown) =>
  via(
    "Subs",
    sub("messages", () => ({ cls: cls(), role: context.get("role") ?? null, limit: context.get("msgrange") ?? null })),
  );
/**
 * `||` turns null and undefined into "", the same value "/msglist/:x" passes. The root route sets
 * the class to null for a signed-in user, so this case is usual.
 */
const classOrEmpty = () => context.get<string>("class") || "";

/** The message list routes: the filter keys, and on a wide screen the filter from the address. */
export const messageListKeys = (extra: RouteLine["keys"] = []): NonNullable<RouteLine["keys"]> => [
  setKey("cfrm", false),
  setKey("nid", null),
  setKey("filter1", "Clear"),
  ...extra,
  wideOnly(paramKey("filter")),
  wideOnly(queryKey("filterid", "id")),
];

/**
 * Building the line reads nothing from the context; the class is looked up at each subscription,
 * so a line made at load time still follows the current class.
 */
export const classMessages = (): ReturnType<typeof messageList> => messageList(classOrEmpty);

/**
 * Keys and subscriptions depend on each other's timing. "/enrollreqOne/7" sets ssele1 to "7" in
 * the `before` step, so the subscription made ahead of the visitor test already gets "7"; a
 * signed-in-only key would be set too late for it. Lines for "S/" send anyone not signed in to
 * "/", while "S" lines draw nothing after a sign-out on the page.
 */
const lines: RouteLine[] = [
  {
    path: "/schlHome",
    who: "S/",
    small: { layout: "basicLayout5", regions: { main: "schlHome" } },
    wide: { layout: "basicLayout4", regions: { left: "schlHome", right: "schlEvent" } },
  },
  split("/dash", "S/", "admindash"),
  split("/dash1", "S/", "dash1"),
  split("/futureevents", "S/", "schlEvent"),
  split("/userprofile", "S/", "userProfile"),
  split("/msglist/:x", "S", "msgList", {
    keys: messageListKeys([setKey("filter2", null), setKey("filter3", null)]),
    subs: [messageList(() => "")],
  }),
  split("/msglistclsMain/:x", "S", "msgList", { keys: messageListKeys(), subs: [classMessages()] }),
  split("/approveMsg", "S", "approveMsg", { keys: [setKey("mapp", 1)] }),
  split("/schlAnnounce", "S", "schlAnnounce"),
  split("/createmsg", "S", "msgWrite"),
  split("/createmsgclsFrmHome", "S", "msgWrite"),
  {
    path: "/createmsg1",
    who: "P",
    layout: "basicLayout1",
    screen: "msgWrite",
    keys: [
      // A parent writes without the staff's media buttons.
      { key: "cfrm", value: () => context.get("role") !== "Parent", when: "always" },
      { key: "cfrm1", value: () => context.get("role") === "Parent", when: "always" },
    ],
    subs: [
      sub("filerepF"),
      sub("filerepC"),
      sub("schools"),
      sub("classes1"),
      sub("teachers"),
      sub("imagesdt"),
      sub("studentsParent"),
      sub("sklwebmini", keyArg("sklweb")),
    ],
  },
  split("/schlNewsofday", "S", "schlNewsofday"),
  { path: "/schoolnews", who: "S/", layout: "1col", screen: "schoolnews" },
  split("/schoolnewsSmall", "S", "schoolnewsSmall"),
  split("/schlDemo", "S", "schlDemo"),
  split("/schlStudentlist", "S", "schlStdlist", { keys: [setKey("ssele", null), setKey("clsStudentlist", false)] }),
  split("/staff", "S", "schlTeacher", { keys: [unsetKey("ssele")] }),
  split("/clsList", "S", "clsList", { keys: [setKey("ssele", null)] }),
  split("/clsOList", "S", "clsOList", { keys: [setKey("ssele", null)] }),
  split("/teacherInfoMain", "S", "teacherInfo"),
  split("/stdInfoMain", "S", "stdInfo"),
  split("/stdAttendenceMain", "S", "stdAttendence"),
  split("/stdResultsMain", "S", "stdResults"),
  split("/stdDiaryMain", "SR", "stdDiary", { subs: [userDataSub(), sklwebSub()] }),
  split("/staffLeaveRequetMain", "S", "staffLeaveRequet"),
  split("/staffresMain", "S", "staffResource"),
  split("/staffResource", "S", "staffResource"),
  split("/staffAttend", "S", "staffAttend"),
  split("/emplAttendance", "SR", "emplAttendanceshort"),
  { path: "/staffAttendance", who: "SR", layout: "1col", screen: "emplAttendancelong" },
  split("/helpmain", "S", "helpMain"),
  split("/reqaccess", "S", "schlReqAccesslist", { keys: [setKey("ssele1", null)] }),
  split("/reqaccessOne/:_id", "S", "schlReqAccesslistOne", { left: "schlReqAccesslist", keys: [paramKey("ssele1")] }),
  split("/enrollreq", "S", "schlEnroll", { keys: [setKey("ssele1", null)] }),
  split("/enrollreqOne/:_id", "S", "schlEnrollOne", {
    left: "schlEnroll",
    keys: [paramKey("ssele1")],
    subs: [beforeTest(via("plain", sub("enrolloptOne", keyArg("ssele1"))))],
  }),
  split("/campaignlaunch/:id", "S", "campaignlaunch", { keys: [paramKey("ssele")] }),
  split("/campaignListRespond", "S", "campaignListRespond"),
  split("/resschl", "S", "schoolRes"),
];

/**
 * Table lines are built once, at import, but their functions run on each visit. That is why
 * "/createmsg1" writes its keys as `value` functions: `setKey` would fix the role found at load
 * time.
 */
export const schoolRoutes: RouteEntry[] = lines.map(route);
