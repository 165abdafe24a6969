// The rules of the class-work screens: what the response area, "Rate" and
// the status steps offer, the counters, the lists' selections and the checks
// the create form makes before it sends.

import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import StarRating from "../../src/platform/StarRating.vue";
import {
  counters,
  missingForPost,
  nextStatus,
  responsesOpen,
  responsesShown,
  roleEval,
  statusLabel,
  studentSelection,
  subjectLine,
  teacherSelection,
  topicLine,
  type ClassworkDoc,
} from "../../src/homework/classwork.js";

// Runs the pure functions behind the class-work screens on small literal records, without a
// server. The groups are independent and share no state: the response area, rating and status
// steps, counters and list selections, and the checks before posting. Statuses are strings, which
// the cases treat as "1" draft, "2" active, "3" closed and "4" deleted. The star component is the
// one part that is mounted.
describe("the response rule", () => {
  // Showing and writing are separate answers. For a teacher on "EvalY", status 2 gives shown and
  // open, while status 3 keeps the area shown but closes writing. An undefined work type shows
  // nothing.
  it.each([
    // work type, status, role, area shown, writing open
    ["Read", "2", "Student", false, false],
    ["Read", "3", "Teacher", false, false],
    ["EvalN", "1", "Teacher", true, false],
    ["EvalY", "2", "Teacher", true, true],
    ["EvalY", "3", "Teacher", true, false],
    ["EvalY", "4", "Student", true, false],
    ["Other", "2", "Student", true, true],
    ["Other", "2", "Teacher", false, false],
    [undefined, "3", "Student", false, false],
  ])("%s in status %s for %s: area %s, writing %s", (type, status, role, shown, open) => {
    expect(responsesShown(type, status, role)).toBe(shown);
    expect(responsesOpen(type, status, role)).toBe(open);
  });
});

describe("Rate and the status steps", () => {
  const item: ClassworkDoc = { _id: "i", creationId: "u1", workType: "Read" };
  // Both conditions must hold: the user created the item and acts as Teacher. The creator u1
  // acting as SchoolAdmin is refused, and so is a null user.
  it.each([
    ["u1", "Teacher", true],
    ["u1", "SchoolAdmin", false],
    ["u2", "Teacher", false],
    [null, "Teacher", false],
  ])("user %s acting as %s may rate: %s", (user, role, may) => {
    expect(roleEval(item, user, role)).toBe(may);
  });

  it("goes from draft to active to closed and offers nothing after", () => {
    expect(nextStatus("1")?.to).toBe("2");
    expect(nextStatus("2")).toMatchObject({ to: "3", done: expect.stringContaining("Please rate responses") });
    // Null means there is no further step; closed and deleted items both end here.
    expect(nextStatus("3")).toBeNull();
    expect(nextStatus("4")).toBeNull();
  });

  it("draws a rating of 0 as no filled star and clamps a large one", () => {
    expect(mount(StarRating, { props: { value: 0 } }).findAll(".bi-star-fill")).toHaveLength(0);
    // There are five stars, so a value of 9 fills 5 of them instead of failing.
    expect(mount(StarRating, { props: { value: 9 } }).findAll(".bi-star-fill")).toHaveLength(5);
    expect(mount(StarRating, { props: { value: 4 } }).attributes("data-rating")).toBe("4");
  });
});

describe("counters and selections", () => {
  // Each record tests one exclusion: b is another teacher's draft, e belongs to class X, and r is
  // a response to c, which must not be listed as an item although its class and status fit.
  const docs: ClassworkDoc[] = [
    { _id: "a", classID: "C", status: "1", creationId: "me", creationDate: new Date(3) },
    { _id: "b", classID: "C", status: "1", creationId: "other", creationDate: new Date(4) },
    { _id: "c", classID: "C", status: "2", creationId: "other", creationDate: new Date(2) },
    { _id: "d", classID: "C", status: "4", creationId: "other", creationDate: new Date(1) },
    { _id: "e", classID: "X", status: "2", creationDate: new Date(5) },
    { _id: "r", classID: "C", status: "2", parentId: "c", noResponse: true },
  ];

  it("counts an item's comments and responses against the class's students", () => {
    const kids: ClassworkDoc[] = [
      { _id: "1", parentId: "c", noComments: true },
      { _id: "2", parentId: "c", noResponse: true },
      { _id: "3", parentId: "c", noResponse: true },
      { _id: "4", parentId: "z", noResponse: true },
    ];
    // Record 4 hangs under z, so only two responses count for c, giving "2/40". An unknown class
    // size is written as 0, giving "2/0".
    expect(counters(kids, "c", 40)).toEqual({ commentsC: 1, responsesC: "2/40" });
    expect(counters(kids, "c", null)).toEqual({ commentsC: 1, responsesC: "2/0" });
  });

  it("keeps another teacher's drafts out of the teacher list, and drafts out of the students' list", () => {
    // The user's own draft a stays while b is dropped. The expected order is newest first: a has
    // date 3, c date 2 and d date 1.
    expect(teacherSelection(docs, "C", "me").map((d) => d._id)).toEqual(["a", "c", "d"]);
    expect(studentSelection(docs, "C").map((d) => d._id)).toEqual(["c", "d"]);
    // The second argument blanks the label of a deleted item only; a closed one keeps its text.
    expect([statusLabel("4"), statusLabel("4", true), statusLabel("3", true)]).toEqual(["Status: Delete", "", "Status: Closed"]);
  });

  it.each([
    [{ subject: "Maths", lesson: "Shapes" }, "Maths - Shapes", ""],
    [{ lesson: "Shapes", subtopic: "Circles" }, "", "Circles"],
    [{ subject: "Maths", keywords: "round" }, "Maths", " - round"],
  ])("card lines of %j", (d, subject, topic) => {
    // Without a subject the whole line is empty, even when a lesson is present.
    expect(subjectLine(d as ClassworkDoc)).toBe(subject);
    // The separator belongs to the keywords, so keywords without a subtopic still give " - round".
    expect(topicLine(d as ClassworkDoc)).toBe(topic);
  });
});

describe("the create form's checks", () => {
  // The checks run in the order grade, lesson, subject and report the first one missing. A lesson
  // of three spaces counts as missing, and null means that the form may be sent.
  it.each([
    [{}, "Please enter Grade Information"],
    [{ gradeId: "Grade5", lesson: "   " }, "Please enter Lesson Information"],
    [{ gradeId: "Grade5", lesson: "Fractions" }, "Subject not entered"],
    [{ gradeId: "Grade5", lesson: "Fractions", subId: "MA" }, null],
  ])("%j stops at %s", (doc, text) => {
    expect(missingForPost(doc)?.text ?? null).toBe(text);
  });
});
