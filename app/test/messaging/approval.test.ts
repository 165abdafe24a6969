// The approval queues and tabs, and the feed's list rules with the filter.

import { describe, expect, it } from "vitest";
import { compileSelector, type Doc } from "@campus/model";
import { queue, tabs } from "../../src/messaging/approval.js";
import { feedRule, feedSelector, filterKeys, type FeedState } from "../../src/messaging/feedRules.js";

/**
 * By default a record is someone else's and has no status, which counts as waiting. extra comes
 * last and can override both.
 */
const waiting = (id: string, appr: string, extra: Record<string, unknown> = {}): Doc => ({ _id: id, appr, creationId: "other", ...extra });
/**
 * a and r share the group 5A but r is rejected; own is rejected too, but was created by "me", the
 * user of the tests.
 */
const records: Doc[] = [
  waiting("a", "5A"),
  waiting("b", "4C"),
  waiting("r", "5A", { status: "Rejected", statusDesc: "Reason: x" }),
  waiting("own", "DEMO", { creationId: "me", status: "Rejected" }),
];
const ids = (list: Doc[] | null) => list?.map((m) => m._id) ?? null;

describe("approval queues and tabs", () => {
  it("fills each queue from its flag and group list, leaving rejections to their sender", () => {
    const role = { primaryApprover: true, primaryApproverOf: ["5A"], backupApprover: true, backupApproverOf: ["4C"], superApprover: true };
    // 5A would match a and r, and r is left out as rejected. The super queue takes both waiting
    // records whatever their group, again without r and own.
    expect(ids(queue("primary", role, records, "me"))).toEqual(["a"]);
    expect(ids(queue("backup", role, records, "me"))).toEqual(["b"]);
    expect(ids(queue("super", role, records, "me"))).toEqual(["a", "b"]);
    // The sender's own queue goes by creationId, so here a rejected record does show.
    expect(ids(queue("own", role, records, "me"))).toEqual(["own"]);
    // The group is listed but the primaryApprover flag is missing. The answer is null, no queue at
    // all, and not an empty list.
    expect(queue("primary", { primaryApproverOf: ["5A"] }, records, "me")).toBeNull();
  });

  // Unlike the queues, the approve tab needs no flag: a listed group with a waiting record is
  // enough, and it then opens first. A super approver gets the super tab but still starts on mine.
  // With 9Z nothing is waiting, so mine stands alone.
  it.each([
    ["groups listed without the flags", { primaryApproverOf: ["5A"] }, ["approve", "mine"], "approve"],
    ["a super approver with no groups", { superApprover: true }, ["super", "mine"], "mine"],
    ["groups with only rejected records", { primaryApproverOf: ["9Z"] }, ["mine"], "mine"],
    ["no role record", undefined, ["mine"], "mine"],
  ])("%s", (_label, role, shown, first) => {
    expect(tabs(role, records)).toEqual({ shown, first });
  });
});

/**
 * Each message has its own mix of audience, role and sender, so a filter that reads the wrong
 * field picks a different set. other belongs to another school, and comment has a parent, which
 * keeps it out of each list below.
 */
const msgs: Doc[] = [
  { _id: "school", school: "S", parent: null, msgSchool: "S", msgRole: "SchoolAdmin", apprId: "me" },
  { _id: "cls", school: "S", parent: null, msgClass: ["5A"], msgRole: "Teacher", creationId: "me" },
  { _id: "std", school: "S", parent: null, msgStudent: ["S1"], msgClass: ["5A"], msgRole: "Parent" },
  { _id: "mgmt", school: "S", parent: null, msgFor: "Mgmt", msgRole: "Student" },
  { _id: "other", school: "T", parent: null, msgClass: ["9Z"] },
  { _id: "comment", school: "S", parent: "cls" },
];
const base: FeedState = { route: "msglist", mayFilter: true, school: "S", userId: "me", cls: "5A", filter1: "Clear", filter2: null, filter3: null };
/**
 * Lays a case's changes over base, compiles the resulting selector into a test and runs it over
 * the messages, so the ids come out in the order of msgs.
 */
const listed = (s: Partial<FeedState>) => msgs.filter(compileSelector(feedSelector({ ...base, ...s }))).map((m) => m._id);

describe("the feed's list rules", () => {
  // The letter is the rule chosen: A with mayFilter, B on the class routes, C without mayFilter. A
  // follows the picked values. C does not: asked for class 9Z it still lists by the user's own
  // cls, 5A, and asked for student S9 it still lists std.
  it.each([
    ["A Clear", {}, "A", ["school", "cls", "std", "mgmt"]],
    ["A School", { filter1: "School" }, "A", ["school"]],
    ["A Mine", { filter1: "Mine" }, "A", ["cls"]],
    ["A Student", { filter1: "Student", filter3: ["S1"] }, "A", ["std"]],
    ["A Student, Select Student", { filter1: "Student", filter3: ["selectone"] }, "A", []],
    ["A Class", { filter1: "Class", filter2: ["5A"] }, "A", ["cls", "std"]],
    ["A Apprv", { filter1: "Apprv" }, "A", ["school"]],
    ["A Mgmt", { filter1: "Mgmt" }, "A", ["mgmt"]],
    ["A Parent", { filter1: "Parent" }, "A", ["std"]],
    ["A SMsg", { filter1: "SMsg" }, "A", ["mgmt"]],
    // A super approver who is not an administrator filters like one.
    ["A for a super approver", { filter1: "Mgmt", mayFilter: true }, "A", ["mgmt"]],
    ["B on the class route", { route: "msglistcls" }, "B", ["cls", "std"]],
    ["B Student", { route: "msglistclsMain", filter1: "Student" }, "B", ["std"]],
    ["B Class with no class", { route: "msglistcls", filter1: "Class", cls: undefined }, "B", ["cls", "std", "other"]],
    ["C Clear", { mayFilter: false }, "C", ["school", "cls", "std", "mgmt"]],
    ["C Student", { mayFilter: false, filter1: "Student", filter3: ["S9"] }, "C", ["std"]],
    ["C Class", { mayFilter: false, filter1: "Class", filter2: ["9Z"] }, "C", ["cls", "std"]],
    ["C other kinds list the whole cache", { mayFilter: false, filter1: "Mgmt" }, "C", ["school", "cls", "std", "mgmt", "other"]],
  ] as Array<[string, Partial<FeedState>, string, string[]]>)("%s", (_label, s, rule, expected) => {
    // The choice of rule and the resulting list are checked apart, so a failure shows which of the
    // two steps changed.
    expect(feedRule({ ...base, ...s })).toBe(rule);
    expect(listed(s)).toEqual(expected);
  });

  it("writes the filter keys by kind", () => {
    // Clear writes null into both value keys even though values were passed in; Class and Student
    // each keep their own value and set the other to null.
    expect(filterKeys("Clear", ["5A"], ["S1"])).toEqual({ filter1: "Clear", filter2: null, filter3: null });
    expect(filterKeys("Class", ["5A"], ["S1"])).toEqual({ filter1: "Class", filter2: ["5A"], filter3: null });
    expect(filterKeys("Student", ["5A"], ["S1"])).toEqual({ filter1: "Student", filter2: null, filter3: ["S1"] });
    // For Mgmt the value keys are left out altogether, which is not the same as setting them to
    // null.
    expect(filterKeys("Mgmt", ["5A"], ["S1"])).toEqual({ filter1: "Mgmt" });
  });
});
