// The fault scenarios' ledger: a sheet version survives its round trip
// through the rows a teacher saves and the names or keys read back, and the
// check of what the database holds catches a lost, changed or foreign write.

import { describe, expect, it } from "vitest";
import { judgeMessage, judgeSheet, rowsOf, versionOf, type Roll } from "../../scripts/cluster/ledger.js";

const roll: Roll = { keys: ["D1-S1", "D1-S2", "D1-S3", "D1-S4", "D1-S5"], names: ["Student S1", "Student S2", "Student S3", "Student S4", "Student S5"] };
/** The absent students of a saved sheet, as the server lists them. */
const absent = (v: number, by: string[]) => rowsOf(roll, v).flatMap((r, i) => (r.checked ? [] : [by[i]!]));

describe("a sheet version", () => {
  it.each([1, 2, 5, 22, 31])("%i reads back from the keys and from the names", (v) => {
    expect(versionOf(roll.keys, absent(v, roll.keys))).toBe(v);
    expect(versionOf(roll.names, absent(v, roll.names))).toBe(v);
  });

  it("is none of ours when a student is not on the roll, or the list is missing", () => {
    expect(versionOf(roll.keys, ["D1-S1", "D9-S1"])).toBeNull();
    expect(versionOf(roll.keys, undefined)).toBeNull();
  });
});

describe("the ledger's check", () => {
  const mine = { version: 7, by: "u1" };
  it.each([
    ["the acknowledged version, by its writer", { acked: 7, doubt: [] }, mine, null],
    ["a later version whose answer was lost", { acked: 6, doubt: [7] }, mine, null],
    ["nothing acknowledged and nothing stored", { acked: null, doubt: [3] }, undefined, null],
    ["an acknowledged write missing", { acked: 7, doubt: [] }, undefined, "no record stored"],
    ["an older version than acknowledged", { acked: 8, doubt: [] }, mine, "stored version 7, acknowledged 8"],
    ["a version nobody sent", { acked: 7, doubt: [] }, { version: null, by: "u1" }, "stored version unknown"],
    ["the right version by someone else", { acked: 7, doubt: [] }, { version: 7, by: "u2" }, "stored by u2"],
  ] as const)("%s", (_, e, stored, problem) => {
    const got = judgeSheet("s", { acked: e.acked, doubt: new Set(e.doubt), writerId: "u1" }, stored);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toContain(problem);
  });

  it.each([
    ["acknowledged and stored as written", true, "Ledger a", null],
    ["not acknowledged, not stored", false, undefined, null],
    ["acknowledged, not stored", true, undefined, "not stored"],
    ["stored with another subject", false, "Ledger b", "stored with the subject Ledger b"],
  ] as const)("a message %s", (_, acked, stored, problem) => {
    const got = judgeMessage("m", { subject: "Ledger a", acked }, stored);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toContain(problem);
  });
});
