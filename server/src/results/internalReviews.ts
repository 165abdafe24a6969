// The yearly internal review record of a student (`studentother` of kind
// "InternalDiary"): one per student and year, kept by the server alone and
// rebuilt from the student's reviews of that year whenever one of them is
// written, so it can never drift from them. Each entry keeps its review's id.

import type { Documents, StoredDoc } from "../platform/store/types.js";

const KIND = "InternalDiary";

/** The record's id: one per student and year, so two writers cannot make two. */
export const yearlyReviewId = (studentKey: string, year: string) => `${studentKey}-ir-${year || "none"}`;

/** One entry of the yearly record, from a review. */
export function reviewEntry(r: StoredDoc): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    reviewId: r._id,
    schoolId: r.schoolID,
    classId: r.classId,
    studentId: r.studentID,
    observationDate: r.observationDate,
    teacherName: r.creationBy ?? "",
    teacherId: r.creationId ?? "",
    creationId: r.creationUId ?? "",
    status: r.status,
    subId: r.subId,
    subject: r.subject,
    subjectCategory: r.subjectCategory,
    description: r.description ?? "",
    rating: typeof r.rating === "number" ? r.rating : 0,
  };
  for (const k of ["attachFiles", "shareReview", "badgeId", "badgeUrl", "badgeDesc", "points"]) if (r[k] !== undefined) entry[k] = r[k];
  return entry;
}

/** Rebuilds the student's record of the year from the reviews; removes it when none is left. */
export async function syncYearlyReview(docs: Documents, school: string, studentKey: string, year: string): Promise<void> {
  const id = yearlyReviewId(studentKey, year);
  const reviews = await docs.find(
    "studentappr",
    { studentID: studentKey, schoolID: school, msgType: KIND, currYear: year },
    { sort: { creationDate: 1 } },
  );
  if (!reviews.length) {
    await docs.remove("studentother", { _id: id, schoolId: school });
    return;
  }
  await docs.update(
    "studentother",
    { _id: id },
    {
      $set: {
        schoolId: school,
        studentID: studentKey,
        msgType: KIND,
        currYear: year,
        msgFrom: "from the school team",
        creationDate: reviews[0]!.creationDate ?? null,
        reviews: reviews.map(reviewEntry),
      },
    },
    { upsert: true },
  );
}
