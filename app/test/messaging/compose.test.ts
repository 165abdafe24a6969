// The composer's and the quick post's completion before the insert.

import { describe, expect, it } from "vitest";
import { BADGE_MISSING, UPLOAD_UNFINISHED, completeMessage, completeQuickPost, type ComposeContext, type ComposeLookups } from "../../src/messaging/compose.js";

/**
 * The time is passed in with each completion, so the tests do not depend on the clock.
 */
const NOW = new Date(2026, 4, 1, 10, 0);
const writer = { userId: "u1", userName: "Tara Teacher", picture: "/p/tara.png" };
const C5A = "DEMO-2026-5-A";
const C4 = "DEMO-2026-4";
/**
 * Teacher T001 stands twice in the class list, to show that the first row's name is used. The
 * second class has no section, so its name is "4", with no dash after it.
 */
const classes: Record<string, Record<string, unknown>> = {
  [C5A]: {
    class1: "5",
    section: "A",
    classTeacher: [{ teacherID: "T001", teacherName: "Tara" }, { teacherID: "T001", teacherName: "Second row" }],
    studentList: [{ studentID: "S001", studentName: "Sam" }],
  },
  [C4]: { class1: "4" },
};
/**
 * Teacher and student records are found under the school's id, a dash and the person's id, as in
 * "DEMO-T020", while the class lists use the bare id. The student is "Sam S" here and "Sam" in the
 * class list, so an expected name shows which source was read.
 */
const cache: ComposeLookups = {
  classyear: (id) => classes[id],
  teacher: (key) => (key === "DEMO-T020" ? { teacherName: "Kiran" } : undefined),
  student: (key) => (key === "DEMO-S001" ? { studentName: "Sam S" } : undefined),
  badge: (code) => (code === "STAR" ? { desc: "Star", points: 10, badgeUrl: "/b/star.svg" } : undefined),
};
/**
 * The other two contexts are spread from this one and keep its class, even the administrator's, so
 * it is the role that decides between class and school below.
 */
const teacher: ComposeContext = { role: "Teacher", rolep: "Teacher of Class 5 A", school: "DEMO", schoolName: "Demo School", sklweb: "DEMO", class: C5A };
const parent: ComposeContext = { ...teacher, role: "Parent", rolep: "Parent of Sam in Class 5 A" };
const admin: ComposeContext = { ...teacher, role: "SchoolAdmin", rolep: "Administrator" };

/**
 * Throws with the refusal's text, so a case that should have passed reports the reason rather than
 * a missing document.
 */
const done = (values: Record<string, unknown>, ctx = teacher) => {
  const r = completeMessage(values, ctx, writer, cache, NOW);
  if (!("doc" in r)) throw new Error(`refused: ${r.refused.text}`);
  return r.doc;
};
/**
 * Null means the message was accepted; an empty object means it was refused with nothing to tell
 * the writer.
 */
const refusal = (values: Record<string, unknown>, ctx = teacher) => {
  const r = completeMessage(values, ctx, writer, cache, NOW);
  return "refused" in r ? r.refused : null;
};

describe("the composer's checks", () => {
  const sms = (text: string) => ({ msgFor: "Class", msgType: "SMS", sms: text });
  // Three characters repeated 50 times give exactly 150, which is still accepted, and one more
  // letter is refused. Words are counted by the blanks between them: the second blank inside "two
  // words" is enough to reach three, while a blank at the end adds nothing.
  it.each([
    ["150 characters", "ab ".repeat(50), null],
    ["151 characters", "ab ".repeat(50) + "c", "SMS length cannot be more than 150 characters"],
    ["no text", "", "No Message entered"],
    ["two words, two blanks between", "two  words", null],
    ["two words, one blank", "two words", "At least 3 words required"],
    ["two words and a blank at the end", "two words ", "At least 3 words required"],
    ["one word and a trailing blank", "word ", "At least 3 words required"],
  ])("an SMS of %s", (_name, text, problem) => {
    expect(refusal(sms(text))?.text ?? null).toBe(problem);
  });

  it("refuses without a word when there is no audience or no role label", () => {
    // Compared with an empty object and not with null, because null would mean that the message
    // went through.
    expect(refusal({ msgType: "WebApp" })).toEqual({});
    expect(refusal({ msgFor: "Class" }, { ...teacher, rolep: "" })).toEqual({});
  });

  it("asks for a badge, a voice SMS's audio and a short enough recording", () => {
    expect(refusal({ msgFor: "Admin2", msgType: "Badge" }, admin)).toEqual({ text: BADGE_MISSING, title: "Error!" });
    // Without audio the voice SMS is refused silently. With a link in avl the check goes on to the
    // duration, which comes from the context and not from the form's values.
    expect(refusal({ msgFor: "Admin", msgType: "SMSVoice" }, admin)).toEqual({});
    expect(refusal({ msgFor: "Admin", msgType: "SMSVoice", avl: "http://a/1.mp3" }, { ...admin, dur: 3 })).toEqual({ text: "Audio file too long", title: "Error" });
  });

  it("names the later of two unfinished attachments, and an unfinished audio file", () => {
    // A blob: address stands for a file still held in the browser, so it counts as unfinished. The
    // finished file between the two changes nothing, and the text names second.pdf. An audio file
    // has no name to put in front, so its text stands alone.
    const attachURL = [{ src: "blob:1", filename: "first.pdf" }, { src: "/f/ok.pdf", filename: "ok.pdf" }, { src: "blob:2", filename: "second.pdf" }];
    expect(refusal({ msgFor: "Class", msgType: "WebApp", attachURL })).toEqual({ text: `second.pdf ${UPLOAD_UNFINISHED}` });
    expect(refusal({ msgFor: "Admin", msgType: "SMSVoice", audioURL: "blob:3" }, admin)).toEqual({ text: UPLOAD_UNFINISHED });
  });
});

describe("what the composer fills in", () => {
  it("a parent's message to the class", () => {
    // The parent's own choice of false for msgComment is overridden with true, and the readers are
    // filled in as both students and teachers. The approver, appr, is the class, and the class is
    // named "5-A" from its record.
    expect(done({ msgFor: "Class", msgType: "WebApp", msgComment: false }, parent)).toMatchObject({
      msgRole: "Parent",
      msgComment: true,
      appr: C5A,
      msgClass: [C5A],
      msgFor1: ["5-A"],
      stdTeachMsg: ["Students", "Teachers"],
      msgFrom: "from Parent of Sam in Class 5 A",
      creationId: "u1",
      creationBy: "Tara Teacher",
      creationUrl: "/p/tara.png",
      school: "DEMO",
    });
  });

  it("a message to the school management names no one", () => {
    const doc = done({ msgFor: "Mgmt", msgType: "WebApp" }, parent);
    // With the management as audience the school takes the place of the class in appr, and msgFor1
    // must be absent altogether, not an empty list.
    expect(doc.appr).toBe("DEMO");
    expect(doc).not.toHaveProperty("msgFor1");
  });

  it("an administrator's message to two classes", () => {
    // An administrator writes in the school's name, so msgFrom uses schoolName and not the role
    // label. The chosen stdTeachMsg is kept as it was given.
    expect(done({ msgFor: "Admin1", msgType: "WebApp", msgClass: [C5A, C4], stdTeachMsg: ["Teachers"] }, admin)).toMatchObject({
      appr: "DEMO",
      msgFrom: "from Demo School",
      msgFor1: ["5-A", "4"],
      stdTeachMsg: ["Teachers"],
    });
  });

  it("names employees and students from the records the role reads", () => {
    // A teacher's names come from the class record, and T404, which is not in it, is dropped
    // without a refusal. The administrator's cases read the teacher and student records instead,
    // which is why the same student S001 is "Sam" for one role and "Sam S" for the other.
    expect(done({ msgFor: "Teacher", msgType: "WebApp", msgTeacher: ["T001", "T404"] }).msgFor1).toEqual(["Tara(T001)"]);
    expect(done({ msgFor: "Admin2", msgType: "WebApp", msgTeacher: ["T020"] }, admin).msgFor1).toEqual(["Kiran(T020)"]);
    expect(done({ msgFor: "Student", msgType: "WebApp", msgStudent: ["S001"] }).msgFor1).toEqual(["Sam(S001)"]);
    expect(done({ msgFor: "Admin3", msgType: "Reco", msgClass2: [C5A], msgStudent: ["S001"] }, admin).msgFor1).toEqual(["Sam S(S001)"]);
  });

  it("copies a badge from its record", () => {
    // Only the badge's code is taken from the form: the typed description gives way to the
    // record's "Star", and points and picture are added.
    const doc = done({ msgFor: "Admin2", msgType: "Badge", msgTeacher: ["T020"], badge: { badgeId: "STAR", desc: "typed" } }, admin);
    expect(doc.badge).toEqual({ badgeId: "STAR", desc: "Star", points: 10, badgeUrl: "/b/star.svg" });
  });

  it("a voice SMS with only a link keeps the link as its audio", () => {
    // The link typed into avl is copied to audioURL, so a voice SMS has its audio in one field
    // whether it was uploaded or linked.
    expect(done({ msgFor: "Admin", msgType: "SMSVoice", avl: "http://a/1.mp3" }, admin)).toMatchObject({ audioURL: "http://a/1.mp3", msgSchool: "DEMO" });
  });
});

describe("the class quick post", () => {
  // The tab's type is a separate argument, and the post always goes to the class of the teacher's
  // context.
  const post = (values: Record<string, unknown>, type: string) => completeQuickPost(values, type, teacher, writer, cache, NOW);
  it.each([
    ["HW", "HomeWork"],
    ["CW", "TodayInClass"],
  ])("from the %s tab writes %s to the acting class", (type, msgType) => {
    const r = post({ message: "<p>Page 12</p>" }, type);
    // A refusal makes the expression false, which fails this check, so the next one can rely on
    // having a document. Unlike the composer, the quick post writes msgFrom without "from " in
    // front.
    expect("doc" in r && r.doc).toMatchObject({ msgType, msgFor: "Class", appr: C5A, msgClass: [C5A], msgFor1: ["5-A"], msgFrom: "Teacher of Class 5 A" });
    expect("doc" in r && r.doc).not.toHaveProperty("stdTeachMsg");
  });

  it("refuses a subject without a body", () => {
    // The whole result is compared, so there must be no document beside the refusal.
    expect(post({ msgSubject: "Only this" }, "HW")).toEqual({ refused: { text: "You need to write something" } });
  });
});
