// The school's feature switches that the service sets (its options record):
// the field each is stored under, the key screens test it by, and which of the
// super-administrator's two forms offers it. A school without an options
// record has every option on; the leaderboard switches sit beside them.

export interface SwitchRow {
  field: string;
  /** The key screens test the switch by; null when no screen reads it. */
  key: string | null;
  /** Offered by the school list's form: "preset" opens at true there, whatever is stored. */
  list: boolean | "preset";
  /** Offered by the operator panel's form. */
  panel: boolean;
}

const both = (field: string, key: string): SwitchRow => ({ field, key, list: true, panel: true });
const opt = (keys: string[]) => keys.map((k) => both(`opt${k}`, k));
const preset = (field: string, key: string | null, panel = false): SwitchRow => ({ field, key, list: "preset", panel });

/** Every feature switch, in the order the forms offer them. */
export const SWITCH_TABLE: readonly SwitchRow[] = Object.freeze([
  both("optSclWeb", "Web"),
  both("optSclCalendar", "Calendar"),
  both("optSclMessages", "Messages"),
  both("optSclStudent", "Student"),
  both("optSclMprofile", "Mprofile"),
  ...opt(["SclGroup", "SclApprove", "SclRaiseReq", "SclNews", "SclAnnoun", "SclDemo", "SclStaff"]),
  { field: "optSclStaffStd", key: "SclStaffStd", list: false, panel: true },
  ...opt(["SclEnroll", "SclEprofile", "SclStdL", "SclGroupL", "SclPen", "SclPenT", "SclDash", "SclGps", "SclCamp"]),
  ...opt(["StdReviews", "StdAcheive", "StdResult", "StdAttend", "StdGal", "StdIr", "StdInfo", "StdFee", "StdMed", "StdPick", "StdSelf"]),
  both("optClsSlist", "CLsSList"),
  both("optClsTlist", "ClsTList"),
  ...opt(["ClsCal", "ClsHw", "ClsToday", "ClsDemo", "ClsRes", "ClsNews", "ClsTime", "ClsCw", "ClsGal", "ClsIr", "ClsGps"]),
  ...opt(["ClsAbs", "ClsMed", "ClsApp", "ClsMsg", "ClsPen"]),
  { field: "optSclRes", key: null, list: true, panel: false },
  { field: "optClsInfo", key: null, list: true, panel: false },
  preset("optSclSendNoti", null, true),
  preset("optClsDiary", "ClsDiary"),
  preset("optStdDiary", "StdDiary"),
  ...[
    "optSchoolClassMarksAnalytics", "optSchoolManageBus", "optSchoolFee", "optSchoolAdmissions", "optSchoolLeave",
    "optSchoolInventory", "optSchoolManageCampaign", "optDiaryReports", "optClassMarksAnalytics",
  ].map((name) => preset(name, name)),
]);

/** Keys of the school options and the option fields they read. */
export const OPTION_SWITCHES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SWITCH_TABLE.filter((r) => r.key !== null).map((r) => [r.key!, r.field])),
);

/** Every switch field, whichever form offers it. */
export const SWITCH_FIELDS: readonly string[] = Object.freeze(SWITCH_TABLE.map((r) => r.field));

/** The leaderboard switches of the options record: staff and students. */
export const LEADERBOARD_SWITCHES = { staff: "optSchoolBadgeEmp", students: "optSchoolBadgeStd" } as const;

/** An options record with every option on, as a school without one behaves. */
export function everyOptionOn(): Record<string, true> {
  return Object.fromEntries(Object.values(OPTION_SWITCHES).map((field) => [field, true]));
}
