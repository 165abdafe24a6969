// The demo infirmary: a staff nurse and a staff doctor, Sam's medical events
// in each state of the release chain, and six diary records of Sam in 5 A over
// two years, some shown to the family, one with a PDF report.

import { Role, addDays, classYearId, dayValue, personKey } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { DIARY_KIND, EVENTS } from "./rights.js";

/**
 * Fills the demo school with health data in two stages. The staff accounts come first, because the
 * user ids they yield are stamped into the nurse's and doctor's parts of the events. The events
 * and diary records follow, all for one student and dated as offsets from the seed context's
 * clock. Their flags are chosen so that the selectors in the rights module give different viewers
 * different records. The second stage needs the current year's class to be stored already.
 */
export const HEALTH_STAFF = { nurse: ["HN01", "Nina Nurse"], doctor: ["HD01", "Dr. Dinesh Rao"] } as const;

/** Each staff member: the employee, the account and the group role, whose name is also the role record's duty flag. */
const STAFF = [
  { emp: HEALTH_STAFF.nurse, username: DEMO_USERS.nurse, role: Role.nurse },
  { emp: HEALTH_STAFF.doctor, username: DEMO_USERS.doctor, role: Role.doctor },
] as const;

export async function seedHealth(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const ids: Record<string, string> = {};
  for (const { emp, username, role } of STAFF) {
    const [empId, name] = emp;
    // The returned user id ties three things together: the employee row, the role row and, through
    // `ids`, the clinical stamps on the events below.
    const userId = await ctx.createUser({
      username,
      password: ctx.password(username),
      profile: { schoolID: DEMO_SCHOOL, name, userName: name },
      roles: { [DEMO_SCHOOL]: [role] },
    });
    ids[role] = userId;
    // `viewOf` looks an employee up by this key together with the school, and takes the id and
    // name it reports from `teacherID` and `teacherName`.
    await store.insert("teacher", { _id: personKey(DEMO_SCHOOL, empId), schoolID: DEMO_SCHOOL, teacherID: empId, teacherName: name, userId, status: true });
    await store.insert("usrrole", { userId, schoolId: DEMO_SCHOOL, oDate: now, employee: true, employeeId: empId, [role]: true });
  }
  const year = String(now.getFullYear());
  const classId = classYearId(DEMO_SCHOOL, year, "5", "A");
  const cls = await store.findOne("classyear", classId);
  // Without this year's 5 A there is no class to attach records to, so seeding ends here with the
  // staff accounts already in place.
  if (!cls) return;
  // A missing teacher account leaves an empty user id in the stamps instead of stopping the seed.
  const teacherUser = (await store.findOne("users", { username: DEMO_USERS.teacher }, { fields: { _id: 1 } }))?._id ?? "";
  const sam = personKey(DEMO_SCHOOL, "S001");
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000);
  const teacherStamp = { creationUId: teacherUser, creationId: "T001", creationBy: "Tara Teacher", modiUId: teacherUser, modiId: "T001", modiBy: "Tara Teacher" };
  const [nurseId, nurseName] = HEALTH_STAFF.nurse;
  const [drId, drName] = HEALTH_STAFF.doctor;
  // The order of the spreads matters: `fields` comes last, so a call overrides the defaults. Every
  // release flag starts false, and each event names only the ones it turns on.
  const event = (id: string, hours: number, fields: Record<string, unknown>) =>
    store.insert(EVENTS, {
      _id: id,
      schoolID: DEMO_SCHOOL,
      classId,
      classDisplay: `5-A(${year})`,
      studentId: sam,
      studentDId: "S001",
      studentName: "Sam Student",
      createdDt: at(hours),
      modiDtTeach: at(hours),
      lastModiDt: at(hours + 1),
      needToSeeDr: true,
      relByTeach: false,
      relByNurse: false,
      relByDr: false,
      relToParent: false,
      isDrAdvice: false,
      ...teacherStamp,
      ...fields,
    });
  // `hours` is the check-in time, and the visit lasts half an hour: -49 gives a check-out and a
  // nurse's stamp at -48.5.
  const nurseDone = (hours: number) => ({
    checkInTime: at(hours),
    accompaniedBy: "Class monitor",
    inTime: at(hours),
    outTime: at(hours + 0.5),
    nurseInChargeName: nurseName,
    diagnosis: "<p>Mild fever, 99.1 F.</p>",
    medGiven: "<p>Rest and water.</p>",
    nurseId,
    nurseName,
    nurseUId: ids[Role.nurse],
    modiDtNurse: at(hours + 0.5),
  });
  // With no flag set, neither the nurse's, the doctor's nor the family's selector matches;
  // administrators and the class's teachers still see it.
  await event("med-demo-reported", -2, { shortDesc: "Headache after the break", firstReport: "<p>Sam says his head hurts.</p>" });
  // `relByTeach` alone brings the event to the nurse; the doctor's selector also needs
  // `relByNurse` and `isDrAdvice`.
  await event("med-demo-infirmary", -26, { shortDesc: "Scraped knee in the playground", firstReport: "<p>Fell while running.</p>", relByTeach: true });
  await event("med-demo-doctor", -50, {
    shortDesc: "Fever in the morning",
    firstReport: "<p>Warm and tired in the first period.</p>",
    relByTeach: true,
    ...nurseDone(-49),
    isDrAdvice: true,
    relByNurse: true,
    relDtNurse: at(-48),
  });
  // The doctor has reported and released, but `relToParent` is still false, so the family does not
  // see it yet.
  await event("med-demo-awaiting", -98, {
    shortDesc: "Stomach ache",
    firstReport: "<p>Complained of stomach ache after lunch.</p>",
    relByTeach: true,
    ...nurseDone(-97),
    isDrAdvice: true,
    relByNurse: true,
    relDtNurse: at(-96),
    drReport: "<p>Nothing serious; light food today.</p>",
    drId,
    drName,
    drUId: ids[Role.doctor],
    modiDtDr: at(-95),
    relByDr: true,
    relDtDr: at(-95),
  });
  // Released to the parents without doctor's advice: the family's selector matches while the
  // doctor's does not.
  await event("med-demo-parents", -240, {
    shortDesc: "Nose bleed",
    firstReport: "<p>Short nose bleed in the art class.</p>",
    needToSeeDr: true,
    relByTeach: true,
    ...nurseDone(-239),
    relByNurse: true,
    relDtNurse: at(-238),
    relToParent: true,
    relToParentDt: at(-230),
  });

  // `days` is negative for the past, and the record counts as entered a day after the observation:
  // -700 is observed 700 days ago and created 699 days ago. Even the oldest record carries this
  // year's class, so that class's teachers see the whole series.
  const diary = (n: number, days: number, fields: Record<string, unknown>) =>
    store.insert("studentother", {
      _id: `meddiary-demo-${n}`,
      msgType: DIARY_KIND,
      schoolID: DEMO_SCHOOL,
      classId,
      studentID: sam,
      stdId: "S001",
      studentName: "Sam Student",
      observationDate: dayValue(addDays(now, days)),
      creationDate: addDays(now, days + 1),
      modiDate: addDays(now, days + 1),
      ...teacherStamp,
      ...fields,
    });
  // The measurements are stored as numbers because the summary's charts turn any other type into a
  // gap.
  await diary(1, -700, { hgt: 122, wgt: 24, visionL: 6, visionR: 6, dental: "Good", showHide: true });
  await diary(2, -560, { hgt: 125, wgt: 25.5, visionL: 6, visionR: 6, dental: "Good", showHide: true });
  await diary(3, -420, { hgt: 128, wgt: 27, visionL: 6, visionR: 5, dental: "One cavity", aler: "Dust", showHide: true });
  await diary(4, -280, {
    hgt: 131,
    wgt: 28,
    visionL: 5,
    visionR: 5,
    dental: "Treated",
    aler: "Dust",
    drnote: "Eye test advised",
    attachURL: [{ src: "https://example.com/demo/eye-test.pdf", filename: "eye-test.pdf", type: "application/pdf" }],
    showHide: true,
  });
  // `showHide` is left out here and false in the next record; the family's selector asks for true,
  // so both stay hidden from it.
  await diary(5, -140, { hgt: 134, wgt: 29.5, visionL: 5, visionR: 5, dental: "Good", aler: "Dust" });
  await diary(6, -20, { hgt: 136, wgt: 31, visionL: 5, visionR: 5, dental: "Good", drnote: "Healthy growth", showHide: false });
}
