// The bulk loaders' calls on the real server, seeded with the demo school:
// a batch is checked whole and written whole or not at all, rows are named by
// their grid row number, and only the school's administrators (a class code
// also its class teacher) read or load.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GRID_NOT_LOADABLE, Role, classYearId } from "@campus/model";
import type { ServerModule } from "../src/platform/registry.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const NOW = new Date("2026-05-01T08:00:00Z");
const CLASS_5A = classYearId("DEMO", "2026", "5", "A");

// A loader that writes, then fails: what it wrote must not stay.
const failing: ServerModule = {
  name: "failing grid",
  gridLoaders: {
    "97": {
      read: async () => [],
      check: async () => [],
      async apply(run, lines) {
        for (const l of lines) await run.tx.insert("schoolother", { schoolID: run.school, type: "gridprobe", n: l.line });
        throw new Error("disk full");
      },
    },
  },
};

let t: TestServer;
const open: RawClient[] = [];
let admin: RawClient, teacher: RawClient, parent: RawClient, outsider: RawClient;

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  return c;
}

const terms = () => t.store.find("schoolother", { schoolID: "DEMO", type: "termid" }, { sort: { code: 1 } });
const load = (c: RawClient, dtype: string, data: unknown[][], extra: Record<string, unknown> = {}) =>
  c.call("load", { type: "inputdata", schl: "DEMO", dtype, data, ...extra });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW, modules: [failing] });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  const outsiderId = await t.server.core.accounts.createUser({ username: "gl-outsider", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  await t.store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", employee: true, admin: true });
  await t.store.insert("classyear", { _id: "OTHER-2026-1-A", schoolID: "OTHER", class1: "1", section: "A", year: "2026" });
  admin = await as(t.users.admin);
  teacher = await as(t.users.teacher);
  parent = await as(t.users.parent);
  outsider = await as("gl-outsider");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("loading a batch", () => {
  it("writes nothing when one row fails, and names that row by its grid number", async () => {
    const before = await terms();
    const r = await load(admin, "7", [
      ["I", "GL1", "First", "All"],
      ["", "", "", ""],
      ["I", "GL 2", "Second", "All"],
      ["I", "GL3", "Third", "All"],
    ]);
    expect(r.error?.error).toBe("validation-error");
    expect(r.error?.reason).toContain("Row 3: Code cannot have spaces!");
    expect(r.error?.reason).not.toMatch(/Row [124]:/);
    expect(await terms()).toEqual(before);
  });

  it("writes every row of a good batch, over a code already kept, skipping empty rows, and reads them back", async () => {
    const r = await load(admin, "7", [
      ["I", "T1", "Term 1", "All classes"],
      [null, null, null, null],
      ["I", " GL1 ", "First", "5"],
      ["I", "GL2", "", "6"],
    ]);
    expect(r.error).toBeUndefined();
    expect(r.result).toEqual({ loaded: 3 });
    const back = await admin.call("returnData", { dtype: "7", schl: "DEMO" });
    expect((back.result as { alist: unknown[][] }).alist).toEqual([
      ["I", "GL1", "First", "5"],
      ["I", "GL2", "", "6"],
      ["I", "T1", "Term 1", "All classes"],
      ["I", "T2", "Term 2", "All classes"],
    ]);
    await t.store.remove("schoolother", { schoolID: "DEMO", type: "termid", code: { $in: ["GL1", "GL2"] } });
  });

  it.each([
    ["a wrong action", "7", [["D", "GL5", "x", ""]], 'Row 1: the action must be "I"'],
    ["a code twice", "7", [["I", "GL5", "a", ""], ["I", "GL5", "b", ""]], "Row 2: code GL5 is also in row 1"],
    ["a lower-case code", "6", [["I", "eng2", "English", "", "sub", "", "", ""]], "Row 1: Code must be in upper case"],
    ["points that are no number", "8", [["I", "GLB", "Badge", "Star", "", "ten", "Student"]], "Row 1: Points must be a whole number"],
  ])("refuses %s", async (_what, code, rows, reason) => {
    const r = await load(admin, code, rows);
    expect(r.error?.reason).toContain(reason);
  });

  it("names the first 50 failing rows and counts the rest", async () => {
    const rows = Array.from({ length: 60 }, (_, i) => ["I", `bad ${i}`, "", ""]);
    const reason = (await load(admin, "7", rows)).error!.reason;
    expect(reason).toContain("Row 50:");
    expect(reason).not.toContain("Row 51:");
    expect(reason).toContain("and 10 more");
  });

  it("keeps nothing of a batch whose writing fails half-way", async () => {
    const r = await load(admin, "97", [["I", "a"], ["I", "b"]]);
    expect(r.error?.error).toBe("internal-error");
    expect(await t.store.count("schoolother", { type: "gridprobe" })).toBe(0);
  });

  it("answers a code no area loads", async () => {
    expect((await load(admin, "54", [["I", "x"]])).error?.reason).toBe(GRID_NOT_LOADABLE);
    expect((await admin.call("returnData", { dtype: "10", schl: "DEMO" })).error?.reason).toBe(GRID_NOT_LOADABLE);
  });
});

describe("who may read and load", () => {
  it.each([
    ["a teacher", () => teacher],
    ["a parent", () => parent],
    ["another school's administrator", () => outsider],
  ])("refuses %s the employees, the students and a load", async (_who, who) => {
    for (const dtype of ["0", "1"]) {
      expect((await who().call("returnData", { dtype, schl: "DEMO" })).error?.error).toBe("not-authorized");
    }
    expect((await load(who(), "7", [["I", "GLX", "x", ""]])).error?.error).toBe("not-authorized");
    expect(await t.store.count("schoolother", { code: "GLX" })).toBe(0);
  });

  it("lets a class's class teacher at its class codes, and no one at another school's class", async () => {
    // The demo teacher heads 5A: past the rights, to the code's own answer.
    const own = await teacher.call("returnData", { dtype: "24", schl: "DEMO", cls: CLASS_5A });
    expect(own.error?.error).not.toBe("not-authorized");
    expect((await teacher.call("returnData", { dtype: "7", schl: "DEMO" })).error?.error).toBe("not-authorized");
    const foreign = await admin.call("returnData", { dtype: "24", schl: "DEMO", cls: "OTHER-2026-1-A" });
    expect(foreign.error?.error).toBe("not-authorized");
    expect((await admin.call("returnData", { dtype: "24", schl: "DEMO" })).error?.error).toBe("bad-request");
  });
});
