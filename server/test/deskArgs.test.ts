// The school desks' calls on the seeded school: a form, a sheet or an answer
// of a shape no screen sends is refused with the argument's name before its
// handler runs (and nothing is written), while what the screens do send gets
// past the declarations to the handler's own rules.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const NOW = new Date("2026-05-01T08:00:00Z");
const CLASS = "DEMO-2026-5-A";
/**
 * Shifting 1 left by 20 gives 1,048,576, so this is a text of that many one-byte characters. It
 * serves as a student's name in one form and as an admission number in another.
 */
const MEGA = "x".repeat(1 << 20);

/**
 * Null is the visitor who never signs in; each other value picks its user from `t.users`.
 */
type Who = "admin" | "teacher" | "parent" | "student" | "driver" | null;

let t: TestServer;
const clients = new Map<Who, RawClient>();

/**
 * Gives each caller one connection, opened at first use and kept in `clients` for later tests;
 * null works as a map key just as the names do. The map is filled only after the awaits, so the
 * first call for a caller must finish before another for the same caller starts.
 */
async function as(who: Who): Promise<RawClient> {
  let c = clients.get(who);
  if (!c) {
    c = who ? await RawClient.signedIn(t.url, t.users[who]) : await RawClient.open(t.url);
    if (!who) await c.connect();
    clients.set(who, c);
  }
  return c;
}

/**
 * Depth 0 ends the recursion, so the count must be whole and not negative: nested(2) gives { a: {
 * a: {} } }, and nested(12) puts twelve levels of `a` around an empty object.
 */
const nested = (depth: number): Record<string, unknown> => (depth ? { a: nested(depth - 1) } : {});
/**
 * Tells a refusal by the declarations from one by a handler's own rules. It is anchored at the
 * start, so a handler's message that merely mentions an argument further on does not match.
 */
const argumentReason = /^The argument "/;

beforeAll(async () => {
  // The server's clock stands still at NOW, on the same day as the dates written in the rows. A
  // `new Date()` in a row is still the machine's own time.
  t = await startTestServer({ clock: () => NOW });
});
afterAll(async () => {
  for (const c of clients.values()) c.close();
  // The clients close before the server they are connected to. `t` is still unset if the start
  // failed, hence the optional call.
  await t?.stop();
});

describe("a call of a shape no screen sends", () => {
  // Each row holds the title, the caller, the method, its arguments and the path the refusal must
  // name. Rows are built while tests are collected, before `beforeAll` runs, so they cannot use
  // `t`.
  it.each<[string, Who, string, unknown[], string]>([
    ["a new student with a megabyte name", "admin", "insStudent", [{ schoolID: "DEMO", studentID: "S900", studentName: MEGA, status: true }], "raw"],
    [
      "a diary save for thousands of students",
      "teacher",
      "dairyUpdateTeacher",
      [{ schoolId: "DEMO", classId: CLASS, sdate: "2026-05-01", arec: Object.fromEntries(Array.from({ length: 6_000 }, (_, i) => [`S${i}`, {}])) }],
      "doc.arec",
    ],
    ["an answer that is an object", "student", "clsUpdAnsNew", [{ questionId: "q1", parentId: "quiz1", studentId: "DEMO-S001", ans: { $gt: "" } }], "answer.ans"],
    ["a marks sheet with an object in a cell", "admin", "loadmarks", [{ schl: "DEMO", data: [["5", { $where: "1" }]] }], "raw.data[0][1]"],
    ["a sheet longer than any school's", "admin", "load", [{ dtype: "101", schl: "DEMO", data: Array.from({ length: 20_001 }, () => []) }], "raw.data"],
    ["a test's change set nested too deep", "teacher", "intMarkUpd", [nested(12), "result1"], "rawModifier"],
    ["an unknown pick-up action", "admin", "pickChg", ["entry1", "DEMO", "DEMO-S001", "explode"], "action"],
    [
      // Within what a visitor may send at all (a larger message closes its connection unread).
      "a visitor's query of 50,000 characters",
      null,
      "sendEmailQuery",
      [{ name: "Asha", mobileNo: "9000000", mailID: "a@example.test", schoolId: "DEMO", message: "m".repeat(50_000) }],
      "doc.message",
    ],
    ["an analysis of two thousand classes", "admin", "getRepAParmA", [{ class1: Array.from({ length: 2_000 }, (_, i) => `C${i}`) }], "selection.class1"],
    ["a position that is an object", "driver", "gpsAddPoint", [{ lat: 1 }, 2], "lat"],
  ])("refuses %s", async (_what, who, method, params, name) => {
    const reply = await (await as(who)).call(method, ...params);
    expect(reply.error?.error).toBe("bad-request");
    // The closing quote is part of the prefix, so the path must match in full: "raw.data" would
    // not pass for "raw.data[0][1]". The second argument to `expect` prints the actual reason when
    // the check fails.
    expect(reply.error?.reason.startsWith(`The argument "${name}"`), reply.error?.reason).toBe(true);
  });

  it("writes nothing of a refused form", async () => {
    await (await as("admin")).call("insStudent", { schoolID: "DEMO", studentID: "S901", studentName: "Named", admissionNo: MEGA, status: true });
    // Read straight from the store under school and student id joined, an id no other row here
    // uses. The call's reply has arrived by now, so a record it had written would be found.
    expect(await t.store.findOne("student", "DEMO-S901")).toBeNull();
  });

  it("refuses a subscription of a kind that is not a text", async () => {
    const { reply } = await (await as("admin")).sub("schoolsother", "DEMO", { $ne: "" });
    expect(reply.msg).toBe("nosub");
    expect((reply.error as { error?: string } | undefined)?.error).toBe("bad-request");
  });
});

describe("what the screens send", () => {
  const day = new Date("2026-05-01T00:00:00Z");
  // These rows carry no expected name, because the outcome is left open: the handler may accept
  // the call or refuse it for a reason of its own.
  it.each<[string, Who, string, unknown[]]>([
    ["the pick-up page's status change, with its empty object", "admin", "pickChg", ["entry1", "DEMO", "DEMO-S001", "change", new Date(), {}]],
    ["the bus register's pick-up with its health check", "driver", "pickChg", ["Mother", "DEMO", "DEMO-S001", "pick", new Date(), "DEMO-2026-R1", { maskChk: "Yes", tempF: "98.2", comm: "", healthChk: "Yes" }]],
    ["the top employees with the desk's date", "admin", "empBadge", ["DEMO", new Date()]],
    ["the ID cards' data", "admin", "getDataId", ["DEMO", null]],
    ["the class lists' export", "admin", "excelLoadDataClsStd", [{ schoolID: "DEMO", all: true }]],
    ["the teacher's quiz report from a day", "teacher", "reportstdansclsquiz", [true, CLASS, "DUMMY", day]],
    ["typed marks as a text", "teacher", "clsUpdMarksOpenEnded", ["3", new Date(), { questionId: "q1", studentId: "DEMO-S001", parentId: "quiz1" }]],
    ["the planner report's range", "teacher", "repTabularClassPlanData", ["DEMO", CLASS, day, day]],
    ["the usage dashboard's empty text", "admin", "dashList", ["DEMO", ""]],
    ["a sheet with empty and number cells", "admin", "load", [{ dtype: "101", schl: "DEMO", data: [["", null, 3, true]] }]],
    ["a phone's position as texts", "driver", "gpsAddPoint", ["12.97", "77.59"]],
  ])("lets %s through to the handler", async (_what, who, method, params) => {
    const reply = await (await as(who)).call(method, ...params);
    // A call that succeeds has no reason and is compared as an empty text, which passes too.
    expect(reply.error?.reason ?? "").not.toMatch(argumentReason);
  });

  // Subscriptions are held to more than the calls above: each must end in "ready", so a refusal of
  // any sort fails the row.
  it.each<[string, Who, string, unknown[]]>([
    ["a student's diary with the screen's leftover fourth argument", "parent", "stddiary", ["2026-05-01", "DEMO-S001", "DEMO", "filter"]],
    ["the class quizzes with the day", "student", "classQuizMainStd", [CLASS, "2026-05-01"]],
    ["the class plans in their window", "teacher", "planClass", [CLASS, day, day, day, day]],
    ["a student's records with the acting role", "parent", "studentother", ["DEMO-S001", "Results", "Parent"]],
  ])("subscribes %s", async (_what, who, name, params) => {
    const { reply } = await (await as(who)).sub(name, ...params);
    expect(reply.msg).toBe("ready");
  });
});
