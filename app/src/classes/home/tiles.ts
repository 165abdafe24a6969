// The class home's tiles: which show for a class, group or bus route, by the
// school's and the class's switches and the acting role. Pure, so that the
// screen and its tests read the same tables.

import { _ } from "../../platform/i18n/index.js";

export interface TileDef {
  n: number;
  /** The caption's lines, in the language on display (one for a caption of one line). */
  caption: () => string[];
  icon: string;
  to: string;
  /** School option switches (`sopt`) that must all be on. */
  school?: readonly string[];
  /** Class switches (`chekm`) that must all be on. */
  cls?: readonly string[];
  /** Hidden for a bus route. */
  notBus?: boolean;
  /** Only for a class of type "Main". */
  mainOnly?: boolean;
  /** Only while the class is active and names its vehicle. */
  tracking?: boolean;
}

export const MEMBER_TILES: readonly TileDef[] = [
  { n: 1, caption: () => [_("clsHomeTile_31"), _("clsHomeTile_1")], icon: "bi-info-circle", to: "/clsInfo" },
  { n: 2, caption: () => [_("clsHomeTile_4"), _("schlHomeTile_2")], icon: "bi-calendar-event", to: "/clsEvent", school: ["ClsCal"] },
  { n: 3, caption: () => [_("clsHomeTile_35"), _("clsHomeTile_36")], icon: "bi-pencil-square", to: "/clsGroupSmall", school: ["ClsHw"], cls: ["homework"], notBus: true },
  { n: 4, caption: () => [_("clsHomeTile_31"), _("clsHomeTile_18")], icon: "bi-envelope", to: "/msglistcls/Clear", school: ["ClsMsg"] },
  { n: 5, caption: () => [_("clsHomeTile_33"), _("clsHomeTile_19")], icon: "bi-pencil", to: "/createmsgcls", school: ["ClsPen"] },
  { n: 6, caption: () => [_("clsDemo_2"), _("clsHomeTile_7")], icon: "bi-globe", to: "/clsDemo", school: ["ClsDemo"], cls: ["cdemography"], notBus: true },
  { n: 7, caption: () => [_("clsDemo_2"), _("clsHomeTile_9")], icon: "bi-window-stack", to: "/clsResource", school: ["ClsRes"], cls: ["resources"], notBus: true },
  { n: 8, caption: () => [_("clsHomeTile_34"), _("clsHomeTile_10")], icon: "bi-film", to: "/clsTitbits", school: ["ClsNews"], cls: ["titbits"] },
  { n: 9, caption: () => [_("clsDemo_2"), _("clsHomeTile_11")], icon: "bi-clock", to: "/clsTimetable", school: ["ClsTime"], cls: ["timetable"], notBus: true },
  { n: 10, caption: () => [_("clsDemo_2"), _("clsHomeTile_21")], icon: "bi-layout-three-columns", to: "/clsplanner", notBus: true },
  { n: 11, caption: () => [_("clsHomeTile_25"), _("clsHomeTile_29")], icon: "bi-camera-video", to: "/clsvconf", notBus: true },
  { n: 12, caption: () => [_("clsDemo_2"), _("clsHomeTile_13")], icon: "bi-list-check", to: "/clsWorklist", school: ["ClsCw"], cls: ["classwork"], notBus: true },
  { n: 13, caption: () => [_("clsHomeTile_26"), _("clsHomeTile_28")], icon: "bi-file-earmark-text", to: "/clsHomeWorkStdList", notBus: true },
  { n: 14, caption: () => [_("clsHomeTile_26"), _("clsHomeTile_281")], icon: "bi-question-square", to: "/quizMainClsListStd", notBus: true },
  { n: 15, caption: () => [_("schlHomeTile_21"), _("schlHomeTile_33")], icon: "bi-bus-front", to: "/clsGPSshow", school: ["ClsGps"], tracking: true },
];

export const TEACHER_TILES: readonly TileDef[] = [
  { n: 16, caption: () => [_("clsHomeTile_22"), _("clsHomeTile_23")], icon: "bi-list-nested", to: "/mgroup" },
  { n: 17, caption: () => [_("clsHomeTile_31"), _("clsHomeTile_32")], icon: "bi-pie-chart", to: "/clsDashboard" },
  { n: 18, caption: () => [_("clsHomeTile_8"), _("clsDemo_6")], icon: "bi-book", to: "/clsDiary", school: ["ClsDiary", "optDiaryReports"], cls: ["cdiary"], notBus: true },
  { n: 19, caption: () => [_("clsHomeTile_33"), _("clsHomeTile_14")], icon: "bi-journal", to: "/classReview", school: ["ClsIr"], mainOnly: true },
  { n: 20, caption: () => [_("clsHomeTile_15")], icon: "bi-check2-square", to: "/clsAbsence", school: ["ClsAbs"], notBus: true },
  { n: 21, caption: () => [_("clsHomeTile_16"), _("clsHomeTile_161")], icon: "bi-heart-pulse", to: "/classMed", school: ["ClsMed"], mainOnly: true },
  { n: 22, caption: () => [_("clsHomeTile_17"), _("clsHomeTile_30")], icon: "bi-gift", to: "/classAward", school: ["ClsApp"], notBus: true },
  { n: 23, caption: () => [_("clsDemo_2"), _("clsHomeTile_13")], icon: "bi-list-check", to: "/clsWorklistTeach", school: ["ClsCw"], cls: ["classwork"], notBus: true },
  { n: 24, caption: () => [_("clsHomeTile_26"), _("clsHomeTile_28")], icon: "bi-file-earmark-text", to: "/clsHomeWorkList", notBus: true },
  { n: 25, caption: () => [_("clsHomeTile_26"), _("clsHomeTile_281")], icon: "bi-question-square", to: "/quizMainClsList", notBus: true },
  { n: 26, caption: () => [_("clsHomeTile_20"), _("clsHomeTile_201")], icon: "bi-hand-thumbs-up", to: "/clsLeaveApprovals" },
  { n: 27, caption: () => [_("schlHomeTile_37"), _("schlHomeTile_42")], icon: "bi-clipboard2-pulse", to: "/infirmClsList" },
];

export interface ClassKind {
  typeOfClass?: unknown;
  status?: unknown;
  busNo?: unknown;
}

export interface TileInputs {
  /** The class record, when the cache holds it. */
  cls: ClassKind | undefined;
  /** The acting role (context key `role`). */
  role: unknown;
  sopt: (key: string) => unknown;
  chekm: (key: string) => unknown;
}

/** Staff see the teacher options once the class record is there. */
export const seesTeacherOptions = (cls: ClassKind | undefined, role: unknown): boolean => !!cls && (role === "Teacher" || role === "SchoolAdmin");

function shows(t: TileDef, { cls, sopt, chekm }: TileInputs): boolean {
  if (t.notBus && cls?.typeOfClass === "BusRoute") return false;
  if (t.mainOnly && cls?.typeOfClass !== "Main") return false;
  if (t.tracking && !(cls && cls.status === true && !!cls.busNo)) return false;
  if (t.school?.some((k) => !sopt(k))) return false;
  if (t.cls?.some((k) => !chekm(k))) return false;
  return true;
}

/** The tiles of both grids, in table order; the teacher grid is empty for families. */
export function classTiles(inputs: TileInputs): { member: TileDef[]; teacher: TileDef[] } {
  return {
    member: MEMBER_TILES.filter((t) => shows(t, inputs)),
    teacher: seesTeacherOptions(inputs.cls, inputs.role) ? TEACHER_TILES.filter((t) => shows(t, inputs)) : [],
  };
}
