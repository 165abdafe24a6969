// The class home's tiles: which show for a class, group or bus route, by the
// school's and the class's switches and the acting role. Pure, so that the
// screen and its tests read the same tables.

export interface TileDef {
  n: number;
  /** Text keys of the caption's lines (one for a caption of one line). */
  caption: readonly string[];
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
  { n: 1, caption: ["clsHomeTile_31", "clsHomeTile_1"], icon: "bi-info-circle", to: "/clsInfo" },
  { n: 2, caption: ["clsHomeTile_4", "schlHomeTile_2"], icon: "bi-calendar-event", to: "/clsEvent", school: ["ClsCal"] },
  { n: 3, caption: ["clsHomeTile_35", "clsHomeTile_36"], icon: "bi-pencil-square", to: "/clsGroupSmall", school: ["ClsHw"], cls: ["homework"], notBus: true },
  { n: 4, caption: ["clsHomeTile_31", "clsHomeTile_18"], icon: "bi-envelope", to: "/msglistcls/Clear", school: ["ClsMsg"] },
  { n: 5, caption: ["clsHomeTile_33", "clsHomeTile_19"], icon: "bi-pencil", to: "/createmsgcls", school: ["ClsPen"] },
  { n: 6, caption: ["clsDemo_2", "clsHomeTile_7"], icon: "bi-globe", to: "/clsDemo", school: ["ClsDemo"], cls: ["cdemography"], notBus: true },
  { n: 7, caption: ["clsDemo_2", "clsHomeTile_9"], icon: "bi-window-stack", to: "/clsResource", school: ["ClsRes"], cls: ["resources"], notBus: true },
  { n: 8, caption: ["clsHomeTile_34", "clsHomeTile_10"], icon: "bi-film", to: "/clsTitbits", school: ["ClsNews"], cls: ["titbits"] },
  { n: 9, caption: ["clsDemo_2", "clsHomeTile_11"], icon: "bi-clock", to: "/clsTimetable", school: ["ClsTime"], cls: ["timetable"], notBus: true },
  { n: 10, caption: ["clsDemo_2", "clsHomeTile_21"], icon: "bi-layout-three-columns", to: "/clsplanner", notBus: true },
  { n: 11, caption: ["clsHomeTile_25", "clsHomeTile_29"], icon: "bi-camera-video", to: "/clsvconf", notBus: true },
  { n: 12, caption: ["clsDemo_2", "clsHomeTile_13"], icon: "bi-list-check", to: "/clsWorklist", school: ["ClsCw"], cls: ["classwork"], notBus: true },
  { n: 13, caption: ["clsHomeTile_26", "clsHomeTile_28"], icon: "bi-file-earmark-text", to: "/clsHomeWorkStdList", notBus: true },
  { n: 14, caption: ["clsHomeTile_26", "clsHomeTile_281"], icon: "bi-question-square", to: "/quizMainClsListStd", notBus: true },
  { n: 15, caption: ["schlHomeTile_21", "schlHomeTile_33"], icon: "bi-bus-front", to: "/clsGPSshow", school: ["ClsGps"], tracking: true },
];

export const TEACHER_TILES: readonly TileDef[] = [
  { n: 16, caption: ["clsHomeTile_22", "clsHomeTile_23"], icon: "bi-list-nested", to: "/mgroup" },
  { n: 17, caption: ["clsHomeTile_31", "clsHomeTile_32"], icon: "bi-pie-chart", to: "/clsDashboard" },
  { n: 18, caption: ["clsHomeTile_8", "clsDemo_6"], icon: "bi-book", to: "/clsDiary", school: ["ClsDiary", "optDiaryReports"], cls: ["cdiary"], notBus: true },
  { n: 19, caption: ["clsHomeTile_33", "clsHomeTile_14"], icon: "bi-journal", to: "/classReview", school: ["ClsIr"], mainOnly: true },
  { n: 20, caption: ["clsHomeTile_15"], icon: "bi-check2-square", to: "/clsAbsence", school: ["ClsAbs"], notBus: true },
  { n: 21, caption: ["clsHomeTile_16", "clsHomeTile_161"], icon: "bi-heart-pulse", to: "/classMed", school: ["ClsMed"], mainOnly: true },
  { n: 22, caption: ["clsHomeTile_17", "clsHomeTile_30"], icon: "bi-gift", to: "/classAward", school: ["ClsApp"], notBus: true },
  { n: 23, caption: ["clsDemo_2", "clsHomeTile_13"], icon: "bi-list-check", to: "/clsWorklistTeach", school: ["ClsCw"], cls: ["classwork"], notBus: true },
  { n: 24, caption: ["clsHomeTile_26", "clsHomeTile_28"], icon: "bi-file-earmark-text", to: "/clsHomeWorkList", notBus: true },
  { n: 25, caption: ["clsHomeTile_26", "clsHomeTile_281"], icon: "bi-question-square", to: "/quizMainClsList", notBus: true },
  { n: 26, caption: ["clsHomeTile_20", "clsHomeTile_201"], icon: "bi-hand-thumbs-up", to: "/clsLeaveApprovals" },
  { n: 27, caption: ["schlHomeTile_37", "schlHomeTile_42"], icon: "bi-clipboard2-pulse", to: "/infirmClsList" },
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
