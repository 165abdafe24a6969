// The campaign screens' rules without a page: the list's order and marks, the
// class choices, the status-dependent controls, both pagers, the "Response"
// rows, the respond page's notes and acknowledge rule, and the question
// records the forms build.

import { describe, expect, it } from "vitest";
import { answerPayload, doneNote, mayAcknowledge, recordedAnswer, respondNext, respondPrev } from "../../src/campaigns/respond.js";
import { classChoiceLabel, classOptions } from "../../src/campaigns/campaignForms.js";
import { noteChoices, prepares, previewNext, previewPrev, respondents, responseTables } from "../../src/campaigns/campaignDetail.js";
import { newestFirst, statusColour } from "../../src/campaigns/campaignList.js";
import { NEW_QUESTION, newQuestionDoc, questionChange, shownOptions } from "../../src/campaigns/questionForm.js";
import { context } from "../../src/platform/context.js";
import { waitingList } from "../../src/campaigns/respondList.js";
import { askedCampaignIds } from "../../src/calendar/dashboard.js";

describe("the campaign list", () => {
  // Months count from 0, so the dates are January, June and April. The June record would come
  // first, but it is a Question and is dropped; April then precedes January, although one is
  // complete and the other in progress.
  it("lists headers newest first by creation date, whatever their status", () => {
    const list = [
      { _id: "old", doctype: "Main", status: "progress", creationDate: new Date(2026, 0, 1) },
      { _id: "q", doctype: "Question", creationDate: new Date(2026, 5, 1) },
      { _id: "new", doctype: "Main", status: "complete", creationDate: new Date(2026, 3, 1) },
    ];
    expect(newestFirst(list).map((c) => c._id)).toEqual(["new", "old"]);
  });

  // An unknown status has no colour. "toString" is tried because a plain object lookup would find
  // the inherited function of that name and return it instead of undefined.
  it.each([
    ["preparation", "#f78ea0"],
    ["progress", "#e6e669"],
    ["complete", "orange"],
    ["abandon", "#93ea93"],
    ["other", undefined],
    ["toString", undefined],
  ])("colours the dot of %s", (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  // Two of the four classes must drop out: 9 Z because its status is false, and the last because
  // it belongs to another school. The label joins class, section, description and type; Football
  // has no section and must show no gap or "undefined" in its place.
  it("offers the school's active classes, labelled with and without a section", () => {
    const classes = [
      { _id: "DEMO-2026-5-A", schoolID: "DEMO", status: true, class1: "5", section: "A", classDescription: "Class 5 A", typeOfClass: "Main" },
      { _id: "DEMO-2026-Football", schoolID: "DEMO", status: true, class1: "Football", classDescription: "Football Club", typeOfClass: "Sport" },
      { _id: "DEMO-2026-9-Z", schoolID: "DEMO", status: false, class1: "9", section: "Z" },
      { _id: "OTHER-2026-1-A", schoolID: "OTHER", status: true, class1: "1" },
    ];
    expect(classOptions(classes, "DEMO", true)).toEqual([
      { label: "Select One", value: "Select One" },
      { label: "5 A - Class 5 A(Main)", value: "DEMO-2026-5-A" },
      { label: "Football - Football Club(Sport)", value: "DEMO-2026-Football" },
    ]);
    // The third argument only decides whether the "Select One" entry leads the list; the classes
    // themselves stay the same.
    expect(classOptions(classes, "DEMO", false).map((c) => c.value)).toEqual(["DEMO-2026-5-A", "DEMO-2026-Football"]);
    expect(classChoiceLabel(classes[1]!)).toBe("Football - Football Club(Sport)");
  });
});

describe("the detail page", () => {
  // Type and status must both fit. The memo fails on type alone and the consent in progress on
  // status alone, so dropping either check breaks one of these lines.
  it("offers questions and target classes only for a consent or survey in preparation, and notes only in progress", () => {
    expect(prepares({ _id: "c", campaignType: "survey", status: "preparation" })).toBe(true);
    expect(prepares({ _id: "c", campaignType: "memo", status: "preparation" })).toBe(false);
    expect(prepares({ _id: "c", campaignType: "consent", status: "progress" })).toBe(false);
    expect(noteChoices("progress")).toEqual({ First: "First Request Note", Remind: "Reminder Note" });
    // A status without notes gives an empty object rather than undefined, so a caller can go
    // through the choices without a check.
    expect(noteChoices("complete")).toEqual({});
  });

  // Positions run from 0 to total, and a refused step keeps its position and adds a message. Prev
  // from 1 is refused, so once Next has left 0 there is no paging back to it; Prev at 0 stays
  // there silently. With a total of 0, Next is refused at once because the position already equals
  // the total.
  it.each([
    // position, total, Next gives, Prev gives
    [0, 3, { position: 1 }, { position: 0 }],
    [1, 3, { position: 2 }, { position: 1, refusal: "Already at the begining" }],
    [3, 3, { position: 3, refusal: "Already at the end" }, { position: 2 }],
    [0, 0, { position: 0, refusal: "Already at the end" }, { position: 0 }],
  ])("pages the preview from %i of %i", (position, total, next, prev) => {
    expect(previewNext(position, total)).toEqual(next);
    expect(previewPrev(position)).toEqual(prev);
  });

  // The "Overall" row counts entries, and each class then gets a row of its own. 2 of 3 is
  // 66.666..., rounded to two decimals.
  it("counts 2 of 3 done as 66.67%, and an entry of two classes once overall and once in each", () => {
    const entries = [
      { _id: "a", type: "Student", classes: ["5 A"], done: true },
      { _id: "b", type: "Student", classes: ["5 A"], done: true },
      { _id: "c", type: "Student", classes: ["5 A"] },
    ];
    expect(responseTables(entries)).toEqual([
      {
        title: "Student Response",
        rows: [
          { group: "Overall", total: 3, done: 2, percent: "66.67%" },
          { group: "5 A", total: 3, done: 2, percent: "66.67%" },
        ],
      },
    ]);
    // The new entry names 5 A twice but may count there only once, giving 4 entries with 3 done.
    // Trailing zeros are dropped, so this reads 75% and not 75.00%. Choir holds this entry alone
    // and shows 1 of 1.
    const more = [...entries, { _id: "d", type: "Student", classes: ["5 A", "Choir", "5 A"], done: true }];
    expect(responseTables(more)[0]!.rows).toEqual([
      { group: "Overall", total: 4, done: 3, percent: "75%" },
      { group: "5 A", total: 4, done: 3, percent: "75%" },
      { group: "Choir", total: 1, done: 1, percent: "100%" },
    ]);
  });

  // Staff is given first but must come out second, so the order is that of the types and not of
  // the input. The Staff entry has no done field, which counts as not done and gives 0%.
  it("shows a table per type with entries, in the order Student, Guardian, Staff, and none without entries", () => {
    const tables = responseTables([
      { _id: "t", type: "Staff", classes: ["5 A"] },
      { _id: "g", type: "Guardian", classes: ["4 C"], done: true },
    ]);
    expect(tables.map((t) => t.title)).toEqual(["Guardian Response", "Staff Response"]);
    expect(tables[1]!.rows[0]).toEqual({ group: "Overall", total: 1, done: 0, percent: "0%" });
    expect(responseTables([])).toEqual([]);
  });

  // A "parent" target picks the Guardian entries, so the Student s9 is left out. s2 stays ahead of
  // s1, which sorting by id would turn round.
  it("lists the people of the campaign's target in stored order", () => {
    const campaign = {
      _id: "c",
      target: "parent",
      targetList: [
        { _id: "s2", type: "Guardian" },
        { _id: "s9", type: "Student" },
        { _id: "s1", type: "Guardian" },
      ],
    };
    expect(respondents(campaign)).toEqual({ heading: "Parent List", rows: [campaign.targetList[0], campaign.targetList[2]] });
    // A campaign with no targetList still gets its heading, with an empty list of rows.
    expect(respondents({ _id: "c", target: "staff" })).toEqual({ heading: "Staff List", rows: [] });
  });
});

describe("the respond page", () => {
  // The steps follow the same rules as the preview's pager; only the message at the end differs,
  // thanking the person for the response.
  it.each([
    [0, 2, { position: 1 }, { position: 0 }],
    [1, 2, { position: 2 }, { position: 1, refusal: "Already at the begining" }],
    [2, 2, { position: 2, refusal: "You are at the end. Thank you for the response." }, { position: 1 }],
    [0, 0, { position: 0, refusal: "You are at the end. Thank you for the response." }, { position: 0 }],
  ])("pages from %i of %i", (position, total, next, prev) => {
    expect(respondNext(position, total)).toEqual(next);
    expect(respondPrev(position)).toEqual(prev);
  });

  // The second argument is the answer-once rule and changes only the second sentence. Month 4 is
  // May, so the date is written 03-May-26; without doneDt the note closes after "answered". An
  // entry not marked done gives null, so no note is shown.
  it("notes an answer given, with its date when known, by the campaign's answer-once rule", () => {
    expect(doneNote({ _id: "a", type: "Guardian", name: "A", done: true, doneDt: new Date(2026, 4, 3) }, true)).toEqual({
      note: "Note:You have already answered on 03-May-26.",
      more: "You are not allowed to answer again. You can check your response by clicking on the button.",
    });
    expect(doneNote({ _id: "a", type: "Guardian", name: "A", done: true }, false)).toEqual({
      note: "Note:You have already answered.",
      more: "You can answer again if you want to correct your answer.",
    });
    expect(doneNote({ _id: "a", type: "Guardian", name: "A" }, true)).toBeNull();
  });

  // The record counts as an acknowledgement because its qlist holds the memo's own id. The caller
  // passes the record of the identity in question, so Sam's record blocks only Sam. With ansOnce
  // false the same record blocks nothing.
  it("withdraws an answer-once memo's acknowledgement only for the identity that acknowledged", () => {
    const memo = { _id: "m", campaignType: "memo", ansOnce: true };
    const sams = { _id: "r1", doctype: "Answer", parentId: "m", aid: "u", id: "DEMO-S001", qlist: [{ id: "m" }] };
    expect(mayAcknowledge(memo, sams)).toBe(false);
    // The other child's record holds nothing yet.
    expect(mayAcknowledge(memo, undefined)).toBe(true);
    expect(mayAcknowledge({ ...memo, ansOnce: false }, sams)).toBe(true);
  });

  // Undefined means the question has no entry in the record, while an empty string is still an
  // answer that was recorded. Testing the answer itself for truth would mix the two up. The entry
  // "m" was recorded without any answer, and toEqual accepts either {} or { ans: undefined } for
  // it.
  it("finds a question's recorded answer, an empty one included, and builds the payload", () => {
    const record = { _id: "r", qlist: [{ id: "q1", ans: "2" }, { id: "q2", ans: "" }, { id: "m" }] };
    expect(recordedAnswer(record, "q1")).toEqual({ ans: "2" });
    expect(recordedAnswer(record, "q2")).toEqual({ ans: "" });
    expect(recordedAnswer(record, "m")).toEqual({});
    expect(recordedAnswer(record, "q3")).toBeUndefined();
    const who = { id: "DEMO-S001", type: "Guardian", name: "Sam" };
    expect(answerPayload("c", who, "q1", "1,3")).toEqual({ masterId: "c", keys: who, qlist: [{ id: "q1", ans: "1,3" }] });
    // For a memo the campaign's id stands in both places, as master and as the single qlist entry,
    // and no answer goes with it. That is the entry mayAcknowledge finds later.
    expect(answerPayload("m", who, "m")).toEqual({ masterId: "m", keys: who, qlist: [{ id: "m" }] });
  });

  // An entry without an id is skipped, since nothing could be opened from it. A missing camp and a
  // missing user both give an empty list instead of an error. The dashboard's askedCampaignIds
  // must agree with the list on the same profile.
  it("lists the profile's waiting campaigns, and nothing without them", () => {
    const profile = { camp: { show: true, clist: [{ id: "c1", campaignDesc: "One" }, { campaignDesc: "no id" }] } };
    expect(waitingList({ profile }).map((c) => c.id)).toEqual(["c1"]);
    expect(waitingList({ profile: {} })).toEqual([]);
    expect(waitingList(undefined)).toEqual([]);
    expect([...askedCampaignIds(profile)]).toEqual(["c1"]);
  });
});

describe("the question forms", () => {
  // Type "1" has two fields without any count, type "2" takes as many as numberOfOpt says, and the
  // last two types have none. The count is a string, as a form field delivers it.
  it.each([
    [{ answerType: "1" }, ["option1", "option2"]],
    [{ answerType: "2", numberOfOpt: "3" }, ["option1", "option2", "option3"]],
    [{ answerType: "4" }, []],
    [{ answerType: "5" }, []],
  ])("shows the option fields of %j", (values, fields) => {
    expect(shownOptions(values)).toEqual(fields);
  });

  // newQuestionDoc takes parentId from ssele and schoolId from sklweb, so both keys must be set
  // before it is called.
  it("makes a new question of the campaign on display, with only its type's fields and the code in upper case", () => {
    context.set("ssele", "c1");
    context.set("sklweb", "DEMO");
    // A Yes/No question saved without touching its labels keeps "Yes" and "No".
    expect(newQuestionDoc({ ...NEW_QUESTION, questionCode: "ab12", answerType: "1", question: "<p>?</p>" })).toMatchObject({
      questionCode: "AB12",
      option1: "Yes",
      option2: "No",
      parentId: "c1",
      schoolId: "DEMO",
      doctype: "Question",
    });
    // With numberOfOpt at "2" only option1 and option2 belong to the question. The text left in
    // option3 and the slider's label would otherwise be stored with a question that never shows
    // them.
    const choice = newQuestionDoc({ ...NEW_QUESTION, answerType: "2", numberOfOpt: "2", option1: "a", option2: "b", option3: "left over", sliderLabel: "x" });
    expect(choice).toMatchObject({ option1: "a", option2: "b" });
    expect(choice).not.toHaveProperty("option3");
    expect(choice).not.toHaveProperty("sliderLabel");
    // Labels of a slider are kept as typed, however many.
    expect(newQuestionDoc({ answerType: "6", sliderLabel: "a,b" })).toMatchObject({ sliderLabel: "a,b" });
  });

  // questionChange takes the form's modifier, the values after the edit and the stored record.
  // Lowering the count from 3 to 2 leaves option3 without a place, and sliderLabel never belonged
  // to this type; both are in the stored record, so both are unset. The empty strings are just the
  // form $unset takes; their value is ignored.
  it("unsets what the question's new type no longer keeps", () => {
    const stored = { _id: "q", answerType: "2", numberOfOpt: "3", option1: "a", option2: "b", option3: "c", sliderLabel: "x" };
    const values = { ...stored, answerType: "2", numberOfOpt: "2" };
    const change = questionChange({ $set: { numberOfOpt: "2" } }, values, stored);
    expect(change.$set).toMatchObject({ numberOfOpt: "2" });
    expect(change.$unset).toEqual({ option3: "", sliderLabel: "" });
    // A change to type "5" removes the count and all three options. option1 must also leave $set,
    // because one update may not set and unset the same field. sliderLabel is not unset this time,
    // since the new type keeps it.
    const toSlider = questionChange({ $set: { answerType: "5", option1: "kept?" } }, { ...stored, answerType: "5" }, stored);
    expect(toSlider.$set).not.toHaveProperty("option1");
    expect(toSlider.$unset).toEqual({ numberOfOpt: "", option1: "", option2: "", option3: "" });
  });
});
