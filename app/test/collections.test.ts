/*
 * Exercises the client's document cache on its own, with a mocked call function in place of a
 * server. Documents enter through data messages given to the set, and the tests then read them
 * back through cursors, findOne and Vue computeds. Writes go the other way: for a server-backed
 * collection they become remote calls and leave the cache as it was, while a collection without a
 * server name is changed directly. The last test checks the app's own collection table instead of
 * a fixture.
 */
import { describe, expect, it, vi } from "vitest";
import { computed } from "vue";
import type { DataMessage, FindOptions } from "@campus/model";
import { CollectionSet, collections, type IdOrSelector } from "../src/platform/collections.js";
import { CallError } from "../src/platform/errors.js";

function fixture() {
  // Answers null to every call, so whatever a write returns must have been worked out on the
  // client.
  const call = vi.fn(async (..._args: unknown[]): Promise<unknown> => null);
  const set = new CollectionSet(
    [
      { program: "Student", server: "student" },
      { program: "Teacher", server: "teacher" },
      { program: "Secret", server: "secret", serverOnly: true },
      { program: "LData", server: null },
    ],
    { call },
  );
  // Takes the server's collection name, as data messages do, while set.get takes the program's
  // name.
  const add = (collection: string, id: string, fields: Record<string, unknown>) =>
    set.apply({ msg: "added", collection, id, fields });
  return { set, call, add, students: set.get("Student") };
}

/**
 * Three documents are in 5A and one in 5B, and the marks are all different, so that every sort
 * below has a single right order.
 */
function withStudents() {
  const f = fixture();
  f.add("student", "s1", { name: "Asha", cls: "5A", marks: 70 });
  f.add("student", "s2", { name: "Bala", cls: "5B", marks: 90 });
  f.add("student", "s3", { name: "Chitra", cls: "5A", marks: 80 });
  f.add("student", "s4", { name: "Dev", cls: "5A", marks: 60 });
  return f;
}

/**
 * Each row holds a label, selector, options, expected ids and expected count. In the last row the
 * marks ascend as s4 60, s1 70, s3 80, s2 90; skipping one and taking two gives s1 and s3, while
 * the count stays at 4.
 */
const findCases: Array<[string, IdOrSelector | undefined, FindOptions, string[], number]> = [
  ["everything in cache order", undefined, {}, ["s1", "s2", "s3", "s4"], 4],
  ["an equality selector", { cls: "5A" }, {}, ["s1", "s3", "s4"], 3],
  ["an operator selector", { marks: { $gte: 80 } }, {}, ["s2", "s3"], 2],
  ["an id", "s3", {}, ["s3"], 1],
  ["an _id selector that does not match", { _id: "zz" }, {}, [], 0],
  ["sorted descending", { cls: "5A" }, { sort: { marks: -1 } }, ["s3", "s1", "s4"], 3],
  ["sorted, skipped and limited; count ignores both", {}, { sort: { marks: 1 }, skip: 1, limit: 2 }, ["s1", "s3"], 4],
];

describe("find", () => {
  it.each(findCases)("%s", (_label, selector, options, ids, count) => {
    const { students } = withStudents();
    const cursor = students.find(selector, options);
    expect(cursor.map((d) => d._id)).toEqual(ids);
    expect(cursor.count()).toBe(count);
  });

  it("projects fields and finds one", () => {
    const { students } = withStudents();
    // An inclusive projection still carries _id, though only name was asked for.
    expect(students.find({ cls: "5B" }, { fields: { name: 1 } }).fetch()).toEqual([{ _id: "s2", name: "Bala" }]);
    // An excluding projection keeps whatever is not named, again with _id.
    expect(students.findOne("s1", { fields: { marks: 0, cls: 0 } })).toEqual({ _id: "s1", name: "Asha" });
    expect(students.findOne({ cls: "5A" }, { sort: { marks: -1 } })?.name).toBe("Chitra");
    expect(students.findOne("none")).toBeUndefined();
  });

  it("hands out results that later changes leave alone", () => {
    const { set, students } = withStudents();
    const before = students.find({ cls: "5A" }).fetch();
    const doc = students.findOne("s1")!;
    set.apply({ msg: "changed", collection: "student", id: "s1", fields: { marks: 99 } });
    // Popping the fetched array shortens only the caller's copy; the collection still finds s1, s3
    // and s4.
    before.pop();
    expect(doc.marks).toBe(70);
    expect(students.find({ cls: "5A" }).count()).toBe(3);
    // Documents handed out are read-only: assigning to a field throws instead of silently altering
    // what other readers see.
    expect(() => {
      (doc as Record<string, unknown>).marks = 1;
    }).toThrow(TypeError);
  });
});

describe("data messages", () => {
  it("re-run a computed over the collection on added, changed and removed", () => {
    const { set, add, students } = withStudents();
    // Counts evaluations, to tell a computed that was re-run from one that merely still has the
    // right value.
    let runs = 0;
    const top = computed(() => {
      runs++;
      return students.find({ cls: "5A" }, { sort: { marks: -1 }, limit: 2 }).map((d) => `${d._id}:${d.marks}`);
    });
    expect(top.value).toEqual(["s3:80", "s1:70"]);

    // The limit of 2 makes each step change who is visible: s5 enters at 95, s3 falls to 50 and
    // lets s1 in, and removing s5 brings up s4 with 60, still ahead of s3.
    const steps: Array<[DataMessage, string[]]> = [
      [{ msg: "added", collection: "student", id: "s5", fields: { cls: "5A", marks: 95 } }, ["s5:95", "s3:80"]],
      [{ msg: "changed", collection: "student", id: "s3", fields: { marks: 50 } }, ["s5:95", "s1:70"]],
      [{ msg: "removed", collection: "student", id: "s5" }, ["s1:70", "s4:60"]],
    ];
    for (const [msg, expected] of steps) {
      set.apply(msg);
      expect(top.value).toEqual(expected);
    }
    // One first evaluation and one for each of the three messages.
    expect(runs).toBe(4);

    // A document in another collection must not wake this computed, so the count stays at 4.
    add("teacher", "t1", { name: "Ravi" });
    expect(top.value).toEqual(["s1:70", "s4:60"]);
    expect(runs).toBe(4);
  });

  it("apply changed fields and cleared fields; added replaces a cached document", () => {
    const { set, add, students } = withStudents();
    // One message can set and clear together: marks and house are written and cls disappears,
    // while the unmentioned name stays.
    set.apply({ msg: "changed", collection: "student", id: "s1", fields: { marks: 75, house: "Red" }, cleared: ["cls"] });
    expect(students.findOne("s1")).toEqual({ _id: "s1", name: "Asha", marks: 75, house: "Red" });
    // A second added does not merge: marks and house from the earlier change are gone afterwards.
    add("student", "s1", { name: "Asha K" });
    expect(students.findOne("s1")).toEqual({ _id: "s1", name: "Asha K" });
    // A change for an id that is not cached is ignored; it must not create a partial document.
    set.apply({ msg: "changed", collection: "student", id: "ghost", fields: { a: 1 } });
    expect(students.findOne("ghost")).toBeUndefined();
  });

  it("retain drops what was not published again, per collection", () => {
    const { set, add, students } = withStudents();
    add("teacher", "t1", {});
    // The map names only student, so the teacher collection counts as having nothing published and
    // is emptied as well.
    set.retain(new Map([["student", new Set(["s2"])]]));
    expect(students.find().map((d) => d._id)).toEqual(["s2"]);
    expect(set.get("Teacher").find().count()).toBe(0);
  });
});

describe("writes", () => {
  it("go to the server under the server name and change nothing locally", async () => {
    const { call, students } = withStudents();
    const id = await students.insert({ name: "Esha" });
    // The mocked call returned null, so this id was made on the client: 17 characters from the
    // letters and the digits 2 to 9.
    expect(id).toMatch(/^[23456789A-Za-z]{17}$/);
    await expect(students.insert({ _id: "s9", name: "Farid" })).resolves.toBe("s9");
    await students.update("s1", { $set: { marks: 71 } });
    await students.update({ _id: "s2" }, { $inc: { marks: 1 } });
    await students.remove("s3");
    // Whichever way the document was named, by string or by an _id selector, the server receives
    // the selector form.
    expect(call.mock.calls).toEqual([
      ["/student/insert", { _id: id, name: "Esha" }],
      ["/student/insert", { _id: "s9", name: "Farid" }],
      ["/student/update", { _id: "s1" }, { $set: { marks: 71 } }],
      ["/student/update", { _id: "s2" }, { $inc: { marks: 1 } }],
      ["/student/remove", { _id: "s3" }],
    ]);
    // Still the old marks: a local copy changes only when a data message for it is applied.
    expect(students.findOne("s1")?.marks).toBe(70);
    expect(students.find().count()).toBe(4);
  });

  it("are refused before sending when they do not name one document, or target a server-only collection", async () => {
    const { call, set, students } = withStudents();
    await expect(students.update({ cls: "5A" }, { $set: { x: 1 } })).rejects.toThrow(/needs a document id/);
    // An operator under _id is refused even when its list holds a single id; only a plain id names
    // one document.
    await expect(students.remove({ _id: { $in: ["s1"] } })).rejects.toBeInstanceOf(CallError);
    await expect(set.get("Secret").insert({ a: 1 })).rejects.toMatchObject({ error: "not-allowed" });
    expect(call).not.toHaveBeenCalled();
  });

  it("pass the server's refusal on", async () => {
    const { call, students } = withStudents();
    call.mockRejectedValueOnce(new CallError("not-authorized", "Access denied"));
    await expect(students.remove("s1")).rejects.toMatchObject({ reason: "Access denied" });
  });

  it("apply at once to a client-only collection", async () => {
    const { call, set } = fixture();
    const local = set.get("LData");
    const id = await local.insert({ type: "usrAccessList", alist: { a: 1 } });
    // The dotted path reaches inside alist, so the update changes a from 1 to 2 without replacing
    // the document.
    await local.update(id, { $set: { "alist.a": 2 } });
    expect(local.findOne({ type: "usrAccessList" })).toEqual({ _id: id, type: "usrAccessList", alist: { a: 2 } });
    // With no server to object, the local collection itself must refuse a duplicate id.
    await expect(local.insert({ _id: id })).rejects.toMatchObject({ error: "conflict" });
    await local.remove(id);
    expect(local.find().count()).toBe(0);
    expect(call).not.toHaveBeenCalled();
  });
});

it("the app's set holds every collection of the table by both names, and the accounts", () => {
  expect(collections.get("Messages").serverName).toBe("msgs");
  // Lookup works from the server's name too, which is what an incoming data message carries.
  expect(collections.byServerName("gpscoords")?.name).toBe("GPSCoord");
  expect(collections.get("Users").serverName).toBe("users");
  expect(collections.get("LData").serverName).toBeNull();
  expect(() => collections.get("Nope")).toThrow(/unknown collection/);
});
