// The demo school's classes: 5 A with its students, its two teachers, its
// subjects and terms from the school's master data (its fee template is the
// fees area's); the school's bus stops and a vehicle, and route R1 with its stops, its
// driver and a rider.

import { addDays, classYearId, dayValue, locationPoint, personKey } from "@campus/model";
import { DEMO_SCHOOL, studentRow, teacherRow } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

/**
 * Fills the demo school with linked class data, writing people and master data before the class
 * documents, whose rows are built from the stored records. The seeding function then writes the
 * link back onto each student and teacher, hands the class id and year to a helper for page
 * content, and finishes with the bus route. Student S001 and teacher T001 must already be in the
 * store, because they are updated here and not inserted. The bus route's class must exist too for
 * the last part to run; otherwise seeding ends after the stops and the vehicle.
 */
type Fields = Record<string, unknown>;

/** The students 5 A has besides Sam. */
const CLASSMATES: Array<[string, string, string, string]> = [
  ["S011", "Ira Iyer", "A-1011", "3"],
  ["S012", "Dev Das", "A-1012", "4"],
  ["S013", "Mei Menon", "A-1013", "5"],
];

/** The school's bus stops: code, name, position (latitude, longitude). */
const STOPS: Array<[string, string, string]> = [
  ["ST1", "Main Gate", "13.0827,80.2707"],
  ["ST2", "Park Corner", "13.0674,80.2376"],
];

/**
 * The school's records of a kind of master data; when the school has none
 * yet, those given, so that a class has subjects and terms to pick from.
 */
async function masterRecords(store: Documents, type: string, fallback: Fields[]): Promise<StoredDoc[]> {
  // Sorting by code matters because the caller picks terms and subjects by position.
  const found = await store.find("schoolother", { schoolID: DEMO_SCHOOL, type }, { sort: { code: 1 } });
  // A single existing record of this type is enough to skip the fallback entirely; the two sets
  // are never merged.
  if (found.length) return found;
  for (const f of fallback) await store.insert("schoolother", { schoolID: DEMO_SCHOOL, type, ...f });
  // Read back instead of returning the fallback, so that the records carry their stored ids, which
  // the class's term and subject rows copy.
  return store.find("schoolother", { schoolID: DEMO_SCHOOL, type }, { sort: { code: 1 } });
}

export async function seedClasses({ store, now }: SeedContext): Promise<void> {
  // The year goes into the ids of 5 A, the route and the choir, so the route is found below only
  // if it was made under this same year.
  const year = String(now.getFullYear());
  const key = (id: string) => personKey(DEMO_SCHOOL, id);
  const id = classYearId(DEMO_SCHOOL, year, "5", "A");

  await store.update("student", key("S001"), { $set: { status: true } });
  // The fourth value of each entry, the roll number, is not stored on the student; it goes into
  // the class row further down.
  for (const [studentID, studentName, admissionNo] of CLASSMATES) {
    await store.insert("student", { _id: key(studentID), schoolID: DEMO_SCHOOL, studentID, studentName, admissionNo, status: true });
  }
  await store.insert("teacher", { _id: key("T020"), schoolID: DEMO_SCHOOL, teacherID: "T020", empID: "E020", teacherName: "Kiran Kumar", status: true });
  await store.update("teacher", key("T001"), { $set: { status: true, empID: "E001" } });
  // Reads S001 together with the new classmates, so all the class rows are built the same way; the
  // sort puts S001 first, then S011, S012 and S013.
  const students = await store.find("student", { _id: { $in: [key("S001"), ...CLASSMATES.map(([s]) => key(s))] } }, { sort: { studentID: 1 } });
  // Nothing handles a missing T001: the assertion relies on that record having been seeded
  // earlier.
  const tara = (await store.findOne("teacher", key("T001")))!;
  const kiran = (await store.findOne("teacher", key("T020")))!;

  const terms = await masterRecords(store, "termid", [
    { code: "T1", desc: "Term 1", applicableFor: "All classes" },
    { code: "T2", desc: "Term 2", applicableFor: "All classes" },
  ]);
  const subjects = await masterRecords(store, "course", [
    { code: "ENG", subject: "English", subjectCategory: "Language", assessmentType: "sub" },
    { code: "MATH", subject: "Mathematics", subjectCategory: "Core", assessmentType: "test" },
  ]);
  const weights = [60, 40];
  // Weights pair with terms by position: with the fallback terms, T1 contributes 60 and T2
  // contributes 40, which makes 100. The slice keeps the index within the two weights.
  const termList = terms.slice(0, 2).map((t, i) => ({ _id: t._id, termId: t.code, desc: t.desc, contribution: weights[i] ?? 0 }));
  // With the fallback subjects, ENG comes first and goes to T001, while MATH comes second, so it
  // is the elective and goes to T020.
  const subList = subjects.slice(0, 2).map((s, i) => ({
    _id: s._id,
    subId: s.code,
    subject: s.subject,
    subjectCategory: s.subjectCategory,
    assessmentType: s.assessmentType,
    // The second subject is elective, taught by the second teacher.
    elective: i === 1,
    teacherId: i === 1 ? "T020" : "T001",
  }));


  await store.insert("classyear", {
    _id: id,
    schoolID: DEMO_SCHOOL,
    class1: "5",
    section: "A",
    year,
    typeOfClass: "Main",
    status: true,
    classDescription: "Class 5 A",
    studentList: students.map((s) => {
      // S001 is not among the classmates and so falls back to roll number 1; S011, for example,
      // gets 3.
      const roll = CLASSMATES.find(([sid]) => sid === s.studentID)?.[3] ?? "1";
      // The admission and roll numbers come after the spread, so they win over any such fields in
      // the built row.
      return { ...studentRow(s, now), admissionNo: s.admissionNo, rollNo: roll };
    }),
    classTeacher: [teacherRow(tara, "Class-Teacher", now), teacherRow(kiran, "Teacher", now)],
    subList,
    termList,
  });
  // A copy of the class's details kept on each student; its values must match the class document
  // inserted above.
  const membership = { classId: id, class1: "5", section: "A", type: "Main", status: true, year, classDescription: "Class 5 A" };
  // The id and the details are added in one update, so a student's two lists stay in step.
  for (const s of students) await store.update("student", s._id, { $addToSet: { classID: id, currClasses: membership } });
  for (const t of [tara, kiran]) {
    await store.update("teacher", t._id, { $addToSet: { clsList: { classId: id, cls: "Class 5 A", type: "Main" } } });
  }

  // Runs after the class is inserted, because it updates that document.
  await seedClassHome(store, now, id, year);

  // The bus: the school's stops, a vehicle, and route R1 (made with the school home's classes) running both stops.
  const stops: StoredDoc[] = [];
  for (const [code, stopName, location] of STOPS) {
    const stopId = await store.insert("schoolother", {
      schoolID: DEMO_SCHOOL,
      type: "map",
      code,
      stopName,
      rates: "500",
      location,
      loc: locationPoint(location),
    });
    // Read back for the stored id, which the route's stop rows copy; the order of the stop list is
    // kept.
    stops.push((await store.findOne("schoolother", stopId))!);
  }
  const vehicle = await store.insert("vehicle", {
    schoolID: DEMO_SCHOOL,
    status: true,
    vCode: "V1",
    registrationNo: "TN01AB1234",
    make: "Tata",
    model: "Starbus",
    capacity: 40,
  });
  const route = classYearId(DEMO_SCHOOL, year, "R1");
  const r1 = await store.findOne("classyear", route);
  // Without the route there is nothing to attach the stops, vehicle and driver to, so seeding ends
  // here with 5 A already complete.
  if (!r1) return;
  // Times are matched to stops by index. The bus reaches Main Gate at 07:30 and Park Corner at
  // 07:45, and runs in reverse after school: Park Corner at 15:00, Main Gate at 15:15. A third
  // stop would need its own entry in both time lists.
  const busStop = stops.map((s, i) => ({
    id: s._id,
    code: s.code,
    stopName: s.stopName,
    stopNum: i + 1,
    loc: s.loc,
    pickUp: ["07:30", "07:45"][i],
    drop: ["15:15", "15:00"][i],
    chrg: "500",
  }));
  const first = stops[0]!;
  // The rider gets on at the first stop and lives near it (longitude first).
  const riders = (Array.isArray(r1.studentList) ? r1.studentList : []).map((row: Fields, i: number) =>
    i === 0 ? { ...row, bstop: first.code, code: first.code, stopName: first.stopName, loc: [80.2712, 13.0831] } : row,
  );
  // Setting a list replaces it whole, so the riders and staff are rebuilt from the route read
  // above: existing staff rows are kept and the driver's row is added at the end.
  await store.update("classyear", route, {
    $set: {
      busStop,
      busNo: vehicle,
      busDriver: ["T020"],
      studentList: riders,
      classTeacher: [...(Array.isArray(r1.classTeacher) ? r1.classTeacher : []), teacherRow(kiran, "Driver", now)],
    },
  });
  // The driver's side of the link, beside the 5 A entry added to the same list earlier.
  await store.update("teacher", kiran._id, { $addToSet: { clsList: { classId: route, cls: r1.classDescription, type: "BusRoute" } } });
  await store.update("vehicle", vehicle, { $set: { routes: [route], routesDesc: [r1.classDescription] } });
}

/**
 * What fills 5 A's class pages: classmates' points and needs, its news, a
 * gallery, a resource, today's posts, attendance and a leave request; and a
 * paused group, which the directories list only on asking.
 */
async function seedClassHome(store: Documents, now: Date, id: string, year: string): Promise<void> {
  const key = (sid: string) => personKey(DEMO_SCHOOL, sid);
  await store.update("student", key("S011"), { $set: { gender: "Female", points: 12, picture: "/demo/nina.png", splAbled: true, allergies: "Dust" } });
  await store.update("student", key("S012"), { $set: { gender: "Male", points: 8 } });
  await store.update("student", key("S013"), { $set: { gender: "Female" } });
  // Sets only these fields, leaving the people, subjects and terms as inserted. The filled seats
  // are a fixed 4, S001 plus three classmates, and must change with the classmates list.
  await store.update("classyear", id, {
    $set: {
      page: "<h4>Week of the river trip</h4><p>We visit the river museum on Friday. <a href=\"https://example.com/demo/river-trip.pdf\">Trip letter (PDF)</a></p>",
      classDescriptionLong: "<p>A class of curious readers and builders.</p>",
      clsTeacherinfo: "<p>Tara Teacher is the class teacher; Kiran Kumar teaches Mathematics.</p>",
      maxSeats: 30,
      currFilledSeat: 4,
    },
  });
  // The school's field name differs between collections: sklid here, schoolId for resources and
  // attendance, school for posts, schoolID elsewhere. The class id sits inside a list here.
  await store.insert("imagegallery", {
    sklid: DEMO_SCHOOL,
    etype: "Class",
    imgid: [id],
    show: true,
    desc: "Class 5 A this term",
    imglist: [
      { imgTitle: "Model planes", vtype: "image", imgl: "/demo/sam.png" },
      { imgTitle: "Assembly song", vtype: "youtube", imgl: "https://www.youtube.com/embed/dQw4w9WgXcQ" },
    ],
  });
  await store.insert("resgallery", {
    schoolId: DEMO_SCHOOL,
    rType: "class",
    typeIdClass: [id],
    typeIdStudent: [],
    typeIdStaff: [],
    typeId: [],
    descs: "Reading list",
    descl: "Books for the summer term",
    lurl: "https://example.com/demo/reading-list.pdf",
    attachURL: "https://example.com/demo/reading-list.pdf",
    loadedBy: "demoteacher",
    loadedUserName: "demoteacher",
    creationDate: now,
  });
  // Builds the fields both posts share; the target date is today's day value, while the creation
  // dates keep the full time.
  const post = (msgType: string, msgSubject: string, message: string) => ({
    school: DEMO_SCHOOL,
    msgClass: [id],
    msgFor: "Class",
    msgType,
    msgSubject,
    message,
    targetDate: dayValue(now),
    parent: null,
    commentAllowed: true,
    creationDate: now,
    creationDateChg: now,
    creationBy: "demoteacher",
  });
  await store.insert("msgs", post("HomeWork", "English", "<p>Read chapter 4 and write five new words.</p>"));
  await store.insert("msgs", post("TodayInClass", "Mathematics", "<p>We practised long division. See <a href=\"https://example.com/demo/division.pdf\">the worksheet</a>.</p>"));
  // One absence out of four students, which agrees with the leave request below that covers today
  // for S012.
  await store.insert("classother", { schoolId: DEMO_SCHOOL, classId: id, type: "Absence", createdDt: now, subject: "All Day", total: 4, absence: 1 });
  // The student is named by the full record key here, not by the bare S012 that the student record
  // holds in its own studentID field. The leave runs from today to tomorrow.
  await store.insert("wrkflw", {
    type: "studentLeave",
    schoolID: DEMO_SCHOOL,
    studentID: key("S012"),
    cls: id,
    selectClass: [id],
    leaveStartDate: dayValue(now),
    leaveEndDate: dayValue(addDays(now, 1)),
    leaveNote: "Family wedding",
    // Already acknowledged, so that the approval queues keep their own demo requests.
    leaveStatus: "approved",
    creationDate: now,
  });
  // The false status is what makes this group paused. It has no section, so its id is built
  // without one, as the route's is.
  await store.insert("classyear", {
    _id: classYearId(DEMO_SCHOOL, year, "Choir"),
    schoolID: DEMO_SCHOOL,
    class1: "Choir",
    year,
    typeOfClass: "Extra",
    status: false,
    classDescription: "School choir (paused)",
  });
}
