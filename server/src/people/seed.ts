// The demo school's people records as the desks and directories show them:
// contacts, pictures, houses, badges and class lists on the students;
// designations, categories, numbers, points and an award on the employees; one
// student and one employee who have left; the school's categories and
// designations. Runs after the classes are seeded, so that the class lists
// follow the classes' own rows.

import { addTo, addDays, addMinutes, dayValue, personKey } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import type { Store, StoredDoc } from "../platform/store/types.js";
import { classEntry } from "./students.js";

/**
 * Every record _id and every link between the demo records goes through this one helper, so a
 * class row, an award or a pick-up entry names exactly the key its person is stored under. The
 * plain id, such as "S110", goes only into studentID or teacherID.
 */
const key = (id: string) => personKey(DEMO_SCHOOL, id);
const picture = (name: string) => `/demo/${name}.png`;
/**
 * Has the shape of an uploaded file's entry. The pick-up photos spread it and then replace the
 * directive, so the directive must come after the spread there.
 */
const file = (name: string) => ({ src: picture(name), filename: `${name}.png`, type: "image/png", directive: "avatarLoad" });

const RED = { badgeId: "H-RED", badgeDesc: "Red House", badgeUrl: picture("house-red") };
const BLUE = { badgeId: "H-BLUE", badgeDesc: "Blue House", badgeUrl: picture("house-blue") };

/** The class entries a student's record keeps, from the classes whose rows name the student. */
async function classLists(store: Store): Promise<Map<string, Record<string, unknown>[]>> {
  // Keyed by student key. A student whom no class names gets no entry at all, so the loop in
  // seedPeople leaves that student's currClasses as stored.
  const out = new Map<string, Record<string, unknown>[]>();
  for (const cls of await store.find("classyear", { schoolID: DEMO_SCHOOL })) {
    // A class without a student list counts as an empty one instead of stopping the seed.
    for (const row of Array.isArray(cls.studentList) ? (cls.studentList as StoredDoc[]) : []) {
      addTo(out, row._id, classEntry(cls));
    }
  }
  return out;
}

/** An employee's class list, from the classes whose employee rows name the employee. */
async function employeeClasses(store: Store, empKey: string): Promise<Record<string, unknown>[]> {
  // The dotted path matches a class when one of its rows has this key, but the class comes back
  // with all its rows, so the employee's own row has to be picked out again below.
  const classes = await store.find("classyear", { schoolID: DEMO_SCHOOL, "classTeacher._id": empKey });
  return classes.map((cls) => {
    // The first matching row decides the role; a second row of the same employee in the same class
    // adds no further entry.
    const row = (cls.classTeacher as StoredDoc[]).find((r) => r._id === empKey);
    return {
      classId: cls._id,
      cls: cls.classDescription ?? cls.class1,
      year: cls.year,
      type: cls.typeOfClass,
      role: row?.headTeacher,
      status: cls.status === true,
    };
  });
}

/**
 * Updates the school, S001, S101, T001 and T010 with partial field sets, so their base records
 * have to be there first; only S110, S111, T021 and T022 are inserted whole.
 */
export async function seedPeople({ store, now }: SeedContext): Promise<void> {
  // The dates in this function are whole-day offsets from this value, so the demo keeps its
  // current and expired badges whatever day it is seeded.
  const today = dayValue(now);
  const joined = addDays(today, -400);
  // The award day is fixed at 30 days ago and only the expiry varies: 60 gives a badge valid for
  // two more months, while -1 gives one that expired yesterday.
  const badge = (badgeId: string, badgeDesc: string, name: string, days: number) => ({
    badgeId,
    badgeDesc,
    badgeUrl: picture(name),
    awardDt: addDays(today, -30),
    expDt: addDays(today, days),
  });
  // Read before the update so that categories and designations already stored win; the defaults
  // fill in only when the field is null or absent, not when it is an empty text.
  const school = await store.findOne("school", DEMO_SCHOOL);
  await store.update("school", DEMO_SCHOOL, {
    $set: {
      masterEmpCat: school?.masterEmpCat ?? "Teaching, Non-Teaching, Administration",
      masterEmpDsg: school?.masterEmpDsg ?? "Principal, Teacher, Coach, Office Manager, Driver",
    },
  });

  // S001's contacts are left out here because they must be merged with the stored ones, which
  // happens after these fields are written.
  const students: Array<[string, Record<string, unknown>]> = [
    [
      "S001",
      {
        admissionNo: "A-1001",
        status: true,
        gender: "Male",
        doj: joined,
        dob: new Date(Date.UTC(now.getFullYear() - 10, 3, 12)),
        picture: picture("sam"),
        house: RED,
        currBadges: [badge("B-STAR", "Star of the Week", "badge-star", 60), badge("B-READ", "Reader", "badge-reader", -1)],
        aboutYou: "I like building model planes.",
        yourInterests: "Chess, cricket",
        mailID: "sam@demo.school.test",
        studentMobileNo: "9876500011",
        address: "12 Lake View Road",
      },
    ],
    [
      "S101",
      {
        admissionNo: "A-1101",
        status: true,
        gender: "Female",
        doj: joined,
        picture: picture("sia"),
        house: BLUE,
        points: 20,
        splAbled: true,
        allergies: "Peanuts",
        currBadges: [badge("B-STAR", "Star of the Week", "badge-star", 30)],
        aboutYou: "I play football for the school.",
        contact: [{ name: "Priya Parent", relation: "Mother", mobileNo: "9876500001" }],
      },
    ],
  ];
  for (const [id, fields] of students) await store.update("student", key(id), { $set: fields });
  // The first parent keeps the number and address the access codes are sent to.
  const sam = await store.findOne("student", key("S001"));
  // Without a stored contact list mother is undefined, and spreading undefined below adds nothing,
  // so the literal name and relation stand.
  const [mother] = Array.isArray(sam?.contact) ? (sam.contact as Record<string, unknown>[]) : [];
  // Order matters in the first contact: the stored fields override the name and relation before
  // them, while the phone, office address, occupation and picture after them override the stored
  // ones. The list is replaced as a whole, so only its first stored contact is carried over.
  await store.update("student", key("S001"), {
    $set: {
      contact: [
        { name: "Priya Parent", relation: "Mother", ...mother, phoneNo: "0401234567", offAddress: "City Hospital", occu: "Doctor", picture_url: [file("mum")] },
        { name: "Raj Parent", relation: "Father", mobileNo: "9876500002", aboutParent: "Engineer, coaches the chess club.", picture_url: [file("dad")] },
      ],
      loc: "12.971599,77.594563",
      familypicture_url: [file("family")],
    },
  });
  // The school is added to each record by the map at the end. S111 is the student who has left:
  // status false, with a leaving day 60 days ago.
  const more: StoredDoc[] = [
    {
      _id: key("S110"),
      studentID: "S110",
      studentName: "Nina Noor",
      admissionNo: "A-1110",
      status: true,
      gender: "Female",
      doj: joined,
      picture: picture("nina"),
      house: RED,
      yourInterests: "Painting",
      contact: [{ name: "Noor Khan", relation: "Father", mobileNo: "9876500021" }],
    },
    {
      _id: key("S111"),
      studentID: "S111",
      studentName: "Ishan Left",
      admissionNo: "A-1111",
      status: false,
      gender: "Male",
      doj: addDays(today, -800),
      dol: addDays(today, -60),
      tc: "TC-2031",
      contact: [{ name: "Meera Iyer", relation: "Mother", mobileNo: "9876500031" }],
    },
  ].map((s) => ({ ...s, schoolID: DEMO_SCHOOL }));
  for (const s of more) await store.insert("student", s);
  // Runs after the inserts so that the new students can receive class entries too. The class rows
  // are the source: each list found replaces the student's currClasses entirely.
  for (const [id, entries] of await classLists(store)) {
    await store.update("student", { _id: id, schoolID: DEMO_SCHOOL }, { $set: { currClasses: entries } });
  }

  const employees: Array<[string, Record<string, unknown>]> = [
    [
      "T001",
      {
        empID: "E-001",
        status: true,
        gender: "Female",
        doj: joined,
        designation: "Teacher",
        otherRole: "Teaching",
        phoneNo: "9876511001",
        picture_url: file("tara"),
        hgrad: "M.Sc. Mathematics",
        aboutYou: "Class teacher of 5 A.",
        yourInterests: "Astronomy",
        tsportsActParticipate: "Badminton",
        tsportsTrain: "City Club",
        yourClass: "Mathematics and science",
        tbadge: [badge("B-STAR", "Best Mentor", "badge-star", 90)],
      },
    ],
    [
      "T010",
      {
        empID: "E-010",
        status: true,
        gender: "Male",
        doj: joined,
        otherRole: "Administration",
        phoneNo: "9876511010",
        mobileNo: "9876522010",
        picture_url: file("omar"),
        points: 12,
        aboutYou: "Runs the front office.",
      },
    ],
  ];
  for (const [id, fields] of employees) await store.update("teacher", key(id), { $set: fields });
  await store.insert("teacher", {
    _id: key("T022"),
    schoolID: DEMO_SCHOOL,
    teacherID: "T022",
    empID: "E-022",
    teacherName: "Ravi Rao",
    status: true,
    gender: "Male",
    doj: joined,
    designation: "Coach",
    otherRole: "Teaching",
    phoneNo: "9876511020",
    mobileNo: "9876522020",
    picture_url: file("ravi"),
    points: 25,
    yourClass: "Football and athletics",
  });
  // The employee who has left: inactive, joined 900 days ago and gone for 90. The class list loop
  // below does not include this key, so no clsList is written.
  await store.insert("teacher", {
    _id: key("T021"),
    schoolID: DEMO_SCHOOL,
    teacherID: "T021",
    empID: "E-021",
    teacherName: "Leela Left",
    status: false,
    gender: "Female",
    doj: addDays(today, -900),
    dol: addDays(today, -90),
    designation: "Teacher",
    otherRole: "Teaching",
  });
  // T020 gets nothing but its class list here. An employee named by no class gets an empty list.
  for (const id of ["T001", "T010", "T020", "T022"]) {
    await store.update("teacher", key(id), { $set: { clsList: await employeeClasses(store, key(id)) } });
  }
  // The awardsTeach publication selects on these first three fields, so the school, the employee's
  // key and the exact message type must all match for the award to show.
  await store.insert("teacherother", {
    schoolId: DEMO_SCHOOL,
    teacherId: key("T001"),
    msgType: "Appreciation",
    creationDate: addDays(today, -14),
    badge: { badgeId: "B-STAR", badgeDesc: "Appreciation for the science fair", badgeUrl: picture("badge-star"), points: 10 },
  });
}

/**
 * What Sam's own pages show: two pick-up persons, the bus's pick and drop
 * events, and a gallery with a picture and a video. The school lets parents
 * name who collects their child.
 */
export async function seedStudentPages({ store, now }: SeedContext): Promise<void> {
  // In the records below studentID and imgid hold this full record key, not the short "S001"; the
  // pick-up and register publications filter by it.
  const sam = key("S001");
  await store.update("school", DEMO_SCHOOL, { $set: { optSklPStudentPickInfo: true } });
  // Days become negative minutes, so 20 days is -28800. The publication sorts newest first, which
  // puts the person added 10 days ago above the one added 20 days ago.
  const person = (id: string, days: number, pickup: Record<string, unknown>) => ({
    schoolId: DEMO_SCHOOL,
    studentID: sam,
    msgType: "PickInfo",
    creationDate: addMinutes(now, -days * 24 * 60),
    pickup: { _id: id, status: true, ...pickup },
  });
  await store.insert(
    "studentother",
    person("pick-grandma", 20, {
      pickPersonName: "Asha Parent",
      pickPersonRel: "GrandParent",
      pickPersonPhno: "9876500041",
      pickUpType: "own",
      pickUpInfo: "Collects Sam on Wednesdays",
      pickPersonimg: { ...file("pick-grandma"), directive: "imageLoadS" },
    }),
  );
  await store.insert(
    "studentother",
    person("pick-uncle", 10, {
      pickPersonName: "Vikram Rao",
      pickPersonRel: "Relative",
      pickPersonPhno: "9876500042",
      pickUpType: "schoolbus",
      pickPersonimg: { ...file("pick-uncle"), directive: "imageLoadS" },
    }),
  );
  // Goes back the given days, reduces that to its day value, then adds the hours as minutes: at(1,
  // 7.5) is yesterday's day value plus 450 minutes. Fractions give half hours.
  const at = (days: number, hour: number) => {
    const d = dayValue(addMinutes(now, -days * 24 * 60));
    return addMinutes(d, hour * 60);
  };
  // The absence shares the collection with the bus events, but pickcsr filters out that type, so
  // the register lists only the drop and the pick.
  for (const [type, createdDt, info] of [
    ["pick", at(1, 7.5), "Picked up by Priya Parent at Lake View stop"],
    ["drop", at(1, 15.5), "Dropped at Lake View stop"],
    ["Absence", at(3, 9), "Absent: fever"],
  ] as const) {
    await store.insert("studentabs", { schoolId: DEMO_SCHOOL, studentID: sam, type, createdDt, info });
  }
  await store.insert("imagegallery", {
    etype: "Student",
    imgid: [sam],
    show: true,
    sklid: DEMO_SCHOOL,
    creationDate: addMinutes(now, -7 * 24 * 60),
    imggalDesc: "Sports day",
    imglist: [
      { imgTitle: "Sam at the sports day", vtype: "image", imgl: picture("sports-day") },
      { imgTitle: "The relay race", vtype: "mp4", imgl: "/demo/sports-day.mp4" },
    ],
  });
}
