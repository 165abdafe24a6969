// The school's feature switches that the service sets (its options record):
// the key each is tested by and the field it reads. A school without an
// options record has every option on; the leaderboard switches sit beside them.

const withOpt = (keys: string[]) => keys.map((key) => [key, `opt${key}`] as const);

/** Keys of the school options and the option fields they read. */
export const OPTION_SWITCHES: Readonly<Record<string, string>> = Object.fromEntries([
  ["Web", "optSclWeb"],
  ["Calendar", "optSclCalendar"],
  ["Messages", "optSclMessages"],
  ["Student", "optSclStudent"],
  ["Mprofile", "optSclMprofile"],
  ...withOpt([
    "SclGroup", "SclApprove", "SclRaiseReq", "SclNews", "SclAnnoun", "SclDemo", "SclStaff", "SclStaffStd", "SclEnroll",
    "SclEprofile", "SclStdL", "SclGroupL", "SclPen", "SclPenT", "SclDash", "SclGps", "SclCamp",
  ]),
  ...withOpt(["StdReviews", "StdAcheive", "StdResult", "StdAttend", "StdGal", "StdIr", "StdInfo", "StdFee", "StdMed", "StdPick", "StdDiary", "StdSelf"]),
  ["CLsSList", "optClsSlist"],
  ["ClsTList", "optClsTlist"],
  ...withOpt([
    "ClsCal", "ClsHw", "ClsToday", "ClsDemo", "ClsDiary", "ClsRes", "ClsNews", "ClsTime", "ClsCw", "ClsGal", "ClsGps",
    "ClsIr", "ClsAbs", "ClsMed", "ClsApp", "ClsMsg", "ClsPen",
  ]),
  ...[
    "optSchoolClassMarksAnalytics", "optSchoolManageBus", "optSchoolFee", "optSchoolAdmissions", "optSchoolLeave",
    "optSchoolInventory", "optSchoolManageCampaign", "optDiaryReports", "optClassMarksAnalytics",
  ].map((name) => [name, name] as const),
]);

/** The leaderboard switches of the options record: staff and students. */
export const LEADERBOARD_SWITCHES = { staff: "optSchoolBadgeEmp", students: "optSchoolBadgeStd" } as const;

/** An options record with every option on, as a school without one behaves. */
export function everyOptionOn(): Record<string, true> {
  return Object.fromEntries(Object.values(OPTION_SWITCHES).map((field) => [field, true]));
}
