// Staff slots on PostgreSQL with two stores on one schema standing for two
// server processes, both following every period change: however the edits
// of both interleave, the slots end as the period finally stands.

import { afterAll, describe, expect, it } from "vitest";
import { slotFollower, staffFollower } from "../src/calendar/periods.js";
import { followChanges, type Following } from "../src/platform/followers.js";
import { setLogSink, type Level } from "../src/platform/log.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "./pgTesting.js";

const schema = schemaName();
const logged: Array<{ level: Level; msg: string }> = [];
/**
 * Filled inside the test but held out here, so that afterAll can release them if it fails midway.
 */
let stores: PostgresStore[] = [];
let following: Following[] = [];

// Followers stop before the stores they work through close, and the schema is dropped once no
// store uses it.
afterAll(async () => {
  for (const f of following) f.stop();
  for (const s of stores) await s.close();
  await dropSchema(schema);
});

const period = (teacher: string) => ({
  eventSchool: "S",
  eventFor: "S-2026-1-A",
  eventStart: new Date(Date.UTC(2026, 0, 1)),
  eventEnd: new Date(Date.UTC(2026, 11, 31)),
  eventStartTime: "08:00",
  eventEndTime: "08:45",
  eMonday: "Maths",
  mTeacher: teacher,
});

describe.skipIf(!pgReachable)("staff slots followed by two processes", () => {
  it("end as the period finally stands", async () => {
    setLogSink((level, msg) => logged.push({ level, msg }));
    stores = [
      await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 }),
      await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 }),
    ];
    following = stores.map((s) => followChanges(s, [slotFollower, staffFollower]));
    const [a, b] = stores as [PostgresStore, PostgresStore];
    for (const id of ["T1", "T2", "T3"]) await a.insert("teacher", { _id: `S-${id}`, schoolID: "S", teacherID: id });
    const id = await a.insert("eventtimetable", period("T1"));
    // "NA" stands for no teacher: a period that ends on it must have no slot.
    const order = ["T2", "NA", "T3", "T1", "T2", "T3", "NA", "T1", "T3", "T2", "T1", "T3"];
    // Even positions go through one store and odd ones through the other, all started together, so
    // the last to land is not known beforehand. The numbered subject tells apart updates naming
    // the same teacher: T3 comes at 2, 5, 8 and 11.
    await Promise.all(order.map((t, i) => (i % 2 ? b : a).update("eventtimetable", id, { $set: { mTeacher: t, eMonday: `Subject ${i}` } })));
    // Read once every update is done, this is the outcome the slots are measured against.
    const final = (await a.findOne("eventtimetable", id))!;
    await Promise.all(following.map((f) => f.settled()));
    // Polled, as a slot may still be on its way. If update 11 landed last, the one slot expected
    // is S-T3 with "Subject 11"; a duplicate or leftover slot would fail too.
    await expect
      .poll(async () => (await b.find("teacherother", { schoolId: "S", periodId: id })).map((s) => [s.teacherId, s.subject]))
      .toEqual(final.mTeacher === "NA" ? [] : [[`S-${String(final.mTeacher)}`, final.eMonday]]);
    expect(logged.filter((l) => l.level === "error")).toEqual([]);
  });
});
