// The access list: for which students, classes, groups, bus routes and
// employee record the signed-in user may act in the school. The server builds
// it (remote call `usrAList`); the client keeps the last answer in its offline
// collection and draws the school home, the role panels and the header cards
// from it.

/** A student the user acts for: the own student record or a child. */
export interface AccessStudent {
  /** Student key: school code, "-", student id. */
  id: string;
  studentName: string;
  /** Address of the student's picture. */
  picture?: string;
}

/** A class, group or bus route. */
export interface AccessClass {
  /** Class id of the class-year record. */
  id: string;
  /** "Main", "BusRoute", "Extra", "Sport" or another group kind. */
  type: string;
  /** Class or route name. */
  classNo: string;
  section?: string;
  /** Display description. */
  desc: string;
  classbadgeId?: string;
}

/** A class of one of the students the user acts for. */
export interface AccessStudentClass extends AccessClass {
  /** Student key of the student concerned. */
  studentId: string;
  studentName: string;
}

export interface AccessInfo {
  student: boolean;
  parent: boolean;
  teacher: boolean;
  /** Employee id within the school; present only for an employee. */
  empId?: string;
  /** Employee key: school code, "-", employee id. */
  empIdf?: string;
  empName?: string;
  empurl?: string;
  /** Acting role of the staff card's tiles; present with the employee fields. */
  role?: string;
  stdlist: AccessStudent[];
  /** One item per student and class, students in the order of `stdlist`. */
  classlist: AccessStudentClass[];
  /** The classes, groups and bus routes the user teaches or serves. */
  classtlist: AccessClass[];
  /** Student keys and class ids, with which the calendars subscribe to events. */
  sId: string[];
  classlistKey: string[];
}

export interface AccessListAnswer {
  addInfo: AccessInfo;
}

/** The selector of the access list's entry in the offline collection. */
export const ACCESS_LIST_ENTRY = { type: "usrAccessList", cat: "usrAccessList" } as const;

