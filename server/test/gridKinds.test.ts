// The server's side of the grids' typed columns: a row that a loader would act
// on, with one drop-down, day, year or number cell that does not fit, is
// refused naming the row and what is wrong, whatever a client let through.
// Each row is the loader's own read-back (or a row it would take), changed in
// that one cell.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classYearId } from "@campus/model";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const CLASS_5A = classYearId("DEMO", "2026", "5", "A");
const DAY = /YYYY-MM-DD/;

let t: TestServer;
let admin: RawClient;
let librarian: RawClient;
let route = "";

beforeAll(async () => {
  t = await startTestServer({ clock: () => new Date("2026-05-01T08:00:00Z") });
  admin = await RawClient.signedIn(t.url, t.users.admin);
  librarian = await RawClient.signedIn(t.url, t.users.librarian);
  route = (await t.store.findOne("classyear", { schoolID: "DEMO", class1: "R1" }))!._id;
});
afterAll(async () => {
  admin?.close();
  librarian?.close();
  await t?.stop();
});

type Cells = unknown[];

/** The first row a code reads back, marked with the action that loads it. */
const readBack = (code: string, action: string, cls?: string) => async (): Promise<Cells> => {
  const r = await admin.call("returnData", { dtype: code, schl: "DEMO", ...(cls ? { cls } : {}) });
  const row = (r.result as { alist: Cells[] }).alist[0]!;
  return [action, ...row.slice(1)];
};
const given = (row: Cells) => async () => row;

const load = (code: string, cls?: string) => (data: Cells[]) => admin.call("load", { type: "inputdata", schl: "DEMO", dtype: code, data, ...(cls ? { cls } : {}) });

interface Case {
  grid: string;
  send: (data: Cells[]) => ReturnType<RawClient["call"]>;
  row: () => Promise<Cells>;
  /** The column, counted from 1, and what is put in it. */
  column: number;
  bad: unknown;
  reason: RegExp;
}

const cases: Case[] = [
  // Employees and students: lists, days.
  ...(
    [
      [5, "Nonsense", /Gender is "Male" or "Female"/],
      [6, "Retired", /status is "Active" or "Inactive"/],
      [13, "31/12/2025", DAY],
      [19, "BSc", /Graduation is "UG", "PG", "DR" or "Others"/],
    ] as const
  ).map(([column, bad, reason]) => ({ grid: "0", send: load("0"), row: readBack("0", "I"), column, bad, reason })),
  ...(
    [
      [8, "Gone", /status is "Active" or "Inactive"/],
      [9, "M", /Gender is "Male" or "Female"/],
      [11, "2026-13-01", DAY],
      [20, "Other", /StudentType is "Normal" or "RTE"/],
    ] as const
  ).map(([column, bad, reason]) => ({ grid: "1", send: load("1"), row: readBack("1", "I"), column, bad, reason })),
  { grid: "2", send: load("2"), row: readBack("2", "Update"), column: 9, bad: "forty", reason: /Max Seat is a whole number/ },
  { grid: "2", send: load("2"), row: readBack("2", "Update"), column: 11, bad: "yes", reason: /Enrollment is "true" or "false"/ },
  { grid: "2", send: load("2"), row: readBack("2", "Update"), column: 13, bad: "1 June", reason: DAY },
  { grid: "3", send: load("3"), row: readBack("3", "I"), column: 9, bad: "31/12/2025", reason: DAY },
  { grid: "4", send: load("4"), row: readBack("4", "I"), column: 7, bad: "31/12/2025", reason: DAY },
  ...(
    [
      [4, "lots", /total amount/i],
      [8, "31/12/2025", DAY],
      [11, "soon", DAY],
    ] as const
  ).map(([column, bad, reason]) => ({
    grid: "5",
    send: load("5"),
    row: given(["I", "GKFEE", "Kinds fee", "100", "Term 1", "K1", "100", "2026-06-01", "2026-12-31", "2026-06-01", "2026-06-30"]),
    column,
    bad,
    reason,
  })),
  { grid: "6", send: load("6"), row: readBack("6", "I"), column: 5, bad: "exam", reason: /Assessment type is not an allowed value/ },
  { grid: "7", send: load("7"), row: readBack("7", "I"), column: 1, bad: "Insert", reason: /the action must be "I"/ },
  { grid: "8", send: load("8"), row: readBack("8", "I"), column: 7, bad: "Parent", reason: /Applicable For is not an allowed value/ },
  { grid: "9", send: load("9"), row: readBack("9", "I"), column: 3, bad: "31/12/2025", reason: DAY },
  { grid: "12", send: load("12"), row: given(["I", "5", "A", "2026", "ENG", "Maybe", ""]), column: 6, bad: "yes", reason: /Elective is "True" or "False"/ },
  { grid: "22", send: load("22", CLASS_5A), row: readBack("22", "U", CLASS_5A), column: 5, bad: "Principal", reason: /not a role in a class/ },
  { grid: "23", send: load("23", CLASS_5A), row: readBack("23", "U", CLASS_5A), column: 6, bad: "31/12/2025", reason: DAY },
  { grid: "31", send: load("31"), row: readBack("31", "U"), column: 2, bad: "yes", reason: /Status must be true or false/ },
  { grid: "31", send: load("31"), row: readBack("31", "U"), column: 8, bad: "31/12/2025", reason: DAY },
  { grid: "52", send: load("52"), row: readBack("52", "I"), column: 6, bad: "31/12/2025", reason: DAY },
  // The fixed grids.
  ...(
    [
      [2, "Party", /event type is one of/],
      [5, "yes", /AllDay and Recurring are "true" or "false"/],
      [9, "31/12/2026", DAY],
    ] as const
  ).map(([column, bad, reason]) => ({
    grid: "Events",
    send: (data: Cells[]) => admin.call("loadevents", { type: "eventdata", schl: "DEMO", dtype: "Events", data }),
    row: given(["GK-EV", "Others", "DEMO", "Kinds day", "true", "false", "", "", "2026-06-01", "", "2026-06-01"]),
    column,
    bad,
    reason,
  })),
  {
    grid: "Medical",
    send: (data) => admin.call("loadmedi", { type: "inputdata", schl: "DEMO", dtype: "Medical", uUId: "", uId: "", uName: "", uDt: new Date(), data }),
    row: given(["S001", CLASS_5A, "2026-04-20", "140", "35", "6", "6", "Good", "", "Kinds"]),
    column: 3,
    bad: "20/04/2026",
    reason: DAY,
  },
  {
    grid: "Results",
    send: (data) => admin.call("loadmarks", { type: "inputdata", schl: "DEMO", dtype: "Results", msgFrom: "", data }),
    row: given(["Insert", "S001", "5", "A", "GKREF", "2026", "Term 1 Result", "Scholastic", "ENG", "English", "0-100", "71", "Hide", ""]),
    column: 13,
    bad: "Visible",
    reason: /the status is "Show" or "Hide"/,
  },
  {
    grid: "route 191",
    send: (data) => admin.call("loadBus", { type: "inputdata", schl: "DEMO", dtype: "191", data, cls: route }),
    row: given(["U", "S001", "", "", "", "", ""]),
    column: 1,
    bad: "I",
    reason: /the mark must be empty or "U"/,
  },
  // The book grid: its year and its buy day.
  ...(
    [
      [11, "97", /Publish Year must be written YYYY/],
      [11, "20x1", /Publish Year must be written YYYY/],
      [12, "31/12/2025", /Buy Date must be a day written YYYY-MM-DD/],
      [1, "Add", /is not NoAction, Insert or Delete/],
    ] as const
  ).map(([column, bad, reason]) => ({
    grid: "book",
    send: (data: Cells[]) => librarian.call("loadLibBook", { type: "inputdata", schl: "DEMO", dtype: "book", data }),
    row: given(["Insert", "", "GKB1", "Kinds Book", "A. Writer", "", "", "", "", "", "2024", "2025-12-31", "", "", "", ""]),
    column,
    bad,
    reason,
  })),
];

describe("a typed cell that does not fit, sent anyway", () => {
  it.each(cases)("grid $grid, column $column: $bad is refused", async ({ send, row, column, bad, reason }) => {
    const cells = [...(await row())];
    cells[column - 1] = bad;
    const r = await send([cells]);
    expect(r.error?.error).toBe("validation-error");
    expect(r.error?.reason).toMatch(/^Nothing was loaded\. One row needs correcting:\nRow 1: /);
    expect(r.error?.reason).toMatch(reason);
  });

  it("takes a drop-down value a record already holds, though its list does not offer it", async () => {
    await t.store.update("student", "DEMO-S001", { $set: { gender: "male" } });
    const row = await readBack("1", "I")();
    expect(row[8]).toBe("male");
    expect((await load("1")([row])).error).toBeUndefined();
    row[8] = "femail";
    expect((await load("1")([row])).error?.reason).toMatch(/Row 1: Gender is "Male" or "Female"/);
    expect((await t.store.findOne("student", "DEMO-S001"))!.gender).toBe("male");
  });
});
