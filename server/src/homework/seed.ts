// The demo school's homework: in 5 A, an item shown now with Sam's answer,
// one past its submit day with Sam's evaluated answer, and a hidden draft;
// and repository items of two grades. Class work in 5 A: a draft, an active
// task that wants evaluated responses (a comment, two responses), a closed
// one with its summary; and a resource for each audience beside the class's.

import { addDays, classYearId, dayValue, personKey } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { ANSWERS, ITEMS, REPO } from "./rights.js";

/**
 * Fills the demo class with records whose dates are counted from the seeding moment, so an item
 * set as open or past due starts out that way whenever the seed runs. seedHomework first finds the
 * class and stops if it is absent. It then writes homework items, the answers that point to them
 * by parentId, and the repository rows. Last it hands the store, class id and teacher's user id to
 * seedClasswork, which writes tasks, their child rows and the resources.
 */
const MATHS = { subId: "MA", subject: "Mathematics" };

/**
 * The class id is built from the calendar year of now, so the class row must already be stored
 * under that same year. Without it nothing is written, classwork and resources included.
 */
export async function seedHomework({ store, now }: SeedContext): Promise<void> {
  const classId = classYearId(DEMO_SCHOOL, String(now.getFullYear()), "5", "A");
  const cls = await store.findOne("classyear", classId);
  if (!cls) return;
  const sam = personKey(DEMO_SCHOOL, "S001");
  const tara = personKey(DEMO_SCHOOL, "T001");
  // Gives a day value n days from now, the form in which released and openOn compare days. The
  // createdDt fields use plain addDays and keep the time of day.
  const day = (n: number) => dayValue(addDays(now, n));
  const base = {
    schoolID: DEMO_SCHOOL,
    classId,
    creationId: tara,
    creationUId: "",
    creationBy: "Tara Teacher",
    gradeId: "Grade5",
    closed: false,
    reuse: true,
  };
  // The user id must be in base before the spreads below, because a spread copies the value of
  // that moment. Set later, the items would keep the blank id.
  const teacherUser = await store.findOne("users", { username: "demoteacher" });
  base.creationUId = teacherUser?._id ?? "";
  const assignment = { ...base, docType: "Assignments", evaluated: true, show: true };
  // Released yesterday and due in three days: seeded on the 10th, it has relDt on the 9th and
  // submitDt on the 13th, so openOn holds through the 13th.
  await store.insert(ITEMS, { ...assignment, ...MATHS, _id: "hw-demo-fractions", createdDt: addDays(now, -2), lesson: "Fractions", shortDesc: "Adding fractions",
    longDesc: "<p>Add the fractions on page 12 and show your working.</p>", ansDesc: "<p>1/2 + 1/4 = 3/4</p>", maxCredits: 10, relDt: day(-1), submitDt: day(3) });
  // Its submit day is five days back, so openOn is false and pastDue true from the start, which
  // lets the evaluation below reach the class.
  await store.insert(ITEMS, { ...assignment, subId: "EN", subject: "English", _id: "hw-demo-poem", createdDt: addDays(now, -10), lesson: "Poems", shortDesc: "A poem about rain",
    longDesc: "<p>Write four lines about the rain.</p>", ansDesc: "<p>Any four rhyming lines.</p>", maxCredits: 5, relDt: day(-9), submitDt: day(-5) });
  // Built from base rather than assignment, with show false and no release or submit day. released
  // and pastDue both need show to be true, so neither can hold for it.
  await store.insert(ITEMS, { ...base, ...MATHS, _id: "hw-demo-draft", createdDt: addDays(now, -1), docType: "Quiz", lesson: "Decimals", shortDesc: "Decimals quiz (draft)",
    longDesc: "<p>Ten questions on decimals.</p>", evaluated: false, show: false });
  const answer = { schoolID: DEMO_SCHOOL, classId, studentId: sam, studentName: "Sam Student", creationId: sam, creationBy: "Sam Student", attachURL1: "", attachURL2: "", attachURLMulti: [] };
  // Carries no mark or teacher fields, unlike the next answer, so it stands as handed in but not
  // yet evaluated.
  await store.insert(ANSWERS, { ...answer, _id: "hwans-demo-fractions", parentId: "hw-demo-fractions", createdDt: addDays(now, -1), ansDesc: "<p>3/4</p>" });
  // The dates keep a believable order around the submit day five days ago: answered six days ago,
  // evaluated four days ago. The mark is text, "4" out of the poem's maxCredits of 5.
  await store.insert(ANSWERS, {
    ...answer,
    _id: "hwans-demo-poem",
    parentId: "hw-demo-poem",
    createdDt: addDays(now, -6),
    ansDesc: "<p>Rain on the roof, rain on the tree...</p>",
    tmark: "4",
    tcomment: "<p>Lovely rhythm.</p>",
    tId: tara,
    tBy: "Tara Teacher",
    tDt: addDays(now, -4),
    tUId: base.creationUId,
  });
  const repo = { schoolID: DEMO_SCHOOL, creationBy: "Tara Teacher", movedUId: base.creationUId, docType: "Assignments", attachURL1: "", attachURL2: "", attachURL3: "", attachURL4: "" };
  // sourceId names the class item this copy matches. The plants row below has none, and its Grade4
  // gives the repository a second grade to show.
  await store.insert(REPO, { ...repo, _id: "hwrepo-demo-fractions", sourceId: "hw-demo-fractions", gradeId: "Grade5", subject: "Mathematics", lesson: "Fractions", shortDesc: "Adding fractions", longDesc: "<p>Add the fractions on page 12.</p>", ansDesc: "<p>3/4</p>", createdDt: addDays(now, -2) });
  await store.insert(REPO, { ...repo, _id: "hwrepo-demo-plants", gradeId: "Grade4", subject: "Science", lesson: "Plants", shortDesc: "Parts of a plant", longDesc: "<p>Label the parts of a plant.</p>", ansDesc: "", createdDt: addDays(now, -30) });
  await seedClasswork(store, classId, base.creationUId, now);
}

async function seedClasswork(store: SeedContext["store"], classId: string, teacherUId: string, now: Date): Promise<void> {
  const sam = personKey(DEMO_SCHOOL, "S001");
  const samUser = await store.findOne("users", { username: "demostudent" });
  // Shared by tasks and child rows. Here creationId holds a user id, while the homework items put
  // a person key there and keep the user id in creationUId.
  const item = {
    schoolID: DEMO_SCHOOL,
    classID: classId,
    classYear: String(now.getFullYear()),
    creationId: teacherUId,
    creationBy: "Tara Teacher",
    createdUserName: "demoteacher",
    gradeId: "Grade5",
    active: true,
    evaluated: false,
    noComments: false,
    noResponse: false,
  };
  // The parent of the child rows below, which name this _id as parentId. Its title, workType,
  // status and submission date are written out again in child, so change both places together.
  await store.insert("classwork", { ...item, _id: "cw-demo-leaves", creationDate: addDays(now, -3), subId: "EN", subject: "English", lesson: "Nature", subtopic: "Seasons",
    keywords: "autumn, leaves", workTitle: "Describe an autumn leaf", workDesc: "<p>Pick up a leaf and describe it in five sentences.</p>",
    workType: "EvalY", submissionDate: addDays(now, 4), status: "2" });
  await store.insert("classwork", { ...item, ...MATHS, _id: "cw-demo-shapes", creationDate: addDays(now, -12), lesson: "Shapes", workTitle: "Find shapes at home",
    workDesc: "<p>List five things at home that are circles.</p>", workType: "EvalN", submissionDate: addDays(now, -5), status: "3",
    workSummDesc: "<p>Plates, clocks and coins were the favourites.</p>" });
  await store.insert("classwork", { ...item, ...MATHS, _id: "cw-demo-draft", creationDate: addDays(now, -1), lesson: "Measures", workTitle: "Measure your desk (draft)",
    workDesc: "<p>Use a ruler to measure your desk.</p>", workType: "Read", submissionDate: addDays(now, 6), status: "1" });
  const child = { ...item, parentId: "cw-demo-leaves", workTitle: "Describe an autumn leaf", workType: "EvalY", status: "2", submissionDate: addDays(now, 4) };
  // The comment row sets noComments and leaves noResponse false; the response rows do the reverse.
  await store.insert("classwork", { ...child, _id: "cw-demo-leaves-comm", creationDate: addDays(now, -2), noComments: true, workDesc: "<p>Any leaf will do, even a green one.</p>",
    employeeId: personKey(DEMO_SCHOOL, "T001"), teacherName: "Tara Teacher" });
  // The students' responses: Sam's from his account; Ira has none.
  const response = (id: string, student: { creationId: string; createdUserName: string; studentID: string; studentName: string }, workDesc: string, extra: Record<string, unknown> = {}) =>
    store.insert("classwork", { ...child, _id: id, creationDate: addDays(now, -1), noResponse: true, ...student, creationBy: student.studentName, workDesc, ...extra });
  await response("cw-demo-leaves-sam", { creationId: samUser?._id ?? "", createdUserName: "demostudent", studentID: sam, studentName: "Sam Student" }, "<p>My leaf is red and orange, with a long stem.</p>");
  // The blank creationId and createdUserName have to be passed, since they override the teacher's
  // values inherited from item. The rating arrives through extra, so Sam's response has none.
  await response("cw-demo-leaves-ira", { creationId: "", createdUserName: "", studentID: personKey(DEMO_SCHOOL, "S011"), studentName: "Ira Iyer" }, "<p>Mine is yellow and crinkly.</p>", { rating: 4 });
  // loadedUserId starts blank and is filled from the administrator's account before the first
  // spread of res, for the same reason as creationUId above.
  const res = { schoolId: DEMO_SCHOOL, loadedBy: "Demo Administrator", loadedUserName: "demoadmin", loadedUserId: "", creationDate: addDays(now, -7) };
  const admin = await store.findOne("users", { username: "demoadmin" });
  res.loadedUserId = admin?._id ?? "";
  const link = (url: string) => ({ lurl: url, attachURL: url });
  // typeId repeats the audience's ids: the plain student or staff id for one person, the school's
  // id for the two school-wide resources. These are not person keys.
  await store.insert("resgallery", { ...res, _id: "res-demo-student", rType: "student", typeIdStudent: ["S001"], typeId: ["S001"], descs: "Sam's reading record", descl: "<p>Books read this term.</p>", ...link("https://example.com/demo/sam-reading.pdf") });
  await store.insert("resgallery", { ...res, _id: "res-demo-staff", rType: "staff", typeIdStaff: ["T001"], typeId: ["T001"], descs: "Tara's timetable", ...link("https://example.com/demo/tara-timetable.pdf") });
  await store.insert("resgallery", { ...res, _id: "res-demo-schoolstaff", rType: "schoolStaff", typeId: [DEMO_SCHOOL], descs: "Staff handbook", ...link("https://example.com/demo/staff-handbook.pdf") });
  await store.insert("resgallery", { ...res, _id: "res-demo-allschool", rType: "allSchool", typeId: [DEMO_SCHOOL], descs: "School calendar", ...link("https://example.com/demo/calendar.pdf") });
}
