// What a connection holds for its client: a document sent once however many
// subscriptions publish it, removed when the last one lets go, kept apart from
// a document of another collection with the same id.

import { describe, expect, it } from "vitest";
import { ChangeEvent } from "../src/platform/livequery.js";
import { MergeBox } from "../src/platform/mergebox.js";

function box() {
  const frames: Array<Record<string, unknown>> = [];
  const b = new MergeBox({ send: (f) => frames.push(typeof f === "string" ? JSON.parse(f) : f) });
  const kinds = (collection: string, id: string) => frames.filter((f) => f.collection === collection && f.id === id).map((f) => f.msg);
  return { b, frames, kinds };
}

describe("a connection's merge box", () => {
  // A few documents stay in a list; many go to a map on the way.
  it.each([3, 20])("with %i documents from two subscriptions, sends each once and removes it when neither holds it", (n) => {
    const { b, frames, kinds } = box();
    const one = {};
    const two = {};
    const ids = Array.from({ length: n }, (_, i) => `d${i}`);
    for (const id of ids) b.added(one, "student", id, { _id: id, name: id });
    // The second provider shares the even ones and brings one of another collection with each same id.
    for (const [i, id] of ids.entries()) {
      if (i % 2 === 0) b.added(two, "student", id, { _id: id, name: id });
      b.added(two, "teacher", id, { _id: id, title: "t" });
    }
    expect(b.size).toBe(2 * n);
    expect(frames.filter((f) => f.msg === "added")).toHaveLength(2 * n);
    b.removeProvider(one);
    for (const [i, id] of ids.entries()) {
      expect(b.has("student", id)).toBe(i % 2 === 0);
      expect(b.has("teacher", id)).toBe(true);
      expect(kinds("student", id)).toEqual(i % 2 === 0 ? ["added"] : ["added", "removed"]);
    }
    b.removed(two, "teacher", "d1");
    expect(b.has("teacher", "d1")).toBe(false);
    expect(b.has("student", "d0")).toBe(true);
    b.removeProvider(two);
    expect(b.size).toBe(0);
    for (const id of ids) expect(kinds("teacher", id)).toEqual(["added", "removed"]);
    // Empty again, it takes documents as a new one would.
    b.added(one, "student", "d0", { _id: "d0" });
    expect(b.has("student", "d0")).toBe(true);
    expect(b.size).toBe(1);
  });

  it("holds a watched document as its text, and merges it field by field with a second subscription of it", () => {
    const { b, frames } = box();
    const own = {};
    const list = {};
    const born = new Date("2015-03-05T10:20:30.456Z");
    const held = new ChangeEvent("added", "users", "u1", null, undefined, undefined, `{"name":"Asha","born":{"$date":${born.getTime()}},"roles":["parent"]}`);
    b.apply(own, held);
    expect(frames).toEqual([{ msg: "added", collection: "users", id: "u1", fields: { name: "Asha", born: { $date: born.getTime() }, roles: ["parent"] } }]);
    // The other has a field of its own and one the same: only its own goes.
    b.added(list, "users", "u1", { _id: "u1", name: "Asha", school: "DEMO" });
    expect(frames.at(-1)).toEqual({ msg: "changed", collection: "users", id: "u1", fields: { school: "DEMO" } });
    // When the watch lets go, what only it gave is cleared; a date read back from the text is a date.
    b.removed(own, "users", "u1");
    expect(frames.at(-1)).toEqual({ msg: "changed", collection: "users", id: "u1", cleared: ["born", "roles"] });
    expect(held.doc).toEqual({ _id: "u1", name: "Asha", born, roles: ["parent"] });
    b.removed(list, "users", "u1");
    expect(frames.at(-1)).toEqual({ msg: "removed", collection: "users", id: "u1" });
    expect(b.size).toBe(0);
  });
});
