// The demo school's dated life, around the day the store is seeded: a
// holiday, a weekly assembly, an online meeting and the timetable of 5 A,
// a dated class message, a thought and a news item.

import { USERS, addDays, classYearId, dayValue, personKey } from "@campus/model";
import { fileSchoolRequest } from "../access/index.js";
import type { UserDoc } from "../platform/accounts.js";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { ENROL_REQUEST, enrolPayload } from "./enrolment.js";
import { syncPeriodSlots } from "./periods.js";

/** Tara's three periods of 5 A, the whole year long. */
const PERIODS: Array<[string, string, Record<string, string>]> = [
  ["08:00", "08:45", { eMonday: "Maths", eTuesday: "English", eWednesday: "Maths", eThursday: "Science", eFriday: "Maths" }],
  ["08:50", "09:35", { eMonday: "English", eTuesday: "Maths", eWednesday: "Science", eThursday: "English", eFriday: "Art" }],
  ["09:40", "10:25", { eMonday: "Science", eTuesday: "Art", eWednesday: "English", eThursday: "Maths", eFriday: "Games" }],
];
/**
 * The weekday teacher fields that take the same teacher in the seed. The Saturday and Sunday
 * fields are left out on purpose: those days are "Free" and their teacher is written as "NA" in
 * the insert itself.
 */
const WEEKDAY_TEACHERS = ["mTeacher", "tTeacher", "wTeacher", "thTeacher", "fTeacher"];

/**
 * Writes straight to the store without calling checkEvent or checkPeriod, so the literals here
 * have to keep those rules by hand: times as HH:mm, no end before its start, weekday numbers 0 to
 * 6. The school and its accounts are looked up and updated, not created, so they must be in the
 * store first.
 */
export async function seedCalendar({ store, now }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  const cls = classYearId(DEMO_SCHOOL, year, "5", "A");
  // Dates are relative to the seeding day, so the demo stays current: seeded on 10 March, day(9)
  // is 19 March and day(0) is the day itself.
  const day = (n: number) => dayValue(addDays(now, n));
  const admin = await store.findOne(USERS, { username: DEMO_USERS.admin });
  const stamp = { creationId: admin?._id, creationBy: DEMO_USERS.admin, creationDate: now };
  // The order of the spreads matters: the fields come last, so a call can replace a default, as
  // the assembly does with eventReccur and the class events with eventFor. The audience is a list
  // even for a single class.
  const event = (fields: Record<string, unknown>) =>
    store.insert("eventlist", { eventSchool: DEMO_SCHOOL, eventFor: [DEMO_SCHOOL], eventReccur: false, eventAllDay: true, ...stamp, ...fields });

  await event({ eventType: "Holiday", eventTitle: "Founders' Day holiday", eventStart: day(9), eventEnd: day(9), eventColor: "#d9534f" });
  // Recurs on weekdays 1 and 3, Monday and Wednesday when Sunday is 0. The two dates bound the
  // whole series, while the times belong to each occurrence: 07:45 to 08:00, ending just as the
  // first period starts.
  await event({
    eventID: "EV-ASSEMBLY",
    eventType: "Others",
    eventTitle: "School assembly",
    eventReccur: true,
    eventDOW: "1,3",
    eventAllDay: false,
    eventStartTime: "07:45",
    eventEndTime: "08:00",
    eventStart: day(-30),
    eventEnd: day(120),
  });
  // Start and end fall on the same day, so this counts as a single-day timed event, the case in
  // which checkEvent also compares the two times.
  await event({
    eventType: "VC",
    eventFor: [cls],
    eventTitle: "5 A parents' online meeting",
    eventAllDay: false,
    eventStartTime: "18:00",
    eventEndTime: "19:00",
    eventStart: day(2),
    eventEnd: day(2),
    eventURL: "https://meet.demo-school.test/5a-parents",
  });
  // Only an all-day calendar entry; the periods themselves are the eventtimetable records below,
  // valid for the whole calendar year and not just from this day.
  await event({ eventType: "TimeTable", eventFor: [cls], eventTitle: "5 A revised timetable starts", eventStart: day(1), eventEnd: day(1) });

  const teacherFields = (id: string) => Object.fromEntries(WEEKDAY_TEACHERS.map((f) => [f, id]));
  for (const [from, to, subjects] of PERIODS) {
    // Unlike an event's list, eventFor is one class id here. Months count from 0 in Date, so 0 and
    // 11 give 1 January and 31 December. The returned id is what the slot sync needs, so each
    // period is stored first.
    const id = await store.insert("eventtimetable", {
      eventSchool: DEMO_SCHOOL,
      eventFor: cls,
      eventStart: dayValue(new Date(now.getFullYear(), 0, 1)),
      eventEnd: dayValue(new Date(now.getFullYear(), 11, 31)),
      eventStartTime: from,
      eventEndTime: to,
      ...subjects,
      eSaturday: "Free",
      eSunday: "Free",
      ...teacherFields("T001"),
      sTeacher: "NA",
      sunTeacher: "NA",
      ...stamp,
    });
    // Seeding runs before the slots' follower starts: the seed keeps them in step itself.
    await syncPeriodSlots(store, id, DEMO_SCHOOL);
  }

  // Written by the teacher, so the administrator's stamp is not spread in. It is valid from today
  // through its target date, three days on.
  await store.insert("msgs", {
    school: DEMO_SCHOOL,
    msgClass: [cls],
    msgType: "WebApp",
    msgSubject: "Science fair projects due",
    message: "<p>Please bring your science fair project to class.</p>",
    targetDate: day(3),
    validFrom: day(0),
    validTo: day(3),
    parent: null,
    creationDate: now,
    creationDateChg: now,
    creationBy: DEMO_USERS.teacher,
  });

  await store.insert("schoolnews", {
    schoolId: DEMO_SCHOOL,
    recType: "thought",
    msg: "Every day is a chance to learn something new.",
    ...stamp,
  });
  await store.insert("schoolnews", {
    schoolId: DEMO_SCHOOL,
    recType: "news",
    msgSubject: "New library wing opens",
    msg: "<p>The new library wing opens next week with <strong>500 new books</strong>.</p>",
    ...stamp,
  });

  // The dashboard's open campaign is the campaigns' own seeded survey.
  await seedSchoolNews(store, now, admin?._id ?? "seed");
}

/** Positions around the school for the demography map. */
const POSITIONS: Array<[string, string]> = [
  [DEMO_USERS.admin, "12.9750,77.5900"],
  [DEMO_USERS.teacher, "12.9650,77.6000"],
  [DEMO_USERS.parent, "12.9800,77.6050"],
  [DEMO_USERS.student, "12.9800,77.6050"],
];

/** The newsletter with a document link, archives, positions, the information cards and the Football club's enrolment. */
async function seedSchoolNews(store: SeedContext["store"], now: Date, adminId: string): Promise<void> {
  const year = String(now.getFullYear());
  const school = await store.findOne("school", DEMO_SCHOOL, { fields: { announce: 1 } });
  // A school without a text here starts from an empty one; otherwise the template below would
  // write the word "undefined" before the link.
  const announce = typeof school?.announce === "string" ? school.announce : "";
  await store.update("school", DEMO_SCHOOL, {
    $set: {
      announce: `${announce}<p>This term's calendar: <a href="https://example.com/demo/term-calendar.pdf">term calendar (PDF)</a></p>`,
      location: "12.9716,77.5946",
    },
  });
  await store.insert("schoolother", {
    schoolID: DEMO_SCHOOL,
    type: "newsletter",
    desc: "Sports day special",
    content: "<h4>Sports day</h4><p>Red House won the relay. Photos are in the events cards.</p>",
    createdDt: addDays(now, -30),
  });
  for (const [username, loc] of POSITIONS) {
    // The dotted path sets the location alone; setting the whole profile would drop its other
    // fields.
    await store.update(USERS, { username }, { $set: { "profile.location": { loc } } });
  }

  // Not interchangeable with the stamp in seedCalendar: these records spell the fields createdDt
  // and creationID, the others creationDate and creationId.
  const stamps = { createdDt: now, creationID: adminId, creationBy: DEMO_USERS.admin, modiDt: now, modiID: adminId, modiBy: DEMO_USERS.admin };
  // One picture gives two entries with the same source, told apart by key and directive:
  // sports.png becomes seed/sports.png and seed/s-sports.png.
  const picture = (name: string) => [
    { src: `/${name}`, key: `seed/${name}`, filename: name, type: "image/png", size: 1000, directive: "imageLoadL" },
    { src: `/${name}`, key: `seed/s-${name}`, filename: name, type: "image/png", size: 1000, directive: "imageLoadS" },
  ];
  // The card goes in first because its picture records carry its id as parentId. Fields are spread
  // last, which lets the draft card turn status off. An empty list of pictures writes no picture
  // records.
  const card = async (fields: Record<string, unknown>, pictures: string[]) => {
    const id = await store.insert("schoolother", { schoolID: DEMO_SCHOOL, type: "sklevent", status: true, ...stamps, ...fields });
    for (const name of pictures) {
      await store.insert("imageother", {
        schoolID: DEMO_SCHOOL,
        creationID: adminId,
        creationBy: DEMO_USERS.admin,
        parentId: id,
        creationDt: now,
        caption: name.replace(/\.png$/, ""),
        attachURL: picture(name),
      });
    }
  };
  // The pictures are named twice, with a leading slash in img_url and without it in the list
  // passed to card; change both together.
  await card(
    {
      subtype: "Events",
      intRef: "Sports day",
      cardTitle: "Annual Sports Day",
      showHide: true,
      sortOrder: "1",
      cardDesc: "Races, relays and a tug of war on the school ground.",
      mainDesc: "<p>Our annual sports day brought every house onto the ground. <strong>Red House</strong> won the relay.</p>",
      imggalDesc: "Moments of the day",
      cardImage: "/sports.png",
      img_url: ["/sports.png", "/group.png"],
    },
    ["sports.png", "group.png"],
  );
  await card(
    {
      subtype: "OnBoarding",
      targetFor: "Student",
      intRef: "Rules for families",
      cardTitle: "School rules",
      showHide: true,
      sortOrder: "2",
      cardDesc: "What we expect of every student, every day.",
      mainDesc: "<p>Be on time, wear the uniform, and be kind. The full handbook: <a href=\"https://example.com/demo/handbook.pdf\">handbook (PDF)</a>.</p>",
      imggalDesc: "Our school",
      cardImage: "/class.png",
      img_url: ["/class.png"],
    },
    ["class.png"],
  );
  await card(
    {
      subtype: "OnBoarding",
      targetFor: "Staff",
      intRef: "Staff code",
      cardTitle: "Staff code of conduct",
      showHide: true,
      cardDesc: "How we work together.",
      mainDesc: "<p>Registers are closed by 9:00. Leave requests go through the app.</p>",
      imggalDesc: "Staff room",
    },
    [],
  );
  await card(
    {
      subtype: "Events",
      intRef: "Science fair draft",
      cardTitle: "Science fair (draft)",
      showHide: false,
      status: false,
      cardDesc: "Not ready yet.",
      imggalDesc: "Projects",
    },
    [],
  );

  // The Football club takes enrolments this month, families enrolling their children themselves.
  await store.update("classyear", classYearId(DEMO_SCHOOL, year, "Football"), {
    $set: {
      enroll: true,
      enrollAuto: true,
      enrollType: "2",
      enrollStDt: dayValue(addDays(now, -10)),
      enrollEnDt: dayValue(addDays(now, 30)),
      maxSeats: 20,
      currFilledSeat: 1,
    },
  });

  // The Pottery club enrols only on request: the parent has asked for Sia.
  const pottery = classYearId(DEMO_SCHOOL, year, "Pottery");
  // The filled seat count of 0 agrees with the empty student list, so the two have to change
  // together. With enrollAuto off, the club differs from Football, where it is on.
  await store.insert("classyear", {
    _id: pottery,
    schoolID: DEMO_SCHOOL,
    year,
    class1: "Pottery",
    typeOfClass: "Extra",
    classDescription: "Pottery Club",
    status: true,
    enroll: true,
    enrollAuto: false,
    enrollType: "1",
    enrollStDt: dayValue(addDays(now, -10)),
    enrollEnDt: dayValue(addDays(now, 30)),
    maxSeats: 12,
    currFilledSeat: 0,
    studentList: [],
  });
  const parent = (await store.findOne(USERS, { username: DEMO_USERS.parent })) as UserDoc | null;
  const sia = await store.findOne("student", personKey(DEMO_SCHOOL, "S101"));
  // Read back after the insert above; before it, this would find nothing and no request would be
  // filed.
  const club = await store.findOne("classyear", pottery);
  if (parent && sia && club) {
    // The pending key joins parent, club and child, so a request for another child or club gets a
    // different key. The request is dated a day before seeding.
    await fileSchoolRequest(store, {
      school: DEMO_SCHOOL,
      kind: ENROL_REQUEST,
      requester: parent,
      rdesc: `Enrolment of ${String(sia.studentName)} into Pottery`,
      wrkOj: enrolPayload(club, pottery, sia),
      pendingKey: `enrol:${parent._id}:${pottery}:${sia._id}`,
      now: addDays(now, -1),
    });
  }
}
