// The optional lines of the search and directory cards, on the app's own
// connection against the real server as the demo administrator: for each
// line, a record with the value shows it, and one without shows neither the
// label nor the line. The quiz item views, which take their item as data,
// are held to the same rule.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter } from "vue-router";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import schlStdlist from "../../src/people/schlStdlist.vue";
import { texts as peopleTexts } from "../../src/people/texts.js";
import { context } from "../../src/platform/context.js";
import { catalogue, PROJECT } from "../../src/platform/i18n/index.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { Subs } from "../../src/platform/subsManager.js";
import clsQuizQuestionDisp from "../../src/quiz/clsQuizQuestionDisp.vue";
import clsQuizQuestionDispStd from "../../src/quiz/clsQuizQuestionDispStd.vue";
import { texts as quizTexts } from "../../src/quiz/texts.js";
import empIndex from "../../src/reports/empIndex.vue";
import stdIndex from "../../src/reports/stdIndex.vue";
import { texts as websiteTexts } from "../../src/website/texts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/** A line of a card: what a record with it shows, and what one without must not show. */
interface LineCase {
  line: string;
  /**
   * Fields added to the record of side A, on top of the plain fields that each fixture gets.
   */
  withIt: Record<string, unknown>;
  /**
   * Fields for side B. When left out, B has the plain fields alone; it is given where a blank
   * value, or a neighbouring field that stays, is the point of the case.
   */
  without?: Record<string, unknown>;
  shows: string;
  /**
   * Looked for in the whole text of the card, so it must not occur in any other part of it, such
   * as the fixture's name.
   */
  absent: string;
}

// Each screen's fixtures hold a word of their own in their names, so that a search for it lists them alone.
const TAGS = { search: "Cardsearch", directory: "Carddirectory", staff: "Cardstaff" } as const;

/**
 * A case's position in this array is part of its records' ids, both when they are inserted and
 * when a test looks them up. A new entry therefore needs no other change, as the expected number
 * of cards follows the array's length. The "place of training" case keeps the activity on both
 * sides, so only the "at" and the place may disappear, while the case before it loses the entire
 * line.
 */
const STUDENT_LINES: LineCase[] = [
  { line: "admission number", withIt: { admissionNo: "A-9" }, shows: "Admission No:A-9", absent: "Admission No:" },
  { line: "roll number", withIt: { rollNo: "12" }, shows: "Roll No:12", absent: "Roll No:" },
  { line: "roll number of blanks", withIt: { rollNo: "7" }, without: { rollNo: "  " }, shows: "Roll No:7", absent: "Roll No:" },
  { line: "classes", withIt: { currClasses: [{ cls: "5-A", year: "2026" }] }, shows: "Class/Group: 5-A(2026)", absent: "Class/Group" },
  { line: "about", withIt: { aboutYou: "Builds planes" }, shows: "About : Builds planes", absent: "About : " },
  { line: "hobbies", withIt: { yourInterests: "Chess" }, shows: "Hobbies & Interest : Chess", absent: "Hobbies & Interest" },
  { line: "achievements", withIt: { otherAchievements: "Quiz winner" }, shows: "Achievements Awards : Quiz winner", absent: "Achievements Awards" },
  {
    line: "extra-curricular activity",
    withIt: { extraActParticipate: "Band", extraTrain: "Music school" },
    shows: "Extra-Curricular activities : Band at Music school",
    absent: "Extra-Curricular",
  },
  {
    line: "place of training",
    withIt: { extraActParticipate: "Band", extraTrain: "Music school" },
    without: { extraActParticipate: "Band" },
    shows: "Band at Music school",
    absent: "Band at",
  },
  {
    line: "contact name",
    withIt: { contact: [{ name: "Asha Rao", mobileNo: "9000000001" }] },
    without: { contact: [{ mobileNo: "9000000001" }] },
    shows: "Contact Name : Asha Rao",
    absent: "Contact Name",
  },
  {
    line: "contact mail id",
    withIt: { contact: [{ mobileNo: "9000000001", mailID: "asha@x.test" }] },
    without: { contact: [{ mobileNo: "9000000001" }] },
    shows: "Mail Id : asha@x.test",
    absent: "Mail Id",
  },
  {
    line: "about a parent",
    withIt: { contact: [{ name: "Asha Rao", aboutParent: "Runs the bakery" }] },
    without: { contact: [{ name: "Asha Rao" }] },
    shows: "About Parent : Runs the bakery",
    absent: "About Parent",
  },
];

/**
 * The directory words its lines differently from the search card, for example "About" without a
 * colon, so it has cases of its own.
 */
const DIRECTORY_LINES: LineCase[] = [
  { line: "roll number", withIt: { rollNo: "12" }, shows: "Roll No:12", absent: "Roll No:" },
  { line: "roll number of blanks", withIt: { rollNo: "7" }, without: { rollNo: " " }, shows: "Roll No:7", absent: "Roll No:" },
  { line: "about", withIt: { aboutYou: "Builds planes" }, shows: "About Builds planes", absent: "About" },
];

/**
 * Employee records use other field names than students, such as totherAchievements and
 * textraTrain, and hold the phone number and mail id on the record itself instead of in a contact
 * list.
 */
const EMPLOYEE_LINES: LineCase[] = [
  { line: "about", withIt: { aboutYou: "Teaches maths" }, shows: "About : Teaches maths", absent: "About" },
  { line: "hobbies", withIt: { yourInterests: "Hiking" }, shows: "Hobbies & Interest : Hiking", absent: "Hobbies & Interest" },
  { line: "role", withIt: { yourClass: "Exams" }, shows: "Role : Exams", absent: "Role" },
  { line: "achievements", withIt: { totherAchievements: "Best teacher" }, shows: "Achievements Awards : Best teacher", absent: "Achievements Awards" },
  {
    line: "extra-curricular activity",
    withIt: { textraActParticipate: "Choir", textraTrain: "City choir" },
    shows: "Extra-Curricular activities : Choir at City choir",
    absent: "Extra-Curricular",
  },
  {
    line: "place of training",
    withIt: { textraActParticipate: "Choir", textraTrain: "City choir" },
    without: { textraActParticipate: "Choir" },
    shows: "Choir at City choir",
    absent: "Choir at",
  },
  { line: "mobile number", withIt: { mobileNo: "9000000002" }, shows: "Mobile Number : 9000000002", absent: "Mobile Number" },
  { line: "mail id", withIt: { mailID: "emp@x.test" }, shows: "Mail Id : emp@x.test", absent: "Mail Id" },
];

let t: TestServer;
/**
 * The screen now mounted. The helpers below read it, so a test must assign it before calling them,
 * and afterEach can unmount it even after a failed expectation.
 */
let w: VueWrapper | null = null;

/**
 * One catch-all route with an empty component lets links to any path resolve without the app's
 * real routes.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: "/:rest(.*)*", component: { render: () => null } }] });
/**
 * Screens are attached to the real document, so each one has to be unmounted or it stays in the
 * body for the next test. The casts let components with unrelated props go through one helper.
 */
const mountScreen = (screen: unknown, props?: Record<string, unknown>) =>
  mount(screen as never, { props: props as never, global: { plugins: [helpersPlugin, safeHtmlPlugin, router] }, attachTo: document.body });

/**
 * Builds the id shared by inserting and looking up: case 1, side B gives "CL01B".
 */
const key = (i: number, side: "A" | "B") => `CL${String(i).padStart(2, "0")}${side}`;

/**
 * Inserts two students for each case. With prefix "S", case 0 becomes "SCL00A" with the value and
 * "SCL00B" without it. The prefix keeps the ids of the two student lists apart, since both count
 * from 0 in the same collection.
 */
async function addStudents(cases: LineCase[], prefix: string, tag: string): Promise<void> {
  for (const [i, c] of cases.entries()) {
    for (const [side, extra] of [["A", c.withIt], ["B", c.without ?? {}]] as const) {
      const id = `${prefix}${key(i, side)}`;
      // The tag in the name is what the search finds, and the _id, such as "DEMO-SCL00A", is what
      // the tests use to pick a card. The case's fields come last, so they would win over a plain
      // field of the same name.
      await t.store.insert("student", { _id: `DEMO-${id}`, schoolID: "DEMO", studentID: id, studentName: `${tag} ${id}`, status: true, ...extra });
    }
  }
}

/** Searches the screen's list for the fixtures and waits until it shows the expected number of cards. */
async function listFixtures(tag: string, selector: string, count: number): Promise<void> {
  const box = w!.find<HTMLInputElement>('input[type="search"]');
  // The value is set before the event is fired, because a listener reads the box when the event
  // arrives.
  box.element.value = tag;
  await box.trigger("input");
  // The number must match exactly, so a missing card or a stray one keeps this waiting. The 12
  // student cases, for instance, call for 24 cards.
  await until(() => expect(w!.findAll(selector)).toHaveLength(count));
}

/**
 * Reading the text of an element that was not found throws, so a card that is missing fails the
 * test instead of passing as one without the label.
 */
const cardText = (selector: string) => w!.find(selector).text();

beforeAll(async () => {
  t = await startTestServer();
  // The connection is one object shared by the app's modules, so it must be pointed at the test
  // server before it is started.
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  // Warnings are silenced for all tests here, until afterAll restores the console.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The three areas' texts become one set; where a key occurs twice, the later area's text wins.
  catalogue.setTexts(PROJECT, "en", { ...websiteTexts, ...peopleTexts, ...quizTexts });
  context.set("sklweb", "DEMO");
  context.set("school", "DEMO");
  await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
  context.set("role", "SchoolAdmin");
  // The records are written straight to the store once, and the tests only read them, so no test
  // depends on another having run.
  await addStudents(STUDENT_LINES, "S", TAGS.search);
  await addStudents(DIRECTORY_LINES, "D", TAGS.directory);
  // Employees get the same pairs in a loop of their own, as they go to another collection under
  // other field names. They are the only fixtures there, so their ids need no prefix.
  for (const [i, c] of EMPLOYEE_LINES.entries()) {
    for (const [side, extra] of [["A", c.withIt], ["B", c.without ?? {}]] as const) {
      const id = key(i, side);
      await t.store.insert("teacher", { _id: `DEMO-${id}`, schoolID: "DEMO", teacherID: id, empID: id, teacherName: `${TAGS.staff} ${id}`, status: true, ...extra });
    }
  }
});
afterEach(() => {
  w?.unmount();
  w = null;
});
// The app's side lets go first: subscriptions are cleared, then the connection is closed, and only
// then does the server stop, so it does not vanish under an open connection.
afterAll(async () => {
  vi.restoreAllMocks();
  Subs.clear();
  live.disconnect();
  await t.stop();
});

describe("the student search card", () => {
  // The index travels with each case because the record ids are derived from it.
  it.each(STUDENT_LINES.map((c, i) => [c.line, c, i] as const))("%s: shown with the value, gone without it", async (_line, c, i) => {
    w = mountScreen(stdIndex);
    // Waiting for both sides' cards matters most for side B, whose missing label says something
    // only once its card is drawn.
    await listFixtures(TAGS.search, ".search-card", STUDENT_LINES.length * 2);
    expect(cardText(`[data-id="DEMO-S${key(i, "A")}"]`)).toContain(c.shows);
    expect(cardText(`[data-id="DEMO-S${key(i, "B")}"]`)).not.toContain(c.absent);
  });

  it("keeps the student id, with a bare record reading it alone on its line", async () => {
    w = mountScreen(stdIndex);
    await listFixtures(TAGS.search, ".search-card", STUDENT_LINES.length * 2);
    // Side B of case 1 was inserted without extra fields. The comparison is exact, so the line
    // must read "Student ID:SCL01B" with no label of an empty field after it.
    expect(w.find(`[data-id="DEMO-S${key(1, "B")}"] .small`).text()).toBe(`Student ID:S${key(1, "B")}`);
  });
});

describe("the student directory card", () => {
  it.each(DIRECTORY_LINES.map((c, i) => [c.line, c, i] as const))("%s: shown with the value, gone without it", async (_line, c, i) => {
    w = mountScreen(schlStdlist);
    await listFixtures(TAGS.directory, ".student-card", DIRECTORY_LINES.length * 2);
    // This screen marks its cards with data-student, where the search cards use data-id.
    expect(cardText(`[data-student="DEMO-D${key(i, "A")}"]`)).toContain(c.shows);
    expect(cardText(`[data-student="DEMO-D${key(i, "B")}"]`)).not.toContain(c.absent);
  });
});

describe("the employee search card", () => {
  it.each(EMPLOYEE_LINES.map((c, i) => [c.line, c, i] as const))("%s: shown with the value, gone without it", async (_line, c, i) => {
    w = mountScreen(empIndex);
    await listFixtures(TAGS.staff, ".search-card", EMPLOYEE_LINES.length * 2);
    expect(cardText(`[data-id="DEMO-${key(i, "A")}"]`)).toContain(c.shows);
    expect(cardText(`[data-id="DEMO-${key(i, "B")}"]`)).not.toContain(c.absent);
  });

  it("keeps the lines that show even when empty", async () => {
    w = mountScreen(empIndex);
    await listFixtures(TAGS.staff, ".search-card", EMPLOYEE_LINES.length * 2);
    // Side B of the first case, "CL00B", holds the plain fields only, with no category, phone
    // number or mail id, yet these labels must stay.
    const bare = cardText(`[data-id="DEMO-${key(0, "B")}"]`);
    for (const text of ["Employee Category:", `Employee Id: ${key(0, "B")}`, "Contact Details :"]) expect(bare).toContain(text);
  });
});

describe("the quiz item views", () => {
  // No answer type: the views draw no input, only the lines under test.
  const QUESTION = { _id: "Q1", docType: "Question", sequence: "1", question: "<p>Two and two?</p>" };
  // Two edges are set here: marks of 0 count as a value and must show, while an answer of blanks
  // counts as none. The explanation is given with markup and expected as plain words, so its tags
  // must be rendered and not printed.
  const ITEM_LINES: Array<LineCase & { view: unknown }> = [
    { view: clsQuizQuestionDisp, line: "marks of the teacher's view", withIt: { answerMarks: 0 }, shows: "Marks/Points: 0", absent: "Marks/Points" },
    { view: clsQuizQuestionDisp, line: "answer of the teacher's view", withIt: { answer: "4" }, without: { answer: " " }, shows: "Answer is: 4", absent: "Answer is" },
    { view: clsQuizQuestionDispStd, line: "marks of the student's view", withIt: { answerMarks: 2 }, shows: "Marks/Points: 2", absent: "Marks/Points" },
    { view: clsQuizQuestionDispStd, line: "answer of the student's view", withIt: { answer: "1,3" }, shows: "Correct Answer is: 1,3", absent: "Correct Answer" },
    {
      view: clsQuizQuestionDispStd,
      line: "explanation of the student's view",
      withIt: { answerDescription: "<b>Count</b> them" },
      shows: "Answer Description is: Count them",
      absent: "Answer Description",
    },
  ];

  // The item is passed in as a prop, so these cases need neither the store nor any waiting.
  it.each(ITEM_LINES.map((c) => [c.line, c] as const))("%s: shown with the value, gone without it", (_line, c) => {
    w = mountScreen(c.view, { data: { ...QUESTION, ...c.withIt } });
    expect(w.text()).toContain(c.shows);
    // afterEach unmounts only the view that w holds last, so the first one has to be removed here
    // before w is replaced.
    w.unmount();
    // Spreading an undefined "without" adds nothing, which leaves the bare question.
    w = mountScreen(c.view, { data: { ...QUESTION, ...c.without } });
    // Seeing the question proves that the view was drawn, so the label's absence below cannot come
    // from an empty page.
    expect(w.text()).toContain("Two and two?");
    expect(w.text()).not.toContain(c.absent);
  });
});
