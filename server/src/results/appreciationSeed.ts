// The demo reviews, badges and awards of Sam in 5 A: a positive review shown
// to the family, a negative one not shown, an internal one, a shown badge of
// the school's, an award with a file, and an award and a review message; the
// yearly internal review record follows the reviews.

import { addDays, classYearId, dayValue, personKey } from "@campus/model";
import { deliverToStudents } from "../messaging/index.js";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { APPR, AWARD, BADGE, REVIEW, studentBadges } from "./appreciation.js";
import { syncYearlyReview } from "./internalReviews.js";

/** The demo review message's id: its page opens by its address alone, which no screen links to. */
export const DEMO_REVIEW_MESSAGE = "so-demo-review1";

/**
 * Writes nothing unless the demo class of the current year is already stored, since the records
 * below all refer to it. The reviews go in before syncYearlyReview, which reads them back from the
 * store.
 */
export async function seedAppreciation(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  // The calendar year serves as the class's year, as currYear of the records and as the year of
  // the yearly record, so the three must stay the same value. Seeded on 5 January, the review at
  // -20 is dated in December but still belongs to the new year.
  const year = String(now.getFullYear());
  const classId = classYearId(DEMO_SCHOOL, year, "5", "A");
  const cls = await store.findOne("classyear", classId);
  if (!cls) return;
  const sam = personKey(DEMO_SCHOOL, "S001");
  // Without a demo teacher account the user id is empty text, and the records are written all the
  // same.
  const teacherUser = (await store.findOne("users", { username: DEMO_USERS.teacher }, { fields: { _id: 1 } }))?._id ?? "";
  // Spread first into each record, so a field given later wins. The creator is held twice:
  // creationUId is the account, creationId the employee key.
  const base = {
    schoolID: DEMO_SCHOOL,
    classId,
    currYear: year,
    studentID: sam,
    stdId: "S001",
    studentName: "Sam Student",
    creationUId: teacherUser,
    creationId: personKey(DEMO_SCHOOL, "T001"),
    creationBy: "Tara Teacher",
    modiUId: teacherUser,
    modiId: personKey(DEMO_SCHOOL, "T001"),
    modiBy: "Tara Teacher",
  };
  const day = (n: number) => dayValue(addDays(now, n));
  // The offset n sets both dates, and a negative n lies before now. The creation date matters
  // beyond display: syncYearlyReview sorts by it.
  const review = (id: string, n: number, fields: Record<string, unknown>) =>
    store.insert(APPR, { _id: id, ...base, msgType: REVIEW, observationDate: day(n), creationDate: addDays(now, n), ...fields });
  await review("appr-demo-rev1", -20, {
    status: "Positive",
    rating: 4,
    subId: "EN",
    subject: "English",
    subjectCategory: "Core",
    description: "<p>Reads aloud with <b>confidence</b>.</p>",
    shareReview: "2",
    showHide: true,
  });
  // Has the same shareReview as the first review; the difference is that showHide is left unset.
  await review("appr-demo-rev2", -12, {
    status: "Negative",
    rating: 0,
    subId: "MA",
    subject: "Mathematics",
    subjectCategory: "Core",
    description: "<p>Homework was late twice this week.</p>",
    shareReview: "2",
  });
  // Here shareReview is "1", and the subject is the generic "Review" instead of a taught one.
  await review("appr-demo-rev3", -5, {
    status: "Positive",
    rating: 3,
    subId: "Review",
    subject: "Review",
    subjectCategory: "Generic",
    description: "<p>Settling in well after the move; keep an eye on lunch breaks.</p>",
    shareReview: "1",
  });
  // If the school has no STAR badge, the record is still made, with an empty address and
  // description and 10 points.
  const star = (await studentBadges(store, DEMO_SCHOOL)).find((b) => b.id === "STAR");
  await store.insert(APPR, {
    _id: "appr-demo-badge1",
    ...base,
    msgType: BADGE,
    observationDate: day(-8),
    creationDate: addDays(now, -8),
    shortDesc: "Star of the week",
    description: "Helped two classmates with their reading.",
    bid: "STAR",
    badgeId: "STAR",
    badgeUrl: star?.url ?? "",
    badgeDesc: star?.desc ?? "",
    points: star?.points ?? 10,
    showHide: true,
  });
  await store.insert(APPR, {
    _id: "appr-demo-award1",
    ...base,
    msgType: AWARD,
    observationDate: day(-3),
    creationDate: addDays(now, -3),
    shortDesc: "Spelling bee, second place",
    description: "<p>Second place in the school's spelling bee.</p>",
    attachFiles: [{ src: "/demo/badge-star.png", filename: "certificate.png", type: "image/png" }],
  });
  // Called before the inserts, this would miss the new reviews, and with none found it removes the
  // yearly record.
  await syncYearlyReview(store, DEMO_SCHOOL, sam, year);

  const sender = { school: DEMO_SCHOOL, msgFrom: "from Teacher of Class 5 A", creationBy: "Tara Teacher", creationID: teacherUser };
  await deliverToStudents(
    store,
    { ...sender, kind: "Reco", msgSubject: "Sports day", message: "<p>Gold in the 100 metres.</p>", targetDate: day(-10), apprType: "Sports", attachURL: [{ src: "/demo/badge-star.png", filename: "sports-day.png" }] },
    ["S001"],
    addDays(now, -10),
  );
  // The last argument gives the message its fixed id. A constant is enough because there is one
  // recipient; a second student would need an id of their own.
  await deliverToStudents(
    store,
    {
      ...sender,
      kind: "Review",
      msgSubject: "Term review",
      message: "<p>A good term: steady work in every subject.</p>",
      attachURL: [{ src: "/demo/badge-star.png", filename: "term-review.png" }],
    },
    ["S001"],
    addDays(now, -2),
    () => DEMO_REVIEW_MESSAGE,
  );
}
