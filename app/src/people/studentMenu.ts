// The student menu's tiles and the student information page's rules: which
// tile, line and action a user sees, from the school's options, the class's
// and the school record's switches and the acting role. They decide what the
// screens offer; the server decides what a user may do.

import { feeTileShown } from "../fees/index.js";
import { panelClasses, validBadges } from "./directory.js";

type Values = Record<string, unknown>;

/** The three kinds of switch the tiles read: the school's options, the current class's, the school record's for a role. */
export interface Switches {
  sopt(key: string): unknown;
  chekm(key: string): unknown;
  chekms(key: string, role?: string): unknown;
}

export interface MenuTile {
  /** The tile's control class, for tests and styles. */
  id: string;
  route: string;
  icon: string;
  color: string;
  shown(s: Switches, role: string | undefined): boolean;
}

const on = (v: unknown) => Boolean(v);
const always = () => true;
/** A tile that the school's option, the class's switch and the school record's switch for the role all turn on. */
const switchedOn =
  (option: string, classSwitch: string, schoolSwitch: string) =>
  (s: Switches, role: string | undefined): boolean =>
    on(s.sopt(option)) && on(s.chekm(classSwitch)) && on(s.chekms(schoolSwitch, role));
/** The diary and the uniform entry: both follow the diary's two options. */
const diaryOn = (s: Switches): boolean => on(s.sopt("StdDiary")) && on(s.sopt("optDiaryReports"));

export const MENU_TILES: readonly MenuTile[] = [
  { id: "btnBadges", route: "/stdBadges", icon: "bi-trophy", color: "#e0a800", shown: switchedOn("StdAcheive", "acheivements", "studentAcheive") },
  { id: "btnReviews", route: "/stdReviews", icon: "bi-chat-square-quote", color: "#0dcaf0", shown: switchedOn("StdReviews", "reviews", "studentReview") },
  { id: "btnResults", route: "/stdResults", icon: "bi-graph-up", color: "#6f42c1", shown: switchedOn("StdResult", "results", "studentResults") },
  { id: "btnAttendance", route: "/stdAttendence", icon: "bi-calendar-check", color: "#198754", shown: switchedOn("StdAttend", "attendance", "studentAttendence") },
  { id: "btnInfo", route: "/stdInfo", icon: "bi-person-vcard", color: "#1f6f8b", shown: always },
  {
    id: "btnFee",
    route: "/stdFeeInfo",
    icon: "bi-cash-coin",
    color: "#20c997",
    shown: (s, role) => feeTileShown({ option: s.sopt, schoolSwitch: s.chekms }, role),
  },
  {
    id: "btnPickup",
    route: "/pickShow",
    icon: "bi-people",
    color: "#d63384",
    shown: (s, role) => on(s.sopt("StdPick")) && on(s.sopt("optSchoolManageBus")) && on(s.chekms("studentPickInfo", role)),
  },
  { id: "btnDiary", route: "/stdDiary", icon: "bi-journal-text", color: "#fd7e14", shown: diaryOn },
  { id: "btnUniform", route: "/uniformentry", icon: "bi-rulers", color: "#6610f2", shown: diaryOn },
  { id: "btnResources", route: "/resourcesStudent", icon: "bi-folder2-open", color: "#0d6efd", shown: always },
  { id: "btnMedical", route: "/infirmStd", icon: "bi-heart-pulse", color: "#dc3545", shown: always },
  {
    id: "btnInternal",
    route: "/stdInternal",
    icon: "bi-shield-lock",
    color: "#495057",
    shown: (s, role) => on(s.sopt("StdIr")) && (role === "Teacher" || role === "SchoolAdmin"),
  },
];

/** The tiles drawn, in order. */
export const menuTiles = (s: Switches, role: string | undefined): MenuTile[] => MENU_TILES.filter((t) => t.shown(s, role));

const isStaffRole = (role: string | undefined) => role === "SchoolAdmin" || role === "Teacher";

/** `chkTeach`: the student's and the parents' numbers and mail id show unless an acting teacher's school keeps them. */
export function showsContacts(school: Values | undefined, role: string | undefined): boolean {
  return !school || role !== "Teacher" || school.optSklTeachNoInfo === true;
}

/** `stat1`: the status change and the removal from the class. */
export const staffActions = (role: string | undefined): boolean => isStaffRole(role);

/** Whether "Take photo" opens the photo panel. */
export function photoChangeAllowed(school: Values | undefined, role: string | undefined): boolean {
  return school?.optSklPhotoUpd === true || isStaffRole(role);
}

/** `clsrec1`: the classes listed; a family does not see those marked hidden. */
export const listedClasses = panelClasses;

/** `cbadge`: the badges still current. */
export const currentBadges = validBadges;

/** The student list fetched for the sibling choice is stale without a refresh time, or past it. */
export function stdListStale(entry: { updDate?: unknown } | undefined, at: Date): boolean {
  const upd = entry?.updDate;
  return !(upd instanceof Date) || upd.getTime() <= at.getTime();
}

/** The parts of a stored position, or null when it is not two decimal numbers joined by a comma. */
export function positionOf(loc: unknown): [number, number] | null {
  if (typeof loc !== "string") return null;
  const parts = loc.split(",");
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => Number(p.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !parts.every((p) => p.trim() !== "")) return null;
  if (Math.abs(lat!) > 90 || Math.abs(lng!) > 180) return null;
  return [lat!, lng!];
}
