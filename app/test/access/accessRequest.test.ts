// The manual request: its checks in their order, and the document it becomes;
// what each choice of "/askAccess" sends; the school pick of "/noprofile".

import { describe, expect, it } from "vitest";
import {
  CHECK_MESSAGES as M,
  askAccessRequest,
  checkManualRequest,
  manualRequest,
  pickedSchool,
} from "../../src/access/noprofile/accessRequest.js";

/**
 * Feeds plain form values to the request functions and compares their whole answers, without a
 * server or a screen; the user, the current school and the time are passed in as arguments.
 * checkManualRequest answers a message or null, while manualRequest and askAccessRequest answer
 * either a document to send or the reason for sending nothing. The complete requests declared
 * first are the base of the table below: a row spreads one and overrides the field it wants to
 * spoil.
 */
const parent = {
  pchk: true,
  preqStudentName: "Sam",
  preqStudentClass: "5 A",
  preqStudentParent: "Priya",
  preqStudentContact: "984",
};
const teacher = { tchk: true, treqTeacherName: "Tara", treqTeacherId: "T001", treqTeacherContact: "984" };
/**
 * A student request uses the same preq fields as a parent's, so only the two flags are swapped.
 */
const student = { ...parent, pchk: false, schk: true };

describe("checkManualRequest", () => {
  // Rows with several faults fix the order of the checks. The row with only pchk and schk set has
  // no names at all, yet the answer is the clash of choices, so that is judged first. The fixtures
  // mark the shortest accepted lengths: "Sam" and "984" pass with three characters, "Sa" and "98"
  // fail with two.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["all three at No", { pchk: false, tchk: false, schk: false }, null],
    ["a complete parent request", parent, null],
    ["a complete teacher request", teacher, null],
    ["a complete student request", student, null],
    ["a parent and teacher request together", { ...parent, ...teacher }, null],
    ["student with parent, before any other check", { pchk: true, schk: true }, M.studentAndOther],
    ["student with teacher", { ...teacher, ...student, pchk: false }, M.studentAndOther],
    ["a student name of two letters", { ...parent, preqStudentName: "Sa" }, M.studentName],
    ["no student name", { ...parent, preqStudentName: undefined }, M.studentName],
    ["no class", { ...parent, preqStudentClass: "" }, M.studentClass],
    ["a short parent name", { ...parent, preqStudentParent: "Pr" }, M.parentName],
    ["a short parent contact", { ...parent, preqStudentContact: "98" }, M.parentContact],
    ["a short teacher name", { ...teacher, treqTeacherName: "Ta" }, M.teacherName],
    ["no employee id", { ...teacher, treqTeacherId: undefined }, M.teacherId],
    ["a short teacher contact", { ...teacher, treqTeacherContact: "9" }, M.teacherContact],
    ["a parent's request checked before the teacher's", { ...parent, ...teacher, preqStudentClass: "", treqTeacherId: "" }, M.studentClass],
    ["a student's short contact, with the student's own text", { ...student, preqStudentContact: "9" }, "Contact No missing or too short"],
  ])("%s", (_label, doc, expected) => {
    expect(checkManualRequest(doc)).toBe(expected);
  });
});

describe("manualRequest", () => {
  const who = { userId: "u1", username: "newparent" };
  const now = new Date("2026-04-01T10:00:00Z");

  // The values name no school, so the current one is all there is to go by; the list's placeholder
  // "Select" counts as no school, just like an empty string.
  it.each([
    ["the placeholder as the current school", {}, "Select"],
    ["no school at all", {}, ""],
  ])("sends nothing with %s", (_label, values, current) => {
    expect(manualRequest(values, who, current, now)).toEqual({ ok: false, reason: "noSchool" });
  });

  it("is always a manual request with the user's stamps, the form's school first, and no access code", () => {
    // Three inputs compete here: opt1 must come out as opt3, the typed access code must not reach
    // the document, and OTHER from the form must win over the current DEMO.
    const r = manualRequest({ optionType: "opt1", accessCode: "ABCD2345", schoolID: "OTHER", rdesc: "More access" }, who, "DEMO", now);
    expect(r).toEqual({
      ok: true,
      doc: {
        optionType: "opt3",
        schoolID: "OTHER",
        rdesc: "More access",
        creationId: "u1",
        creationBy: "newparent",
        creationDate: now,
        rst: "in Progress",
        wrkType: "AccessReq",
      },
    });
  });
});

describe("askAccessRequest", () => {
  const who = { userId: "u1", username: "newparent" };
  const now = new Date("2026-04-01T10:00:00Z");
  // The part shared by the expected documents. The school comes from the third argument, since the
  // values in these tests carry no schoolID.
  const stamps = { schoolID: "DEMO", creationId: "u1", creationBy: "newparent", creationDate: now, rst: "in Progress", wrkType: "AccessReq" };

  it("enters a typed code exactly as typed, and refuses a blank one", () => {
    // The mixed case of the code survives, and the description typed beside it is dropped because
    // this choice does not send one.
    expect(askAccessRequest({ optionType: "opt1", accessCode: "ab12CD34", rdesc: "x" }, who, "DEMO", now)).toEqual({
      ok: true,
      doc: { optionType: "opt1", accessCode: "ab12CD34", ...stamps, opt: "acode", id: "u1" },
    });
    expect(askAccessRequest({ optionType: "opt1", accessCode: "   " }, who, "DEMO", now)).toEqual({ ok: false, reason: "noCode" });
    expect(askAccessRequest({ optionType: "opt1" }, who, "DEMO", now)).toEqual({ ok: false, reason: "noCode" });
  });

  it.each([
    ["a student", "opt3", true],
    ["no student", "opt1", false],
  ])("asks for a code for %s", (_label, accessType, student) => {
    // The chosen accessType only decides the student flag: opt3 gives true and opt1 gives false,
    // while the document itself carries opt1 both times. The stray pchk is left out.
    const values = { optionType: "opt2", accessType, mobileCheck: "9845000001", emailCheck: "", pchk: true };
    expect(askAccessRequest(values, who, "DEMO", now)).toEqual({
      ok: true,
      doc: { optionType: "opt2", accessType: "opt1", emailCheck: "", mobileCheck: "9845000001", ...stamps, opt: "areq", id: "u1", student },
    });
  });

  it("files the third choice as a manual request, with its checks", () => {
    expect(askAccessRequest({ optionType: "opt3", accessCode: "ab12CD34", rdesc: "More" }, who, "DEMO", now)).toEqual({
      ok: true,
      doc: { optionType: "opt3", rdesc: "More", ...stamps },
    });
    // The school is known here, so the refusal comes from the checks: a parent request without a
    // student name stops at the first field. With no box ticked the checks pass, and the empty
    // school is what refuses the next call.
    expect(askAccessRequest({ optionType: "opt3", pchk: true }, who, "DEMO", now)).toEqual({ ok: false, reason: "check", message: M.studentName });
    expect(askAccessRequest({ optionType: "opt3" }, who, "", now)).toEqual({ ok: false, reason: "noSchool" });
  });
});

describe("pickedSchool", () => {
  // The number 7 shows that a value which is not a string picks nothing, rather than being turned
  // into text.
  it.each<[unknown, string | null]>([
    ["DEMO", "DEMO"],
    ["Select", null],
    ["", null],
    [undefined, null],
    [7, null],
  ])("%j picks %j", (schoolID, picked) => {
    expect(pickedSchool({ schoolID })).toBe(picked);
  });
});
