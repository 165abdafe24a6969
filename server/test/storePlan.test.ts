// Which parts of a selector the database answers: the parts that keep a
// school's publication from reading every school.

import { describe, expect, it } from "vitest";
import { planSelector } from "../src/platform/store/plan.js";

const indexed = new Set(["schoolID", "userId"]);
const plan = (selector: Record<string, unknown>) => {
  const p = planSelector(selector, indexed, 500);
  return { sql: p.conditions.map((c) => `${c.field}${c.single ? "=" : " in "}${c.values.join(",")}`), memory: p.residual !== null, empty: p.empty };
};

describe("the database's part of a selector", () => {
  it.each([
    ["a class the caller may see", { $and: [{ _id: "C1" }, { schoolID: "S", hideClass: { $ne: true } }] }, ["_id=C1", "schoolID=S"], true],
    ["nested $and", { $and: [{ $and: [{ userId: "u" }] }, { schoolID: { $in: ["S", "T"] } }] }, ["userId=u", "schoolID in S,T"], false],
    ["an unindexed field", { name: "x", schoolID: "S" }, ["schoolID=S"], true],
    ["an $or stays in memory", { $or: [{ schoolID: "S" }] }, [], true],
    ["a boolean", { schoolID: true }, [], true],
  ])("%s", (_label, selector, sql, memory) => {
    expect(plan(selector)).toEqual({ sql, memory, empty: false });
  });

  it("knows that an empty $in matches nothing", () => {
    expect(plan({ schoolID: { $in: [] }, name: "x" }).empty).toBe(true);
  });

  it("refuses an $and that is not a list, as the query module does", () => {
    expect(() => plan({ $and: "x" })).toThrow(/\$and/);
  });
});

describe("ranges on the ordering field", () => {
  const ordered = new Set(["at"]);
  const ranges = (selector: Record<string, unknown>) => planSelector(selector, new Set(["schoolID", "at"]), 500, ordered).ranges;
  const day = new Date("2026-05-01T00:00:00Z");

  it.each([
    ["dates", { at: { $gte: day, $lt: new Date(day.getTime() + 86_400_000) } }, [{ field: "at", kind: "date", bounds: [{ op: ">=", value: day.getTime() }, { op: "<", value: day.getTime() + 86_400_000 }] }]],
    ["numbers inside an $and", { $and: [{ schoolID: "S" }, { at: { $gt: 3 } }] }, [{ field: "at", kind: "number", bounds: [{ op: ">", value: 3 }] }]],
    ["bounds of two kinds", { at: { $gte: 0, $lt: day } }, []],
    ["texts", { at: { $gte: "a" } }, []],
    ["another operator beside", { at: { $gte: 1, $ne: 5 } }, []],
    ["a field without an ordering index", { schoolID: { $gt: 1 } }, []],
  ])("%s", (_label, selector, want) => {
    expect(ranges(selector)).toEqual(want);
  });

  it("keeps the range in the memory test, which decides", () => {
    expect(planSelector({ at: { $gt: 3 } }, new Set(["at"]), 500, ordered).residual).not.toBeNull();
  });
});
