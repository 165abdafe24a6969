// The role record (collection "usrrole"): what one user id may act as in one
// school. One record per user and school; every yes/no field is No when it is
// missing. Only the role editor's call changes it.

export interface RoleRecord {
  _id: string;
  userId: string;
  /** School code of the school the record belongs to. */
  schoolId: string;
  student?: boolean;
  /** The student id within the school; the student key is the school code, "-" and this id. */
  studentId?: string;
  parent?: boolean;
  /** Student ids (within the school) of the parent's children. */
  parentOf?: string[];
  employee?: boolean;
  /** The employee id within the school; the employee key is the school code, "-" and this id. */
  employeeId?: string;
  teacher?: boolean;
  seniorMgmt?: boolean;
  admin?: boolean;
  superApprover?: boolean;
  primaryApprover?: boolean;
  /** Class ids whose waiting messages this id approves as primary approver. */
  primaryApproverOf?: string[];
  backupApprover?: boolean;
  backupApproverOf?: string[];
  driver?: boolean;
  /** Class id of the bus route the driver drives. */
  driverOf?: string;
  inventory?: boolean;
  feeMgmt?: boolean;
  leaveMgmt?: boolean;
  fleetMgmt?: boolean;
  receptionist?: boolean;
  tailor?: boolean;
  admissions?: boolean;
  attendanceemp?: boolean;
  attendancestd?: boolean;
  nurse?: boolean;
  doctor?: boolean;
  counsellor?: boolean;
  librarian?: boolean;
  /** Time of the last change made through the role editor. */
  oDate: Date;
  pid?: string;
  eid?: string;
}

