// The campaign rules both sides share: status changes, the "Problem" flag at
// local midnight, the question checks in the editor's order, the options of
// choice questions and what counts as an answer of each type.

import { describe, expect, it } from "vitest";
import {
  CampaignSchema,
  QuestionSchema,
  answerProblem,
  checkInsert,
  cleanDoc,
  drawnOptions,
  editQuestionProblem,
  isProblem,
  mayChangeStatus,
  newQuestionProblem,
  optionsProblem,
  runsOnDay,
  statusChoices,
} from "../src/index.js";

describe("status changes", () => {
  // Each pair gives the stored status first and the wanted one second. Staying at the same status
  // is refused like any other change that is not listed. The last pair is there because plain
  // objects inherit a property called constructor: a bare lookup of the wanted status in an object
  // of choices would find it and let the change through.
  it.each([
    ["preparation", "progress", true],
    ["preparation", "abandon", true],
    ["preparation", "complete", false],
    ["progress", "complete", true],
    ["progress", "abandon", true],
    ["progress", "preparation", false],
    ["progress", "progress", false],
    ["complete", "progress", false],
    ["abandon", "preparation", false],
    ["unknown", "progress", false],
    ["preparation", "constructor", false],
  ])("%s to %s: %s", (from, to, allowed) => {
    expect(mayChangeStatus(from, to)).toBe(allowed);
  });

  it("offers the dialog's choices by the stored status, and none from a final one", () => {
    // toEqual compares whole objects, so an extra choice fails as well as a missing one. The keys
    // are the same statuses that the pairs above allow from that start, so a new transition has to
    // be entered in both tests.
    expect(statusChoices("preparation")).toEqual({ progress: "Launch Campaign", abandon: "Abandon Campaign" });
    expect(statusChoices("progress")).toEqual({ complete: "Close Campaign", abandon: "Abandon Campaign" });
    expect(statusChoices("complete")).toEqual({});
    // A campaign with no stored status gets an empty object, not an error.
    expect(statusChoices(undefined)).toEqual({});
  });
});

describe("the Problem flag", () => {
  // Months count from 0 here, so 4 is May: the clock stands at 10:00 local time on 13 May 2026.
  // The rows build their dates the same way and so hold in any time zone.
  const at = new Date(2026, 4, 13, 10, 0);
  // The end counts by its day, not its moment: at 10:00 an end at 00:00 or 00:01 of the same day
  // has passed, yet raises no flag, while 23:59 the evening before does. The last two rows ended
  // twelve days earlier and stay unflagged because of their status.
  it.each([
    ["ended yesterday", { status: "progress", enDate: new Date(2026, 4, 12, 23, 59) }, true],
    ["ends today at 00:01", { status: "progress", enDate: new Date(2026, 4, 13, 0, 1) }, false],
    ["ended today at 00:00", { status: "progress", enDate: new Date(2026, 4, 13, 0, 0) }, false],
    ["has no end", { status: "progress" }, false],
    ["is complete", { status: "complete", enDate: new Date(2026, 4, 1) }, false],
    ["is in preparation", { status: "preparation", enDate: new Date(2026, 4, 1) }, false],
  ])("a campaign that %s: %s", (_what, campaign, flagged) => {
    expect(isProblem(campaign, at)).toBe(flagged);
  });

  it("takes the local midnight, not the UTC one", () => {
    // 2026-05-12T20:00Z is 01:30 on the 13th in the test zone (+05:30): today, so no problem.
    expect(isProblem({ status: "progress", enDate: new Date("2026-05-12T20:00:00Z") }, at)).toBe(false);
  });

  it("runs from its start day to its end day, local, with open ends open", () => {
    // The hours are chosen to mislead a comparison of moments: 09:00 on the first day is before
    // the start and 23:00 on the last day is after the end, yet both must count as running.
    const c = { stDate: new Date(2026, 4, 13, 18, 0), enDate: new Date(2026, 4, 14, 8, 0) };
    expect(runsOnDay(c, new Date(2026, 4, 13, 9, 0))).toBe(true);
    expect(runsOnDay(c, new Date(2026, 4, 14, 23, 0))).toBe(true);
    expect(runsOnDay(c, new Date(2026, 4, 15, 0, 0))).toBe(false);
    expect(runsOnDay(c, new Date(2026, 4, 12, 23, 59))).toBe(false);
    expect(runsOnDay({}, at)).toBe(true);
  });
});

describe("question checks", () => {
  // Codes and numbers are crossed, Q1 with 1 and Q2 with 0, so a row can clash with the code of
  // one question and the number of the other. The 0 on Q2 is what makes the later 0 a second one.
  const siblings = [
    { _id: "q1", questionCode: "Q1", sequence: 1 },
    { _id: "q2", questionCode: "Q2", sequence: 0 },
  ];
  // Codes clash whatever their case, and six characters is the longest allowed. A sequence number
  // may be used once, except 0, which questions may share.
  it.each([
    ["no code", { sequence: 5 }, "Question Code is mandatory"],
    ["a blank code", { questionCode: "  ", sequence: 5 }, "Question Code is mandatory"],
    ["seven characters", { questionCode: "abcdefg", sequence: 5 }, "Question code is longer than 6 characters!"],
    ["q1 beside Q1", { questionCode: "q1", sequence: 5 }, "Question code already exists!"],
    // The code is checked before the sequence number.
    ["a used code and a used number", { questionCode: "Q2", sequence: 1 }, "Question code already exists!"],
    ["a used sequence number", { questionCode: "Q3", sequence: 1 }, "Sequence number used!"],
    ["a second 0", { questionCode: "Q3", sequence: 0 }, null],
    ["six characters in lower case", { questionCode: "ab12cd", sequence: 2 }, null],
  ])("a new question with %s: %s", (_what, q, problem) => {
    expect(newQuestionProblem(q, siblings)).toBe(problem);
  });

  it("counts only the campaign's own records", () => {
    // The same code and number clash with q1 in the list above. With an empty list nothing
    // clashes, so the caller decides which records count by what it passes.
    expect(newQuestionProblem({ questionCode: "Q1", sequence: 1 }, [])).toBeNull();
  });

  // A change carries just the edited fields, so a missing code is no problem here, unlike for a
  // new question. The code must match the stored one exactly: q1 for Q1 is refused as a change.
  it.each([
    ["its own sequence number kept", { sequence: 1, questionCode: "Q1" }, null],
    ["another question's number", { sequence: 3 }, "Sequence number used!"],
    ["0 where another has 0", { sequence: 0 }, null],
    ["its code in lower case", { questionCode: "q1" }, "Question code cannot be changed"],
    ["another code", { questionCode: "Q9" }, "Question code cannot be changed"],
  ])("an edit with %s: %s", (_what, change, problem) => {
    const stored = { _id: "q1", questionCode: "Q1", sequence: 1 };
    // The list holds the other questions, without the stored one. The record q4 has no code, so
    // the check must also cope with such a neighbour.
    expect(editQuestionProblem(change, stored, [{ _id: "q3", questionCode: "Q3", sequence: 3 }, { _id: "q4", sequence: 0 }])).toBe(problem);
  });
});

describe("options of choice questions", () => {
  // For types 2 and 4 the number comes first: the row with six also lacks texts, but the number is
  // what gets reported. After that each option up to the number needs a text, and none may stand
  // above it. Type 1 passes with no number at all.
  it.each([
    ["three options in order", { answerType: "2", numberOfOpt: "3", option1: "a", option2: "b", option3: "c" }, null],
    ["five of several", { answerType: "4", numberOfOpt: "5", option1: "a", option2: "b", option3: "c", option4: "d", option5: "e" }, null],
    ["no number", { answerType: "2", option1: "a", option2: "b" }, "Choose the number of options (2 to 5)"],
    ["six", { answerType: "4", numberOfOpt: "6", option1: "a" }, "Choose the number of options (2 to 5)"],
    ["a gap", { answerType: "2", numberOfOpt: "3", option1: "a", option3: "c" }, "Option 2 needs a text"],
    ["a text above the number", { answerType: "4", numberOfOpt: "2", option1: "a", option2: "b", option3: "c" }, "Option 3 is more than the number of options"],
    ["a Yes/No question", { answerType: "1", option1: "Yes", option2: "No" }, null],
  ])("%s: %s", (_what, q, problem) => {
    expect(optionsProblem(q)).toBe(problem);
  });

  it("draws the non-empty options, and two at most for Yes/No", () => {
    // The result holds option numbers counted from 1, not texts, and here it follows from the
    // texts alone, as no numberOfOpt is given.
    expect(drawnOptions({ answerType: "2", option1: "a", option2: "b", option3: "<b>c</b>" })).toEqual([1, 2, 3]);
    expect(drawnOptions({ answerType: "1", option1: "Yes", option2: "No", option3: "Maybe" })).toEqual([1, 2]);
  });
});

describe("answers by type", () => {
  const single = { answerType: "2", numberOfOpt: "3", option1: "a", option2: "b", option3: "c" };
  // Type 2 takes one option number from 1 to 3. Type 4 takes several joined by bare commas, in
  // rising order without repeats, or none. Type 3 may be empty but not 5001 characters long. The
  // last row has the number 10 where the text "10" passes, so answers must be strings.
  it.each([
    [{ answerType: "1", option1: "Yes", option2: "No" }, "2", true],
    [{ answerType: "1", option1: "Yes", option2: "No" }, "3", false],
    [single, "3", true],
    [single, "4", false],
    [single, "", false],
    [single, "0", false],
    [{ ...single, answerType: "4" }, "1,3", true],
    [{ ...single, answerType: "4" }, "", true],
    [{ ...single, answerType: "4" }, "3,1", false],
    [{ ...single, answerType: "4" }, "1,1", false],
    [{ ...single, answerType: "4" }, "1, 3", false],
    [{ answerType: "3" }, "", true],
    [{ answerType: "3" }, "x".repeat(5001), false],
    [{ answerType: "5" }, "5", true],
    [{ answerType: "5" }, "6", false],
    [{ answerType: "6" }, "10", true],
    [{ answerType: "6" }, "0", true],
    [{ answerType: "6" }, "-1", false],
    [{ answerType: "6" }, 10, false],
  ])("%j takes %j: %s", (q, ans, valid) => {
    expect(answerProblem(q, ans) === null).toBe(valid);
  });
});

describe("the forms' shapes", () => {
  it("drops the create form's placeholder class and keeps the classes chosen", () => {
    expect(cleanDoc(CampaignSchema, { msgClass: ["Select One", "DEMO-2026-5-A"] }).msgClass).toEqual(["DEMO-2026-5-A"]);
  });

  it("refuses a header without its notes, and a question without its text", () => {
    const header = {
      campaignDesc: "Trip",
      campaignType: "consent",
      status: "preparation",
      doctype: "Main",
      ansOnce: true,
      target: "parent",
      schoolId: "DEMO",
      inviteMailBody: "<p>a</p>",
      firstMailBody: "<p>b</p>",
      creationDate: new Date(),
      creationId: "u",
      creationBy: "U",
      modiDate: new Date(),
      modiId: "u",
      modiBy: "U",
    };
    expect(() => checkInsert(CampaignSchema, header)).toThrow(/Reminder Note/);
    // Adding the one field makes the header pass, which proves that the missing note was the sole
    // reason for the error above.
    expect(() => checkInsert(CampaignSchema, { ...header, reminderMailBody: "<p>c</p>" })).not.toThrow();
    expect(() => checkInsert(QuestionSchema, { questionCode: "Q1", answerType: "1", sequence: 0, parentId: "c", doctype: "Question" })).toThrow(
      /Question/,
    );
  });
});
