// Which tiles of the school home show: the rules over the role record, the
// user's roles in the school, the school's switches and the access list.
// These decide what the screen offers; the server decides what is allowed.

import { MENU_ROLES, OFFICE_ROLES, Role, type AccessInfo, type GroupRole, type RoleRecord } from "@campus/model";
import { _ } from "../../platform/i18n/index.js";

export interface HomeInputs {
  record: Partial<RoleRecord> | undefined;
  /** Whether the user holds one of the roles in the current school's group. */
  holds: (roles: readonly GroupRole[]) => boolean;
  /** The school option switch of a key (`sopt`). */
  option: (key: string) => boolean;
  /** The school record's switch of a key (`chekms`). */
  schoolSwitch: (key: string) => boolean;
  phone: boolean;
  smallScreen: boolean;
  /** The user's profile marks open campaigns. */
  campaigns: boolean;
  /** The school's mobile number for the call tile, or "". */
  phoneNo: string;
}

type Flags = Partial<RoleRecord> | undefined;

const isEmployee = (r: Flags): boolean => r?.employee === true;
export const isParentOrStudent = (r: Flags): boolean => r?.student === true || r?.parent === true;
const actsInClasses = (r: Flags): boolean => isParentOrStudent(r) || r?.teacher === true || r?.driver === true;

/** The first grid, "Quick Options". */
export function quickTiles(i: HomeInputs) {
  const groups = i.option("SclGroup") && actsInClasses(i.record);
  const emp = isEmployee(i.record);
  return {
    messages: i.option("Messages"),
    calendar: true,
    dashboard: i.option("Calendar"),
    groups,
    write: groups,
    approve: i.option("SclApprove"),
    request: i.option("SclRaiseReq"),
    staff: i.option("SclStaff") && emp,
    ptm: i.schoolSwitch("ptmlink") && emp,
    campaign: i.campaigns,
    students: i.option("SclStaffStd") && emp,
    track: actsInClasses(i.record),
    call: i.phoneNo !== "",
  };
}

/** Whether the "Other options" card shows: the administrator flag, or one of the office roles. */
export function officeCard(i: Pick<HomeInputs, "record" | "holds">): boolean {
  return i.record?.admin === true || i.holds(OFFICE_ROLES);
}

/** The second grid, "Other options" (shown only with the card). */
export function otherTiles(i: HomeInputs) {
  const stdList = i.holds([Role.schoolMgmt, Role.admin, Role.receptionist]);
  const clsList = i.holds([Role.schoolMgmt, Role.admin]);
  const writeMsg = i.holds([Role.admin, Role.superApprover]);
  return {
    otherMenu: !i.phone && !i.smallScreen && i.holds(MENU_ROLES),
    stdList,
    clsList,
    writeMsg,
    news: i.holds([Role.admin]),
    gps: i.option("SclGps") && i.option("optSchoolManageBus") && i.holds([Role.gpsAdmin, Role.schoolMgmt]),
    emplAttendance: i.holds([Role.attendanceEmp]),
    infirm: i.holds([Role.nurse, Role.admin, Role.doctor]),
    leave: true,
    gate: stdList,
  };
}

/** A link tile of "Other options": the switch that shows it, its mark, icon, route, colour and caption lines. */
export interface OtherTile {
  show: keyof ReturnType<typeof otherTiles>;
  tile: string;
  icon: string;
  to: string;
  color?: string;
  caption: () => string[];
}

/** The "Other options" tiles in their order. */
export const OTHER_TILES: readonly OtherTile[] = [
  { show: "otherMenu", tile: "otherMenu", icon: "bi-text-indent-left", to: "/madmmenu", caption: () => [_("schlHomeTile_36")] },
  { show: "stdList", tile: "stdList", icon: "bi-person", to: "/schlStudentlist", color: "#0dcaf0", caption: () => ["List", _("schlHomeTile_17")] },
  { show: "clsList", tile: "clsList", icon: "bi-people", to: "/clsList", color: "#198754", caption: () => [_("schlHomeTile_31")] },
  { show: "clsList", tile: "clsOList", icon: "bi-people", to: "/clsOList", color: "#20c997", caption: () => [_("schlHomeTile_32"), _("schlHomeTile_40")] },
  { show: "writeMsg", tile: "staffList", icon: "bi-easel", to: "/staff", color: "#6610f2", caption: () => [_("schlHomeTile_13")] },
  { show: "writeMsg", tile: "createMsg", icon: "bi-pencil", to: "/createmsg", color: "#0d6efd", caption: () => [_("schlHomeTile_19")] },
  { show: "news", tile: "news", icon: "bi-newspaper", to: "/schlNewsofday", color: "#6c757d", caption: () => [_("schlHomeTile_25")] },
  { show: "gps", tile: "gps", icon: "bi-bus-front", to: "/gpsa", color: "#ffc107", caption: () => [_("schlHomeTile_53"), _("schlHomeTile_58")] },
  { show: "emplAttendance", tile: "emplAttendance", icon: "bi-check-square", to: "/emplAttendance", color: "#198754", caption: () => [_("schlHomeTile_22")] },
  { show: "infirm", tile: "infirm", icon: "bi-bandaid", to: "/infirmmain", color: "#dc3545", caption: () => [_("schlHomeTile_37"), _("schlHomeTile_42")] },
  { show: "leave", tile: "leave", icon: "bi-patch-check", to: "/viewleavesapplications", color: "#fd7e14", caption: () => ["Emp Leave", "Approval"] },
  { show: "gate", tile: "gate", icon: "bi-r-circle", to: "/gateRec", color: "#6f42c1", caption: () => ["Gate", "Register"] },
];

export interface BusTile {
  id: string;
  busName: string;
  role: string;
}

/** The "Track" tiles: the bus routes among the children's and the own classes, once each, at most three. */
export function busTiles(info: Partial<AccessInfo> | undefined, record: Partial<RoleRecord> | undefined): BusTile[] {
  if (!info) return [];
  const role = record?.parent === true ? "Parent" : "Student";
  const byId = new Map<string, BusTile>();
  for (const item of [...(info.classlist ?? []), ...(info.classtlist ?? [])]) {
    if (item?.type !== "BusRoute" || typeof item.id !== "string") continue;
    // A later entry replaces an earlier one's content in its place.
    byId.set(item.id, { id: item.id, busName: item.classNo ?? "", role });
  }
  return [...byId.values()].slice(0, 3);
}

/** The number the call tile dials: the first contact's mobile number, kept to what a phone dials. */
export function schoolPhone(school: { readonly [field: string]: unknown } | undefined): string {
  const first = Array.isArray(school?.contact) ? (school.contact[0] as { mainContactMobile?: unknown } | undefined) : undefined;
  const mobile = typeof first?.mainContactMobile === "string" ? first.mainContactMobile : "";
  return mobile.replace(/[^0-9+*#,;]/g, "");
}
