// The demo school's quizzes in 5 A: one shown and open from today (yes/no,
// single, multiple and open questions and a placeholder) with Sam's answers,
// a closed one already evaluated, and a hidden draft; and repository quizzes
// of two grades.

import { addDays, classYearId, localDay, personKey } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { ITEMS, QUIZZES, REPO, REPO_ITEMS, RESPONSES } from "./rights.js";
import { evaluate, rebuildOrder } from "./scoring.js";

/**
 * Seeds in a fixed order: each class quiz is inserted, then its items, then rebuildOrder runs over
 * them, and only after that come answers and the evaluation. The repository quizzes come last and
 * stand apart from that chain.
 */
export async function seedQuizzes({ store, now }: SeedContext): Promise<void> {
  // The id is built from the calendar year of `now`, so the demo class of that same year must
  // already be in the store. If it is not, the function returns before any insert, and the
  // repository quizzes are skipped too.
  const classId = classYearId(DEMO_SCHOOL, String(now.getFullYear()), "5", "A");
  const cls = await store.findOne("classyear", classId);
  if (!cls) return;
  const sam = personKey(DEMO_SCHOOL, "S001");
  const teacher = await store.findOne("users", { username: "demoteacher" });
  const samUser = await store.findOne("users", { username: "demostudent" });
  // Dates are offsets from the seeding moment, so the demo keeps its state whenever it is seeded:
  // day(-3) is three days back, day(3) three days ahead.
  const day = (n: number) => localDay(addDays(now, n));
  // Spread first into each class quiz, so a field named later wins: the spelling quiz's `close:
  // true` replaces the false here.
  const base = { schoolID: DEMO_SCHOOL, classId, gradeId: "Grade5", creationId: personKey(DEMO_SCHOOL, "T001"), creationUId: teacher?._id ?? "", creationBy: "Tara Teacher", close: false, qlist: [], qno: 0 };
  // `fields` is spread last and may replace the defaults: the placeholder sets its own docType,
  // and the spelling items their own subject. `minutes` becomes a fraction of a day (1440
  // minutes), so 3 asks for -1 + 3/1440 days from now.
  const item = (parentId: string, _id: string, fields: Record<string, unknown>, minutes: number) => ({
    _id,
    parentId,
    schoolID: DEMO_SCHOOL,
    classId,
    gradeId: "Grade5",
    subId: "MA",
    subject: "Mathematics",
    creationUId: base.creationUId,
    createdDt: addDays(now, -1 + minutes / 1440),
    docType: "Question",
    ...fields,
  });

  await store.insert(QUIZZES, { ...base, _id: "quiz-demo-shapes", subId: "MA", subject: "Mathematics", lesson: "Shapes", shortDesc: "Shapes and angles", longDesc: "<p>Answer each question about shapes.</p>", createdDt: addDays(now, -1), relDt: day(0), submitDt: day(3), show: true });
  // For choice questions `answer` holds option numbers as text, not the option's wording. The
  // triangle's "2" points at option2, which reads "3", and "1,3" means Square and Rectangle.
  const shapes = [
    item("quiz-demo-shapes", "quizq-demo-square", { sequence: "1", question: "<p>Does a square have four equal sides?</p>", answerType: "1", option1: "Yes", option2: "No", answer: "1", answerMarks: "1" }, 1),
    item("quiz-demo-shapes", "quizq-demo-triangle", { sequence: "2", question: "<p>How many sides has a triangle?</p>", answerType: "2", numberOfOpt: "3", option1: "2", option2: "3", option3: "4", answer: "2", answerMarks: "2" }, 2),
    item("quiz-demo-shapes", "quizq-demo-even", { sequence: "3", question: "<p>Which shapes have four corners?</p>", answerType: "4", numberOfOpt: "4", option1: "Square", option2: "Circle", option3: "Rectangle", option4: "Triangle", answer: "1,3", answerMarks: "2" }, 3),
    item("quiz-demo-shapes", "quizq-demo-open", { sequence: "4", question: "<p>Describe a circle in one sentence.</p>", answerType: "3", answerMarks: "3", answer: "", answerDescription: "<p>All its points are the same distance from the centre.</p>" }, 4),
    item("quiz-demo-shapes", "quizp-demo-note", { docType: "Placeholder", sequence: "A", question: "<p>Well done! Check your answers before the submit day.</p>" }, 5),
  ];
  for (const i of shapes) await store.insert(ITEMS, i);
  // Must follow the inserts above, since it is given only the quiz id and has to find the items in
  // the store.
  await rebuildOrder(store, "quiz-demo-shapes");
  // Writes one "Ans" row for one question. `studentId` is the person key while `creationUId` is
  // the user account's id, so the two are not interchangeable.
  const answer = (parentId: string, questionId: string, ans: string) =>
    store.insert(RESPONSES, { schoolID: DEMO_SCHOOL, classId, parentId, studentId: sam, docType: "Ans", questionId, ans, createdDt: now, creationUId: samUser?._id ?? "" });
  await answer("quiz-demo-shapes", "quizq-demo-square", "1");
  // "3" is the option number, so Sam picked "4" and the answer is wrong against the key "2". The
  // even and open questions get no answer row, which leaves this quiz partly answered.
  await answer("quiz-demo-shapes", "quizq-demo-triangle", "3");
  // The "Main" row is one per student and quiz, beside the rows per question. No evaluation
  // follows here, as the quiz is still open.
  await store.insert(RESPONSES, { schoolID: DEMO_SCHOOL, classId, parentId: "quiz-demo-shapes", studentId: sam, docType: "Main", createdDt: now });

  // Release and submit days both lie in the past, and `close` is set, so this quiz is over at the
  // moment of seeding.
  await store.insert(QUIZZES, { ...base, _id: "quiz-demo-words", subId: "EN", subject: "English", lesson: "Spelling", shortDesc: "Spelling check", longDesc: "<p>Choose the right spelling.</p>", createdDt: addDays(now, -12), relDt: day(-10), submitDt: day(-3), show: true, close: true });
  const words = [
    item("quiz-demo-words", "quizq-demo-because", { subId: "EN", subject: "English", sequence: "1", question: "<p>Which is right?</p>", answerType: "2", numberOfOpt: "2", option1: "becuase", option2: "because", answer: "2", answerMarks: "2", answerDescription: "<p>b-e-c-a-u-s-e</p>" }, 1),
    item("quiz-demo-words", "quizq-demo-friend", { subId: "EN", subject: "English", sequence: "2", question: "<p>Is 'freind' spelt right?</p>", answerType: "1", option1: "Yes", option2: "No", answer: "2", answerMarks: "1" }, 2),
  ];
  for (const i of words) await store.insert(ITEMS, i);
  await rebuildOrder(store, "quiz-demo-words");
  await answer("quiz-demo-words", "quizq-demo-because", "2");
  // Wrong on purpose of the data: the key is "2" (No). With the right answer above, Sam has the
  // 2-mark question right and the 1-mark question wrong.
  await answer("quiz-demo-words", "quizq-demo-friend", "1");
  // Five days back falls between the release (-10) and the submit day (-3), so the answers count
  // as handed in on time.
  await store.insert(RESPONSES, { schoolID: DEMO_SCHOOL, classId, parentId: "quiz-demo-words", studentId: sam, docType: "Main", createdDt: addDays(now, -5) });
  // Runs after the items, the order and the answers are stored. The quiz is read again so that
  // evaluate gets the stored record, not the literal inserted above; the `!` holds because that
  // insert was awaited.
  await evaluate(store, (await store.findOne(QUIZZES, "quiz-demo-words"))!);

  // Has no release or submit day, and `show` is false.
  await store.insert(QUIZZES, { ...base, _id: "quiz-demo-draft", subId: "MA", subject: "Mathematics", lesson: "Fractions", shortDesc: "Fractions warm-up (draft)", longDesc: "<p>Still being written.</p>", createdDt: addDays(now, -2), show: false });
  await store.insert(ITEMS, item("quiz-demo-draft", "quizq-demo-half", { sequence: "1", question: "<p>Is 2/4 the same as 1/2?</p>", answerType: "1", option1: "Yes", option2: "No", answer: "1", answerMarks: "1" }, 1));
  await rebuildOrder(store, "quiz-demo-draft");

  const repo = { schoolID: DEMO_SCHOOL, docType: "Quiz", creationBy: "Tara Teacher", movedUId: base.creationUId };
  // `sourceId` names the class quiz this entry corresponds to. Its items are rows of their own in
  // REPO_ITEMS, tied by `parentId`, so they need not match the class quiz: here there is one
  // question and a different placeholder.
  await store.insert(REPO, { ...repo, _id: "quizrepo-demo-shapes", sourceId: "quiz-demo-shapes", gradeId: "Grade5", subject: "Mathematics", lesson: "Shapes", shortDesc: "Shapes and angles", longDesc: "<p>Answer each question about shapes.</p>", createdDt: addDays(now, -1) });
  await store.insert(REPO_ITEMS, { schoolID: DEMO_SCHOOL, parentId: "quizrepo-demo-shapes", docType: "Question", sequence: "1", question: "<p>Does a square have four equal sides?</p>", answerType: "1", option1: "Yes", option2: "No", answer: "1", answerMarks: "1", createdDt: addDays(now, -1) });
  await store.insert(REPO_ITEMS, { schoolID: DEMO_SCHOOL, parentId: "quizrepo-demo-shapes", docType: "Placeholder", sequence: "A", question: "<p>The end.</p>", createdDt: addDays(now, -1) });
  // Has no `sourceId`, so this entry points at no class quiz, and its grade differs from the demo
  // class's.
  await store.insert(REPO, { ...repo, _id: "quizrepo-demo-plants", gradeId: "Grade4", subject: "Science", lesson: "Plants", shortDesc: "Parts of a plant quiz", longDesc: "<p>Name the parts of a plant.</p>", createdDt: addDays(now, -30) });
  await store.insert(REPO_ITEMS, { schoolID: DEMO_SCHOOL, parentId: "quizrepo-demo-plants", docType: "Question", sequence: "1", question: "<p>Which part takes up water?</p>", answerType: "2", numberOfOpt: "3", option1: "Leaf", option2: "Root", option3: "Flower", answer: "2", answerMarks: "1", createdDt: addDays(now, -30) });
}
