// The demo school's master data and settings: terms, subjects, badges, a
// leave type of this year, the school's pages with an archived newsletter,
// an SMS gateway with made-up parts, reward points and the school's options.

import { addDays, everyOptionOn, LEADERBOARD_SWITCHES, NEWSLETTER_KIND, personKey } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { writeGateway } from "../platform/schoolSms.js";
import { sealerFor } from "../platform/sealed.js";
import { SCHOOL_OTHER } from "./masterData.js";

/**
 * Fills the demo school with sample settings through the seed context's store. Coded master data
 * goes in first, then the school's pages, an archived newsletter, the SMS gateway, points for two
 * people and the options record. Master data, newsletter and options are plain inserts, so the
 * function is meant for a store that does not hold them yet. The school, teacher and student are
 * updated instead, by ids this function does not create. Dates follow from the given now.
 */
export async function seedSetup({ store, now, settings }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  // Puts the school and the kind on each master record. The fields are spread last, so one named
  // type would replace the kind; a badge's own sort therefore sits under typeb.
  const coded = (type: string, fields: Record<string, unknown>) => store.insert(SCHOOL_OTHER, { schoolID: DEMO_SCHOOL, type, ...fields });
  await coded("termid", { code: "T1", desc: "Term 1", applicableFor: "All classes" });
  await coded("termid", { code: "T2", desc: "Term 2", applicableFor: "All classes" });
  await coded("course", {
    code: "MATH",
    subject: "Mathematics",
    subjectCategory: "Core",
    assessmentType: "test",
    applicableFor: "<p>Every class</p>",
    overview: "<p>Numbers, shapes and problem solving.</p>",
  });
  await coded("course", { code: "ENG", subject: "English", subjectCategory: "Language", assessmentType: "sub" });
  await coded("badge", {
    code: "STAR",
    typeb: "Badge",
    desc: "Star of the week",
    badgeUrl: "/badges/star.svg",
    points: 10,
    applicableFor: "Student",
  });
  await coded("badge", { code: "RED", typeb: "Badge", desc: "Red House", badgeUrl: "/badges/house-red.svg", points: 0, applicableFor: "House" });
  await coded("badge", { code: "THANKS", typeb: "Note", desc: "Thank you note", points: 5, applicableFor: "Teacher" });
  // The year is kept as text, taken from the seeding date: seeding during 2026 gives "2026".
  await coded("leave", { code: "CL", desc: "Casual Leave", leaveYear: year, numberOfLeave: 12, autoInclude: true });

  await store.update("school", DEMO_SCHOOL, {
    $set: {
      announce: "<h3>Welcome back!</h3><p>The new term starts on Monday. Please check the common timetable.</p>",
      schooltime: "<p><b>Monday to Friday</b>: 8:30 to 14:30</p><p><b>Saturday</b>: 8:30 to 12:00</p>",
      schooldress: "<p>White shirt, navy trousers or skirt, black shoes. Sports days: house T-shirt.</p>",
    },
  });
  // Dated 90 days back, so a newsletter archived later stands above it in the newest-first list.
  await store.insert(SCHOOL_OTHER, {
    schoolID: DEMO_SCHOOL,
    type: NEWSLETTER_KIND,
    desc: "Last term's newsletter",
    content: "<p>Thank you all for a wonderful sports day.</p>",
    createdDt: addDays(now, -90),
  });

  // Made-up parts: no real provider stands behind them.
  await writeGateway(
    store,
    sealerFor(settings),
    DEMO_SCHOOL,
    "SMS",
    { smsType: "1", smsURL: "https://sms.example.com/api/send?", part1: "user=demo&key=made-up-key&to=", part2: "&text=", part3: "&sender=DEMO" },
    { by: "seed", at: now },
  );

  // The demo people are active and have collected some points.
  await store.update("teacher", personKey(DEMO_SCHOOL, "T001"), { $set: { status: true, points: 15 } });
  await store.update("student", personKey(DEMO_SCHOOL, "S001"), {
    $set: { status: true, points: 25, currClasses: [{ cls: "5A" }] },
  });

  // The two leaderboard switches come after everyOptionOn, so their values win over whatever it
  // sets for them.
  await store.insert("schoolopt", {
    schoolId: DEMO_SCHOOL,
    ...everyOptionOn(),
    [LEADERBOARD_SWITCHES.staff]: true,
    [LEADERBOARD_SWITCHES.students]: true,
  });
}
