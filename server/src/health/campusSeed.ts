// The demo school's campus safety: today's gate entries of each kind, the
// health question on, a week of well-being check-ins, ID tags for Sam and
// Tara and a week of their swipes, one day with a single swipe.

import { USERS, addDays, dayValue, localDay, personKey } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { HAPPY } from "./checkin.js";
import { GATE } from "./gate.js";
import { SWIPES, TAGS, swipeDoc } from "./tags.js";

/**
 * Inserts run one at a time, each awaited, and their ids are fixed or built from the school,
 * person and day. The school, user and class records are only updated or read here, so they must
 * be in the store beforehand for the demo data to link up with them.
 */
export async function seedCampus({ store, now }: SeedContext): Promise<void> {
  // `switchesOf` counts this switch only when it is exactly `true`; with it on, `gdfUpdate` takes
  // check-ins even if the happy switch is off, and `answersOf` is told that health questions
  // apply.
  await store.update("school", DEMO_SCHOOL, { $set: { optSklCovid: true } });

  // Built from local calendar parts, so a time stays on the same local day that `localDay` gives
  // for `regDate`.
  const at = (h: number, m: number, day = now) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
  // `e` is spread last, so a field given there would replace the common one of the same name.
  const gate = (id: string, when: Date, e: Record<string, unknown>) =>
    store.insert(GATE, { _id: `gate-demo-${id}`, schoolID: DEMO_SCHOOL, type: "gate", creationDate: when, regDate: localDay(when), ...e });
  await gate("student", at(7, 50), { person: "Student", gateNo: "1", studentID: "S001", studentName: "Sam Student", hasMask: "Yes", temperature: 98.2, allowedInside: "Yes" });
  await gate("staff", at(7, 35), { person: "Staff", gateNo: "2", staffID: "T001", teacherName: "Tara Teacher", hasMask: "Yes", temperature: 98.6, allowedInside: "Yes" });
  await gate("parent", at(8, 15), {
    person: "Parent",
    gateNo: "1",
    studentID: "S001",
    studentName: "Sam Student",
    desc: "Priya Parent, mother",
    tomeet: "Class teacher about the trip",
    contact: "9876500001",
    hasMask: "No",
    temperature: 99.1,
    allowedInside: "Yes",
    action: "Given a mask at the gate",
  });
  await gate("visitor", at(9, 5), { person: "Others", gateNo: "Other", desc: "Courier, parcel for the office", tomeet: "Office", contact: "9876500999", hasMask: "Yes", temperature: 97.6, allowedInside: "No" });

  // A week of morning check-ins, yesterday backwards: the staff member, the student and the parent.
  const users = await store.find(USERS, { username: { $in: [DEMO_USERS.teacher, DEMO_USERS.student, DEMO_USERS.parent] } }, { fields: { username: 1 } });
  // Without a matching user the username itself stands in for the id, so seeding goes on, but the
  // record is then not tied to a user's `_id`.
  const userOf = (name: string) => users.find((u) => u.username === name)?._id ?? name;
  const moods = ["Happy", "Excited", "Ok", "Happy", "Sad", "Happy", "Excited"];
  const sam = { recType: "Student", key: personKey(DEMO_SCHOOL, "S001"), id: "S001", name: "Sam Student", classes: [] as string[], classDetail: "" };
  // The class ids are copied into each check-in because the class charts count by the `classes`
  // stored with the person, not by a later look at the class list.
  const main = await store.find("classyear", { schoolID: DEMO_SCHOOL, typeOfClass: "Main", "studentList._id": sam.key }, { fields: { classDescription: 1 } });
  sam.classes = main.map((c) => c._id);
  sam.classDetail = main.map((c) => String(c.classDescription ?? "")).join(", ");
  // Starting at 1 leaves today's check-in id free, so a demo user can still send one through
  // `gdfUpdate`.
  for (let i = 1; i <= 7; i++) {
    const day = addDays(now, -i);
    // The `_id` has the form `gdfUpdate` builds: school, user, day and round, which allows one
    // record per user and round.
    const checkIn = (user: string, people: Array<Record<string, unknown>>) =>
      store.insert(HAPPY, { _id: `${DEMO_SCHOOL}-${userOf(user)}-${localDay(day)}Pre`, schoolID: DEMO_SCHOOL, userId: userOf(user), regDate: localDay(day), round: "Pre", creationDate: at(8, 30, day), people });
    const mood = moods[i - 1]!;
    await checkIn(DEMO_USERS.teacher, [
      { recType: "Staff", key: personKey(DEMO_SCHOOL, "T001"), id: "T001", name: "Tara Teacher", classes: [], classDetail: "", mood, share: "No", health: "No" },
    ]);
    // The offset shifts the moods against the teacher's: "Sad" (index 4) falls on day 2 back here,
    // day 5 for the teacher and day 7 for the parent.
    await checkIn(DEMO_USERS.student, [{ ...sam, mood: moods[(i + 2) % 7], share: "No", health: "No" }]);
    // The parent answers for Sam too, so Sam has two entries a day and the mood charts count both.
    await checkIn(DEMO_USERS.parent, [
      { ...sam, mood: moods[(i + 4) % 7], share: "Yes", reason: "Friend", comment: "Played football at the break", health: i === 3 ? "Yes" : "No", ...(i === 3 ? { temperature: 99.4, symptoms: "A cold" } : {}) },
    ]);
  }

  // Tags: Sam's closes next month; Tara's first tag is closed, her second open.
  const tag = (kind: string, personId: string, tagId: string, issued: number, closed?: number) =>
    store.insert(TAGS, {
      _id: `${DEMO_SCHOOL}-${kind}-${personId}-${tagId}`,
      schoolID: DEMO_SCHOOL,
      kind,
      personId,
      tagId,
      dateIssued: dayValue(addDays(now, issued)),
      ...(closed === undefined ? {} : { dateClosed: dayValue(addDays(now, closed)) }),
      createdAt: addDays(now, issued),
      modifiedAt: addDays(now, issued),
    });
  await tag("Student", "S001", "TAG-1001", -90, 30);
  await tag("Staff", "T001", "TAG-2001", -200, -40);
  // Issued on the day TAG-2001 closes, 40 days back, so the past week's swipes all use this tag.
  await tag("Staff", "T001", "TAG-2002", -40);

  // Swipes in and out on the last seven days; on the third day back Sam swiped only in.
  for (let i = 1; i <= 7; i++) {
    const day = addDays(now, -i);
    await store.insert(SWIPES, swipeDoc(DEMO_SCHOOL, "Student", "S001", "TAG-1001", at(7, 50, day)));
    if (i !== 3) await store.insert(SWIPES, swipeDoc(DEMO_SCHOOL, "Student", "S001", "TAG-1001", at(15, 20, day)));
    await store.insert(SWIPES, swipeDoc(DEMO_SCHOOL, "Staff", "T001", "TAG-2002", at(7, 35, day)));
    await store.insert(SWIPES, swipeDoc(DEMO_SCHOOL, "Staff", "T001", "TAG-2002", at(16, 5, day)));
  }
}
