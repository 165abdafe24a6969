// The demo school's admissions: open now for three classes, with its texts,
// and four applications along the road. They share one password, made fresh
// and printed once with the demo users' (as "demo-applicant").

import { ADMISSION_STATUS, addDays, everyOptionOn, type Selector } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import { hashPassword } from "../platform/passwords.js";
import type { SeedContext } from "../platform/registry.js";
import { ADMISSIONS, EMAIL_KEY, PASSWORD_FIELD } from "./calls.js";

/**
 * Label under which the shared password is requested from the seed context; it is not the password
 * itself.
 */
export const DEMO_APPLICANT = "demo-applicant";

/**
 * Works in two steps: first the school's option record is written so that admissions are open,
 * then four applications are inserted, one each at the draft, submitted, scheduled and rejected
 * status. Dates are counted from the context's clock, so the admission window (30 days back to 60
 * days ahead) is open whenever the seed runs.
 */
export async function seedAdmissions(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const options = {
    optSchoolAdmissions: true,
    admitYear: String(now.getFullYear() + 1),
    admitOpen: addDays(now, -30),
    admitEnd: addDays(now, 60),
    admitClass: "LKG,UKG,1",
    classVacencies: [
      { name: "LKG", vacancy: "40" },
      { name: "UKG", vacancy: "20" },
      { name: "1", vacancy: "10" },
    ],
    transportDetailsOpt: true,
    hostelDetailsOpt: false,
    medicalDetailsOpt: true,
    salaryDetailsOpt: false,
    religionDetailsOpt: false,
    aboutSchool: "<p><strong>Demo Public School</strong> welcomes young learners from LKG to Class 1.</p>",
    admitTerms: "<p>Admission is confirmed once the fee is paid and the documents are verified.</p>",
    admitTermsEligibility: "<p>LKG: 3 years or more on 1 June. UKG: 4 years or more. Class 1: 5 years or more.</p>",
    admitMessageForInterview: "<p>Please bring the birth certificate and two photographs.</p>",
  };
  const held = await store.findOne("schoolopt", { schoolId: DEMO_SCHOOL } as Selector);
  // An existing record keeps the options not named here, since $set touches only the listed
  // fields. A new one starts from everyOptionOn(), and the later spread wins, so hostelDetailsOpt
  // ends up false.
  if (held) await store.update("schoolopt", held._id, { $set: options });
  else await store.insert("schoolopt", { schoolId: DEMO_SCHOOL, ...everyOptionOn(), ...options });

  const school = await store.findOne("school", DEMO_SCHOOL);
  // The applications carry the school's own current year; the calendar year stands in when the
  // school is absent or its currYear is not a string.
  const year = typeof school?.currYear === "string" ? school.currYear : String(now.getFullYear());
  // Hashed once, and the same hash goes into all four applications.
  const hash = await hashPassword(ctx.password(DEMO_APPLICANT));
  // Derives the varying fields from n, so each application needs its own number. For n = 1 the id
  // ends in 10001, the contact number is 9845000011, the creation date is 9 days ago and the
  // gender is Female (odd n). The extra fields are spread last and therefore override the common
  // ones.
  const base = (n: number, first: string, cls: string, email: string, extra: Record<string, unknown>) => ({
    schoolId: DEMO_SCHOOL,
    applicationID: `${DEMO_SCHOOL}${year}${cls}${10000 + n}`,
    currYear: year,
    createdAT: addDays(now, -10 + n),
    age: 4,
    [PASSWORD_FIELD]: hash,
    contactNumber: `98450000${10 + n}`,
    contactEmail: email,
    [EMAIL_KEY]: email,
    applicationForClass: cls,
    studentFirstName: first,
    studentLastName: "Rao",
    dateOfBirth: new Date(Date.UTC(now.getFullYear() - 4, 4, 10 + n)),
    gender: n % 2 ? "Female" : "Male",
    previous: "No",
    studDouble: "No",
    studSibling: "No",
    agreetnc: true,
    fatherName: "Vikram Rao",
    fatherPhoneNumber: "9845000001",
    motherName: "Meera Rao",
    motherPhoneNumber: "9845000002",
    ...extra,
  });
  // Past its draft an application is complete: the school's verdict on it, then the steps after.
  const completed = (status: string, verdict: string, after: Record<string, unknown> = {}) => ({
    applicationStatus: status,
    stageCreateApplication: "Completed",
    stageCompletedApplication: verdict,
    ...after,
  });
  // The draft bypasses completed(), because its creation stage is still in "Progress" and the
  // school has given no verdict.
  await store.insert(ADMISSIONS, base(1, "Anika", "LKG", "anika.family@example.test", { applicationStatus: ADMISSION_STATUS.draft, stageCreateApplication: "Progress" }));
  await store.insert(ADMISSIONS, base(2, "Kabir", "UKG", "kabir.family@example.test", completed(ADMISSION_STATUS.submitted, "To be viewed")));
  const interview = { interviewDateTime: addDays(now, 3), interviewTeacher: `${DEMO_SCHOOL}-T001`, interviewTeacherName: "Tara Teacher", interviewDocs: "Birth certificate" };
  const scheduled = { stageScheduleInterview: "Assigned", stageInterview: "Interview yet to happen", ...interview };
  // The interview lies 3 days ahead, matching the stage that says it is yet to happen.
  await store.insert(ADMISSIONS, base(3, "Diya", "LKG", "diya.family@example.test", completed(ADMISSION_STATUS.scheduled, "Selected", scheduled)));
  const rejected = { rejectNote: "No seats left in Class 1", rejectedBy: "demoadmin" };
  await store.insert(ADMISSIONS, base(4, "Rohan", "1", "rohan.family@example.test", completed(ADMISSION_STATUS.rejected, "Rejected", rejected)));
}
