// The timetable grid on the real server, seeded with the demo school: rows
// become periods of the school's classes, stamped by the server, with the
// teachers' slots following; a bad row refuses the batch naming it, rows read
// back load again as no change, and only the school's office may use it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classYearId } from "@campus/model";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock stands still at this moment, so the creationDate stamped on a new period can
 * be compared exactly.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const CLASS = classYearId("DEMO", "2026", "5", "A");
let t: TestServer;
const open: RawClient[] = [];
let admin: RawClient;

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

const load = (c: RawClient, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype: "9", data });
/**
 * Gives 14 cells, subject then teacher for one weekday after another: Monday's subject is at index
 * 0 and its teacher at 1, Saturday's subject at 5 * 2 = 10. The tests change cells by these
 * indexes, so the order of the days matters.
 */
const week = (subject: string, teacher = "") => ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"].flatMap((d) => [`${subject} ${d}`, teacher]);
/**
 * The cells before the week are action, class, first day, last day, start and end, which puts the
 * start time at index 4. The default week is built anew for each call, so rows share no array.
 */
const row = (cls: string, from: string, start: string, subjects = week("Art"), to = "2026-06-30", end = "16:45") => ["I", cls, from, to, start, end, ...subjects];
/**
 * Sees periods of the two start times these tests use and leaves the school's others out. The sort
 * puts 16:00 before 17:00, which the destructuring into `art` and `chess` relies on.
 */
const mine = () => t.store.find("eventtimetable", { eventSchool: "DEMO", eventStartTime: { $in: ["16:00", "17:00"] } }, { sort: { eventStartTime: 1 } });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  admin = await as(t.users.admin);
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("loading periods", () => {
  it("adds a period per row, by class id with or without the school code, and the teachers' slots follow", async () => {
    const subjects = week("Art");
    subjects[1] = "T001"; // Monday's teacher
    // The second row gives its own end, 17:30, because the default 16:45 would lie before its
    // start at 17:00.
    const r = await load(admin, [row(CLASS, "2026-06-01", "16:00", subjects), row("2026-5-A", "2026-06-01", "17:00", week("Chess"), "2026-06-30", "17:30")]);
    expect(r.error).toBeUndefined();
    expect(r.result).toEqual({ loaded: 2 });
    const [art, chess] = await mine();
    expect(art).toMatchObject({
      eventFor: CLASS,
      eventStart: new Date("2026-06-01T00:00:00Z"),
      eventEnd: new Date("2026-06-30T00:00:00Z"),
      eventStartTime: "16:00",
      eventEndTime: "16:45",
      eMonday: "Art Monday",
      mTeacher: "T001",
      eSunday: "Art Sunday",
      sunTeacher: "NA",
      creationDate: NOW,
      creationBy: t.users.admin,
    });
    expect(chess).toMatchObject({ eventFor: CLASS, eventStartTime: "17:00", mTeacher: "NA" });
    // Polled because the slots may follow the load a little later. Monday alone has a teacher, so
    // one slot is expected: day 1, with the school code put before T001.
    await expect
      .poll(async () => (await t.store.find("teacherother", { schoolId: "DEMO", periodId: art!._id })).map((s) => [s.teacherId, s.day, s.subject]))
      .toEqual([["DEMO-T001", 1, "Art Monday"]]);

    // The rows read back carry no action: sent again they add nothing, and with "I" they are refused as kept.
    const back = ((await admin.call("returnData", { dtype: "9", schl: "DEMO" })).result as { alist: string[][] }).alist.filter((x) => ["16:00", "17:00"].includes(x[4]!));
    expect(back[0]).toEqual(["", CLASS, "2026-06-01", "2026-06-30", "16:00", "16:45", ...subjects.map((s, i) => (i === 1 ? "T001" : s || "NA"))]);
    // `loaded` counts the rows taken, not the periods added: it is 2 again here, and the number of
    // stored periods is what shows that nothing was doubled.
    expect((await load(admin, back)).result).toEqual({ loaded: 2 });
    expect(await mine()).toHaveLength(2);
    // Puts "I" in place of the empty action cell; the rest of the row stays as it was read back.
    const again = await load(admin, [["I", ...back[0]!.slice(1)]]);
    expect(again.error?.reason).toContain(`Row 1: class ${CLASS} has a period from 16:00 over these days already`);
    expect(await mine()).toHaveLength(2);
  });

  // The expected reasons say "Row 2" because the bad row is sent second. Rows starting at 17:00
  // keep the default end of 16:45 unless told otherwise, so their own reason has to be reported
  // even though the end is before the start too.
  it.each([
    ["another school's class", row("OTHER-2026-1-A", "2026-06-01", "17:00"), "Row 2: no class OTHER-2026-1-A in this school"],
    ["a day that is none", row(CLASS, "2026-02-30", "17:00"), "Row 2: the validity days are written YYYY-MM-DD"],
    ["a time that is none", row(CLASS, "2026-06-01", "5pm"), "Row 2: the start and end times are written HH:MM"],
    ["a weekday without a subject", row(CLASS, "2026-06-01", "17:00", week("Art").map((s, i) => (i === 10 ? "" : s))), "Row 2: a subject is needed for Saturday"],
    ["an end before the start", row(CLASS, "2026-06-01", "17:00", week("Art"), "2026-06-30", "16:30"), "Row 2: The period ends before it starts"],
    ["another action", ["D", ...row(CLASS, "2026-06-01", "17:00").slice(1)], 'Row 2: the action must be "I"'],
  ])("refuses %s, keeping the batch's good row out too", async (_what, bad, reason) => {
    const before = await mine();
    // The good row's validity runs from 1 July to the default 30 June, and it is sent first so
    // that refusing the second row must also keep it out.
    const r = await load(admin, [row(CLASS, "2026-07-01", "16:00"), bad]);
    expect(r.error?.reason).toContain(reason);
    expect(await mine()).toEqual(before);
  });

  // The users are given as functions because the table is built while the tests are collected,
  // before beforeAll has set `t`.
  it.each([["a teacher", () => t.users.teacher], ["a parent", () => t.users.parent]])("refuses %s", async (_who, user) => {
    const c = await as(user());
    expect((await c.call("returnData", { dtype: "9", schl: "DEMO" })).error?.error).toBe("not-authorized");
    expect((await load(c, [row(CLASS, "2026-08-01", "16:00")])).error?.error).toBe("not-authorized");
  });
});
