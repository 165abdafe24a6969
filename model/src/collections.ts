// Every collection the client knows, in declaration order. The server name is
// what the server publishes under and accepts writes for; null means the
// collection lives only in the client's memory.

export interface CollectionEntry {
  /** Global name the screens use (PascalCase). */
  readonly program: string;
  /** Name on the wire and in the store; null for client-only collections. */
  readonly server: string | null;
  /** Filled and used by the service alone: never subscribed, read or written by screens. */
  readonly serverOnly?: true;
}

export const COLLECTIONS: readonly CollectionEntry[] = [
  { program: "School", server: "school" },
  { program: "SklWeb", server: "schoolweb" },
  { program: "FeeTemplate", server: "feetemplate" },
  { program: "SchoolOther", server: "schoolother" },
  { program: "SchoolOpt", server: "schoolopt" },
  { program: "SchoolNews", server: "schoolnews" },
  { program: "Admissions", server: "admissions" },
  { program: "SchoolInt", server: "schoolint", serverOnly: true },
  { program: "SchoolPtm", server: "schoolptm" },
  { program: "SchlHomeWork", server: "schlhomework" },
  { program: "SchlLogins", server: "schllogins", serverOnly: true },
  { program: "GateRegister", server: "gateregister" },
  { program: "HappyRegister", server: "happyregister", serverOnly: true },
  { program: "HappySumm", server: "happysumm", serverOnly: true },
  { program: "LibBooks", server: "libbooks" },
  { program: "LibBooksTran", server: "libbookstran" },
  { program: "Campaign", server: "campaign" },
  { program: "Classyear", server: "classyear" },
  { program: "Classwork", server: "classwork" },
  { program: "ClassOther", server: "classother" },
  { program: "ClassResults", server: "classresults" },
  { program: "EventListT", server: "eventtimetable" },
  { program: "Classplan", server: "classplan" },
  { program: "Classptm", server: "classptm" },
  { program: "ClassInfirm", server: "classinfirm", serverOnly: true },
  { program: "ClassHomeWork", server: "classhomework" },
  { program: "ClassHomeWorkAns", server: "classhomeworkans" },
  { program: "ClassHomeWorkSumm", server: "classhomeworksumm", serverOnly: true },
  { program: "ClassQuizMain", server: "classquizmain" },
  { program: "ClassQuizMainDet", server: "classquizmaindet" },
  { program: "ClassQuizMainDetStd", server: "classquizmaindetstd" },
  { program: "SchlQuizMain", server: "schlquizmain" },
  { program: "SchlQuizMainDet", server: "schlquizmaindet" },
  { program: "Student", server: "student" },
  { program: "StudentOther", server: "studentother" },
  { program: "StudentFee", server: "studentfee" },
  { program: "StudentAbs", server: "studentabs" },
  { program: "StudentResults", server: "studentresults", serverOnly: true },
  { program: "StudentDiary", server: "studentdiary" },
  { program: "StudentExtra", server: "studentextra" },
  { program: "StudentMed", server: "studentmed" },
  { program: "StudentAppr", server: "studentappr" },
  { program: "Teacher", server: "teacher" },
  { program: "TeacherOther", server: "teacherother" },
  { program: "TeacherAbs", server: "teacherabs" },
  { program: "ImagesC", server: "imagesc" },
  { program: "ImagesC1", server: "imagesc1" },
  { program: "ImageGallery", server: "imagegallery" },
  { program: "ResGallery", server: "resgallery" },
  { program: "ImageOther", server: "imageother" },
  { program: "Messages", server: "msgs" },
  { program: "MessagesTemp", server: "msgstemp" },
  { program: "NotiMaster", server: "notimaster", serverOnly: true },
  { program: "LData", server: null },
  { program: "EventList", server: "eventlist" },
  { program: "GPSCoord", server: "gpscoords" },
  { program: "Usrlst", server: "usrlst" },
  { program: "AccessCode", server: "accesscode", serverOnly: true },
  { program: "WrkFlw", server: "wrkflw" },
  { program: "AdminDash", server: "admindash" },
  { program: "UsrRole", server: "usrrole" },
  { program: "Results", server: "results" },
  { program: "NfcTags", server: "nfctags", serverOnly: true },
  { program: "NfcTagsTran", server: "nfctagstran", serverOnly: true },
  { program: "PayRec", server: "payrec", serverOnly: true },
  { program: "PayRecGateway", server: "payrecgateway", serverOnly: true },
  { program: "SchlMaster", server: "schlmaster", serverOnly: true },
  { program: "VelkaronMaster", server: "velkaronmaster", serverOnly: true },
  { program: "Inventory", server: "inventory" },
  { program: "Feedback", server: "feedback" },
  { program: "Vehicle", server: "vehicle" },
  { program: "BusrouteEntry", server: "busrouteentry", serverOnly: true },
  { program: "GpsDevice", server: "gpsdevice" },
  { program: "DeviceTran", server: "devicetran", serverOnly: true },
  { program: "DeviceHist", server: "devicehist", serverOnly: true },
  { program: "DeviceStatus", server: "devicestatus" },
  { program: "AuditLog", server: "auditlog", serverOnly: true },
  { program: "TempStore", server: "tempstore", serverOnly: true },
];

/** The accounts collection comes with the account platform, not with the table above. */
export const USERS = "users";

/** Per-user notification records, which the couriers deliver; like the accounts, not part of the table. */
export const NOTIFICATIONS = "notifications";

/** Server names that clients may subscribe to and write (server-only ones excluded), plus "users" and "notifications". */
export function clientVisibleServerNames(): string[] {
  return [...COLLECTIONS.filter((c) => c.server && !c.serverOnly).map((c) => c.server as string), USERS, NOTIFICATIONS];
}
