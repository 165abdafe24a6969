// Where access codes go for the details a user gives, and what each one grants.

import { describe, expect, it } from "vitest";
import { destinationsFor, type Application } from "../src/access/contactMatch.js";

/**
 * S1, S2, S3, S4 and S5 all hold a number ending in the ten digits 9845000001, yet S3 is in no
 * expected list because its status is false. Where the recorded spellings differ in country code
 * or prefix, the parents' numbers stay separate destinations, so each code grants just the
 * students recorded under that number.
 */
const students = [
  { studentID: "S1", studentMobileNo: "+91 90000 11111", contact: [{ mobileNo: "98450 00001, 98450 00009", mailID: "Mum@Mail.test" }] },
  // A sibling: the same parent number.
  { studentID: "S2", contact: [{ mobileNo: "+919845000001" }] },
  { studentID: "S3", status: false, contact: [{ mobileNo: "98450 00001" }] },
  // Numbers that differ from the first only before its last ten digits: other phones.
  { studentID: "S4", contact: [{ mobileNo: "+44 98450 00001" }] },
  { studentID: "S5", contact: [{ mobileNo: "1198450 00001" }] },
];
/**
 * The leading 0 does not make a separate destination: the first case expects T1 on the same entry
 * as S1, sent to the spelling 98450 00001.
 */
const employees = [{ teacherID: "T1", mobileNo: "0 98450 00001", mailID: "t1@school.test" }];

/**
 * The overrides are spread last, so a case names just the details the user typed and the rest stay
 * blank.
 */
const app = (a: Partial<Application>): Application => ({ mobile: "", mail: "", student: false, ...a });

describe("destinationsFor", () => {
  it.each<[string, Application, unknown]>([
    [
      "a parent's number, typed however, reaches each recorded number with what that number holds",
      app({ mobile: "+91 9845000001" }),
      [
        { channel: "sms", to: "98450 00001", grants: { parentOf: ["S1"], employee: "T1" } },
        { channel: "sms", to: "+919845000001", grants: { parentOf: ["S2"] } },
        { channel: "sms", to: "+44 98450 00001", grants: { parentOf: ["S4"] } },
        { channel: "sms", to: "1198450 00001", grants: { parentOf: ["S5"] } },
      ],
    ],
    [
      "the second number of a contact, and the address without regard to case",
      app({ mobile: "98450-00009", mail: "mum@mail.TEST " }),
      [
        { channel: "sms", to: "98450 00009", grants: { parentOf: ["S1"] } },
        { channel: "mail", to: "Mum@Mail.test", grants: { parentOf: ["S1"] } },
      ],
    ],
    ["a student's own number", app({ mobile: "9000011111", student: true }), [{ channel: "sms", to: "+91 90000 11111", grants: { student: "S1" } }]],
    ["a student who shares a parent's number with siblings cannot be told apart", app({ mobile: "9845000001", student: true }), []],
    ["a number too short to compare", app({ mobile: "00001" }), []],
  ])("%s", (_label, application, expected) => {
    // The arrays are compared in order: destinations follow the order of the student list, and in
    // the second case sms comes before mail.
    expect(destinationsFor(application, students, employees)).toEqual(expected);
  });
});
