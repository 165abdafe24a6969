// The gate's entry check in its order, the report's dots, and which questions
// a well-being block asks for its answers so far.

import { describe, expect, it } from "vitest";
import { gateEntryProblem, shownQuestions, temperatureDot, yesNoDot } from "../src/index.js";

/**
 * Both entries are complete, and most rows spread one and spoil a single field, so the message can
 * come from that field alone. One holds its temperature as a number and the other as text, since
 * both forms must be accepted.
 */
const visitor = { person: "Others", gateNo: "1", desc: "Plumber", tomeet: "Office", contact: "98765", hasMask: "Yes", temperature: 98.2, allowedInside: "Yes" };
const student = { person: "Student", gateNo: "2", studentID: "S001", hasMask: "Yes", temperature: "98.2", allowedInside: "Yes" };

describe("the gate's entry check", () => {
  // Where a row leaves several gaps, the first in the check's order is reported: the parent lacks
  // name, person to meet and contact, and hears about the name. A reason is asked for when someone
  // without a mask is let in, not when they are kept out. Both ends of the temperature range are
  // allowed, and text is measured like a number.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["no kind chosen", { gateNo: "1" }, "Problem in entered details"],
    ["a parent with nothing typed names the first gap", { ...student, person: "Parent", desc: "", tomeet: "", contact: "" }, "Name details not entered"],
    ["a visitor without whom to meet", { ...visitor, tomeet: " " }, "To meet details not entered"],
    ["a visitor without a contact", { ...visitor, contact: "" }, "Contact details not entered"],
    ["no temperature", { ...student, temperature: "" }, "Missing temperature or mask or allowed inside information"],
    ["no mask answer", { ...student, hasMask: "" }, "Missing temperature or mask or allowed inside information"],
    ["let in without a mask and no action", { ...student, hasMask: "No" }, "Missing reason for allowing person without mask"],
    ["let in without a mask, with an action", { ...student, hasMask: "No", action: "Mask given" }, null],
    ["kept out without a mask", { ...student, hasMask: "No", allowedInside: "No" }, null],
    ["the pick list's Select as the student", { ...student, studentID: "Select" }, "Choose the student"],
    ["a staff entry without the staff member", { ...student, person: "Staff", studentID: undefined }, "Choose the staff member"],
    ["no gate", { ...visitor, gateNo: undefined }, "Gate No is required"],
    ["96 is the lowest", { ...visitor, temperature: 96 }, null],
    ["106 is the highest", { ...visitor, temperature: "106" }, null],
    ["95.9 is too cold", { ...visitor, temperature: 95.9 }, "temperature must be between 96 and 106"],
    ["106.1 is too warm", { ...visitor, temperature: "106.1" }, "temperature must be between 96 and 106"],
    ["a temperature that is no number", { ...visitor, temperature: "warm" }, "temperature must be between 96 and 106"],
    ["a visitor as entered", visitor, null],
  ])("%s", (_what, entry, message) => {
    // An entry without a problem has no message to read, so the fallback turns that result into
    // the null used in the table.
    expect(gateEntryProblem(entry)?.message ?? null).toBe(message);
  });

  it("tells its own tests from the form's fields", () => {
    // A result of kind form also names its field, here the temperature that is out of range, while
    // the missing reason for the mask is of kind check.
    expect(gateEntryProblem({ ...student, hasMask: "No" })).toMatchObject({ kind: "check" });
    expect(gateEntryProblem({ ...visitor, temperature: 110 })).toMatchObject({ kind: "form", field: "temperature" });
  });
});

describe("the report's dots", () => {
  // The rows sit on both sides of each border: 98 is the first green, 98.8 still is, 98.9 is
  // orange, and red starts above 100. Blank text needs its own care, because Number("") is 0 and
  // would come out blue instead of green.
  it.each<[unknown, string]>([
    [97.9, "blue"],
    [98, "green"],
    [98.8, "green"],
    [98.9, "orange"],
    [100, "orange"],
    [100.1, "red"],
    ["99.5", "orange"],
    ["", "green"],
    [undefined, "green"],
  ])("temperature %s is %s", (t, colour) => {
    expect(temperatureDot(t)).toBe(colour);
  });
  // The match is exact, so lower case and a blank answer both give red.
  it.each<[unknown, string]>([
    ["Yes", "green"],
    ["No", "red"],
    ["yes", "red"],
    ["", "red"],
  ])("%j is %s", (v, colour) => {
    expect(yesNoDot(v)).toBe(colour);
  });
});

describe("the questions of a well-being block", () => {
  // Sorting makes the comparison independent of the order in which the questions are collected, so
  // the expected lists below must be alphabetical.
  const asked = (a: Record<string, unknown>, round = "Pre", health = true) => [...shownQuestions(a, round, health)].sort();
  // Each answer opens the next question. A mood opens share; Sad and Angry also open help, even
  // when share is No. Sharing then opens reason, and a chosen reason opens comment, but None skips
  // the reason. Health needs both the Pre round and its switch, so a Yes stored under Post brings
  // up neither temperature nor symptoms.
  it.each<[string, Record<string, unknown>, string, boolean, string[]]>([
    ["nothing chosen, morning, health on", {}, "Pre", true, ["health", "mood"]],
    ["nothing chosen, afternoon", {}, "Post", true, ["mood"]],
    ["health off", {}, "Pre", false, ["mood"]],
    ["happy: share why, no help", { mood: "Happy" }, "Post", true, ["mood", "share"]],
    ["sad: help whatever the share", { mood: "Sad", share: "No" }, "Post", true, ["help", "mood", "share"]],
    ["sad and sharing: the reasons", { mood: "Sad", share: "Yes" }, "Post", true, ["help", "mood", "reason", "share"]],
    ["a reason chosen: the comment", { mood: "Angry", share: "Yes", reason: "Friend" }, "Post", true, ["comment", "help", "mood", "reason", "share"]],
    ["none and sharing: the comment at once", { mood: "None", share: "Yes" }, "Post", true, ["comment", "mood", "share"]],
    ["excited: no help", { mood: "Excited", share: "No" }, "Post", true, ["mood", "share"]],
    ["unwell: temperature and symptoms", { health: "Yes" }, "Pre", true, ["health", "mood", "symptoms", "temperature"]],
    ["unwell in the afternoon: not asked", { health: "Yes" }, "Post", true, ["mood"]],
  ])("%s", (_what, a, round, health, questions) => {
    expect(asked(a, round, health)).toEqual(questions);
  });
});
