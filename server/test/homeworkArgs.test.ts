// What the homework calls take before anything is stored: an answer, a
// remark and their attachments are bounded, and a value of the wrong form
// is refused with the argument's name, on the real server and seeded school.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANSWERS } from "../src/homework/rights.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * 12 May 2026 lies between the release day 11 May and the submit day 14 May set below, so
 * answering is open in all tests and a refusal comes from the arguments.
 */
const NOW = new Date(2026, 4, 12, 10, 0, 0);
const SAM = "DEMO-S001";

let t: TestServer;
let teacher: RawClient;
let parent: RawClient;
let item: string;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  teacher = await RawClient.signedIn(t.url, "demoteacher");
  parent = await RawClient.signedIn(t.url, "demoparent");
  const made = await teacher.call("/classhomework/insert", {
    schoolID: "DEMO",
    classId: "DEMO-2026-5-A",
    docType: "Assignments",
    gradeId: "Grade5",
    subId: "MA",
    shortDesc: "Fractions",
    longDesc: "<p>Add the fractions.</p>",
    evaluated: true,
    maxCredits: 10,
  });
  expect(made.error).toBeUndefined();
  item = made.result as string;
  // The days must be set before the item is shown, since showing an item without days is refused.
  expect((await teacher.call("chgdtclshomeworkid", item, "2026-05-11", "2026-05-14")).error).toBeUndefined();
  expect((await teacher.call("showclshomeworkid", item)).error).toBeUndefined();
});

afterAll(async () => {
  teacher?.close();
  parent?.close();
  await t?.stop();
});

/**
 * A function, because item gets its value only in beforeAll. The tables below are built earlier
 * and so hold just the fields that differ.
 */
const answer = (fields: Record<string, unknown>) => ({ parentId: item, studentId: SAM, ansDesc: "<p>1/2</p>", ...fields });
const files = (n: number) => Array.from({ length: n }, (_v, i) => ({ src: `/files/otherLoad/2026/a/${i}.pdf`, filename: `${i}.pdf` }));

describe("a student's answer", () => {
  // Each row breaks one argument of an otherwise valid answer. The first text is 200,007
  // characters long with its tags, and the address holds 1 << 20, or 1,048,576, letters. The last
  // row puts a query operator where an id belongs, so the value must be refused before it is used
  // to look up a record.
  it.each([
    ["an answer past a long page", { ansDesc: `<p>${"x".repeat(200_000)}</p>` }, "doc.ansDesc"],
    ["an attachment address of a megabyte", { attachURL1: `/files/${"a".repeat(1 << 20)}` }, "doc.attachURL1"],
    ["a thousand attachments", { attachURLMulti: files(1_000) }, "doc.attachURLMulti"],
    ["attachments that are no list", { attachURLMulti: { src: "/files/x.pdf" } }, "doc.attachURLMulti"],
    ["a student named by an object", { studentId: { $ne: "" } }, "doc.studentId"],
  ])("refuses %s and stores nothing", async (_what, fields, name) => {
    const r = await parent.call("insStdHomeWork", answer(fields));
    expect(r.error).toMatchObject({ error: "bad-request" });
    // Checks the opening quote but not the closing one, so a reason that names a place deeper
    // inside the argument matches too.
    expect(String(r.error?.reason)).toContain(`"${name}`);
    // Zero holds only as long as no answer to this item has been accepted, so the test that sends
    // a valid one has to stay after this table.
    expect(await t.store.count(ANSWERS, { parentId: item })).toBe(0);
  });

  it("takes a long answer with its files, and keeps none of the members it does not declare", async () => {
    // With its tags 150,007 characters: long, but still within the bound that the first row above
    // exceeds.
    const long = `<p>${"y".repeat(150_000)}</p>`;
    // A mark and another school are added to a valid answer. They cause no refusal. The mark is
    // dropped, and the school stored is the item's own.
    const r = await parent.call("insStdHomeWork", { ...answer({ ansDesc: long, attachURLMulti: files(3) }), tmark: "10", schoolID: "OTHER" });
    expect(r.error).toBeUndefined();
    const stored = (await t.store.findOne(ANSWERS, { parentId: item }))!;
    expect(stored).toMatchObject({ ansDesc: long, schoolID: "DEMO" });
    expect(stored.tmark).toBeUndefined();
    expect(stored.attachURLMulti).toHaveLength(3);
  });
});

describe("the teacher's evaluation and report", () => {
  // Refused before any record is read: the ids need not name one.
  it.each([
    ["a remark past a long page", "insTeachHomeWork", [{ parentId: "A1", tmark: "9", tcomment: "z".repeat(200_001) }], "doc.tcomment"],
    ["a mark that is an object", "insTeachHomeWork", [{ parentId: "A1", tmark: { n: 9 }, tcomment: "Good" }], "doc.tmark"],
    ["a report start that is a list", "reportstdansclshomework", [true, "DEMO-2026-5-A", "", ["2026-05-01"]], "start"],
  ])("refuses %s", async (_what, call, args, name) => {
    // The args of a row are the call's whole argument list, spread here, which lets one test body
    // serve calls of different shapes.
    const r = await teacher.call(call, ...args);
    expect(r.error).toMatchObject({ error: "bad-request" });
    expect(String(r.error?.reason)).toContain(`"${name}`);
  });
});
