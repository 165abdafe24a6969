// Events and timetable periods against the real server: who may make, change
// and remove them, what the server refuses whoever asks, what `eventsAll`
// publishes for the ids it is given, and the staff slots that follow periods.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { slotFollower } from "../src/calendar/periods.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock is fixed to this moment, so creation dates can be compared exactly and the
 * campaign dates below lie around it.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const SCHOOL = "DEMO";
/**
 * The seeded teacher has rights on this class, otherTeacher on 6 B, and the foreign class belongs
 * to a school where only outsider is an administrator.
 */
const CLASS = "DEMO-2026-5-A";
const OTHER_CLASS = "DEMO-2026-6-B";
const FOREIGN_CLASS = "OTHER-2026-1-A";
/**
 * Takes the month from 1, while Date.UTC counts from 0: day(5, 20) is midnight UTC on 20 May 2026.
 */
const day = (m: number, d: number) => new Date(Date.UTC(2026, m - 1, d));

/**
 * The rights tests run each operation as all of these callers, so a name added here also needs an
 * account in beforeAll.
 */
const CALLERS = ["admin", "teacher", "otherTeacher", "parent", "outsider"] as const;
type Who = (typeof CALLERS)[number];

let t: TestServer;
/**
 * Empty until beforeAll has signed the callers in, so code that runs while tests are being
 * collected must not read a client from it.
 */
const c = {} as Record<Who, RawClient>;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const { store } = t;
  const accounts = t.server.core.accounts;
  await store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  await store.insert("classyear", { _id: FOREIGN_CLASS, schoolID: "OTHER", class1: "1", section: "A" });
  // The classTeacher entry is what ties T002 to 6 B. The account for otherTeacher is linked to the
  // same person through its employeeId.
  await store.insert("classyear", { _id: OTHER_CLASS, schoolID: SCHOOL, class1: "6", section: "B", classTeacher: [{ _id: "DEMO-T002", teacherID: "T002" }] });
  await store.insert("teacher", { _id: "DEMO-T002", schoolID: SCHOOL, teacherID: "T002", teacherName: "Omar Other" });
  // Each row holds the caller's name, the roles by school for the account, and the fields of the
  // matching usrrole record. Both are written, as the account alone would not say which school or
  // employee it stands for.
  const extra: Array<[string, Record<string, string[]>, Record<string, unknown>]> = [
    ["otherTeacher", { DEMO: [Role.teacher] }, { schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T002" }],
    ["outsider", { OTHER: [Role.admin] }, { schoolId: "OTHER", employee: true, admin: true }],
  ];
  for (const [who, roles, record] of extra) {
    const id = await accounts.createUser({ username: `cal-${who}`, password: TEST_PASSWORD, roles });
    await store.insert("usrrole", { userId: id, oDate: NOW, ...record });
  }
  // Callers that the test server already provides. The others are missing here and fall back to
  // the "cal-" names created above.
  const demo: Partial<Record<Who, string>> = { admin: t.users.admin, teacher: t.users.teacher, parent: t.users.parent };
  for (const who of CALLERS) {
    // Each caller gets a connection of its own, so what is published to one never shows up among
    // another's documents.
    const client = await RawClient.open(t.url);
    await client.connect();
    await client.login(demo[who] ?? `cal-${who}`, TEST_PASSWORD);
    c[who] = client;
  }
});
afterAll(async () => {
  // Clients are closed before the server stops.
  for (const client of Object.values(c)) client.close();
  await t.stop();
});

/**
 * A complete event that the server accepts from an administrator. Overrides are spread last, so a
 * test names just the fields it is about, and a refusal can be put down to them.
 */
const newEvent = (fields: Record<string, unknown> = {}) => ({
  eventType: "Meeting",
  eventSchool: SCHOOL,
  eventFor: [CLASS],
  eventTitle: "Parents' evening",
  eventReccur: false,
  eventAllDay: false,
  eventStartTime: "17:00",
  eventEndTime: "18:00",
  eventStart: day(5, 20),
  eventEnd: day(5, 20),
  ...fields,
});

/**
 * Every weekday has a subject but "NA" as its teacher, so a period made without overrides yields
 * no staff slots. Unlike an event, a period names a single class and not a list.
 */
const newPeriod = (fields: Record<string, unknown> = {}) => ({
  eventSchool: SCHOOL,
  eventFor: CLASS,
  eventStart: day(6, 1),
  eventEnd: day(6, 30),
  eventStartTime: "11:00",
  eventEndTime: "11:45",
  ...Object.fromEntries(["eMonday", "eTuesday", "eWednesday", "eThursday", "eFriday", "eSaturday", "eSunday"].map((f) => [f, "Music"])),
  ...Object.fromEntries(["mTeacher", "tTeacher", "wTeacher", "thTeacher", "fTeacher", "sTeacher", "sunTeacher"].map((f) => [f, "NA"])),
  ...fields,
});

/**
 * Writes straight to the store, past the server's methods and their checks, so a document can be
 * set up that the caller under test could not have made.
 */
async function stored(collection: string, fields: Record<string, unknown>): Promise<string> {
  return t.store.insert(collection, fields);
}

describe("who may keep events and periods", () => {
  type Op = (who: Who) => Promise<{ error?: { error: string; reason: string } }>;
  // Each row gives the operation and the callers it must succeed for. The operations are functions
  // because this table is built before beforeAll runs, when no client exists yet.
  const rights: Array<[string, Op, Who[]]> = [
    ["making a school event", (who) => c[who].call("loadeventsAutoform", newEvent({ eventFor: [SCHOOL] })), ["admin"]],
    ["making an event of 5 A", (who) => c[who].call("loadeventsAutoform", newEvent()), ["admin", "teacher"]],
    ["making an event of 5 A and the school", (who) => c[who].call("loadeventsAutoform", newEvent({ eventFor: [CLASS, SCHOOL] })), ["admin"]],
    ["making an event of another school's class", (who) => c[who].call("loadeventsAutoform", newEvent({ eventFor: [FOREIGN_CLASS] })), []],
    [
      "making an event in another school",
      (who) => c[who].call("loadeventsAutoform", newEvent({ eventSchool: "OTHER", eventFor: [FOREIGN_CLASS] })),
      ["outsider"],
    ],
    [
      "changing an event of 5 A",
      async (who) => {
        // A new document for each caller, so that one caller's change cannot decide the result for
        // the next.
        const id = await stored("eventlist", newEvent());
        return c[who].call("/eventlist/update", { _id: id }, { $set: { eventTitle: "Moved" } });
      },
      ["admin", "teacher"],
    ],
    [
      "changing a school event",
      async (who) => {
        const id = await stored("eventlist", newEvent({ eventFor: [SCHOOL] }));
        return c[who].call("/eventlist/update", { _id: id }, { $set: { eventTitle: "Moved" } });
      },
      ["admin"],
    ],
    [
      "widening a class event to the whole school",
      async (who) => {
        const id = await stored("eventlist", newEvent());
        // The teacher may change this event as it stands but not with the new target list, so
        // rights must hold for the result of a change as well as for the stored document.
        return c[who].call("/eventlist/update", { _id: id }, { $set: { eventFor: [CLASS, SCHOOL] } });
      },
      ["admin"],
    ],
    [
      "changing an event's school",
      async (who) => {
        const id = await stored("eventlist", newEvent());
        // Refused for all callers, including the administrators of the old and the new school.
        return c[who].call("/eventlist/update", { _id: id }, { $set: { eventSchool: "OTHER" } });
      },
      [],
    ],
    [
      "changing an event's creator",
      async (who) => {
        const id = await stored("eventlist", newEvent());
        return c[who].call("/eventlist/update", { _id: id }, { $set: { creationId: "someone" } });
      },
      [],
    ],
    [
      "removing an event of 5 A",
      async (who) => c[who].call("/eventlist/remove", { _id: await stored("eventlist", newEvent()) }),
      ["admin", "teacher"],
    ],
    [
      "removing a school event",
      async (who) => c[who].call("/eventlist/remove", { _id: await stored("eventlist", newEvent({ eventFor: [SCHOOL] })) }),
      ["admin"],
    ],
    ["adding a period to 5 A", (who) => c[who].call("/eventtimetable/insert", newPeriod()), ["admin", "teacher"]],
    ["adding a period to 6 B", (who) => c[who].call("/eventtimetable/insert", newPeriod({ eventFor: OTHER_CLASS })), ["admin", "otherTeacher"]],
    [
      "changing a period of 5 A",
      async (who) => {
        const id = await stored("eventtimetable", newPeriod());
        return c[who].call("/eventtimetable/update", { _id: id }, { $set: { eMonday: "Drama" } });
      },
      ["admin", "teacher"],
    ],
    [
      "moving a period to another class",
      async (who) => {
        const id = await stored("eventtimetable", newPeriod());
        // Nobody may do this, not even the administrator, who may keep periods in both classes.
        return c[who].call("/eventtimetable/update", { _id: id }, { $set: { eventFor: OTHER_CLASS } });
      },
      [],
    ],
    [
      "removing a period of 5 A",
      async (who) => c[who].call("/eventtimetable/remove", { _id: await stored("eventtimetable", newPeriod()) }),
      ["admin", "teacher"],
    ],
    ["adding a period stamped as made by someone else", (who) => c[who].call("/eventtimetable/insert", newPeriod({ creationId: "someone" })), []],
  ];

  it.each(rights)("%s", async (_label, op, allowed) => {
    // Outcomes of all callers are gathered before comparing, so a failure shows the whole set of
    // rights and not just the first wrong one.
    const outcome = {} as Record<Who, boolean>;
    for (const who of CALLERS) {
      const r = await op(who);
      // Any error counts as a refusal here; the reasons are checked in the tests further down.
      outcome[who] = r.error === undefined;
    }
    expect(outcome).toEqual(Object.fromEntries(CALLERS.map((who) => [who, allowed.includes(who)])));
  });

  it("stamps a new event with its real creator and never with the document's claim", async () => {
    const r = await c.teacher.call("loadeventsAutoform", newEvent({ creationId: "forged", creationBy: "forged", eventID: "X1" }));
    const doc = await t.store.findOne("eventlist", r.result as string);
    // The creator is the name the caller signed in with, and the date is the server's fixed clock.
    // The eventID sent along is dropped altogether.
    expect(doc).toMatchObject({ creationBy: t.users.teacher, creationDate: NOW });
    expect(doc!.creationId).not.toBe("forged");
    expect(doc).not.toHaveProperty("eventID");
  });
});

describe("what the server refuses, whoever asks", () => {
  // The caller is the administrator, who has the right to make and change these events, so each
  // refusal has to come from the values themselves.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a script address", { eventURL: "javascript:alert(document.cookie)" }, /must start with http/],
    ["a data address", { eventURL: "data:text/html,<script>x</script>" }, /must start with http/],
    ["an end date before the start date", { eventStart: day(5, 20), eventEnd: day(5, 19) }, /end date is before its start date/],
    ["an end time before the start time on one day", { eventStartTime: "18:00", eventEndTime: "17:00" }, /end time is before its start time/],
    ["a time that is no time of day", { eventStartTime: "25:99" }, /HH:mm/],
    ["a recurring day out of the week", { eventReccur: true, eventDOW: "1,7" }, /weekday numbers/],
  ])("an event with %s, when made and when changed", async (_label, fields, reason) => {
    const made = await c.admin.call("loadeventsAutoform", newEvent(fields));
    expect(made.error?.reason).toMatch(reason);
    // A valid event is stored first, as the attempt to make one has just failed and left nothing
    // to change.
    const id = await stored("eventlist", newEvent());
    const changed = await c.admin.call("/eventlist/update", { _id: id }, { $set: fields });
    expect(changed.error?.reason).toMatch(reason);
    // The refused change must not have been written even in part: title and start are still those
    // of the stored event.
    expect(await t.store.findOne("eventlist", id)).toMatchObject({ eventTitle: "Parents' evening", eventStart: day(5, 20) });
  });

  it("keeps a typed day list with its parts trimmed, when made and when changed", async () => {
    // The spaces around the numbers go and the commas stay: " 1, 3 ,5" is stored as "1,3,5".
    const made = await c.teacher.call("loadeventsAutoform", newEvent({ eventReccur: true, eventDOW: " 1, 3 ,5", eventEnd: day(6, 20) }));
    expect(made.error).toBeUndefined();
    expect((await t.store.findOne("eventlist", made.result as string))!.eventDOW).toBe("1,3,5");
    // The same trimming has to happen to a change, and the title sent with it must still be saved.
    expect((await c.teacher.call("/eventlist/update", { _id: made.result }, { $set: { eventDOW: "2 , 4", eventTitle: "Moved" } })).error).toBeUndefined();
    expect(await t.store.findOne("eventlist", made.result as string)).toMatchObject({ eventDOW: "2,4", eventTitle: "Moved" });
  });

  it("takes an evening that runs past midnight over two days, and safe links of every kind", async () => {
    for (const eventURL of ["https://meet.example.org/x", "mailto:office@demo.school.test", "tel:+911234567890"]) {
      expect((await c.admin.call("loadeventsAutoform", newEvent({ eventURL }))).error).toBeUndefined();
    }
    // The end time is earlier than the start time, which is fine because the end date is a day
    // later. The same order of times within one day is refused above.
    const overnight = newEvent({ eventStartTime: "22:00", eventEndTime: "02:00", eventEnd: day(5, 21) });
    expect((await c.admin.call("loadeventsAutoform", overnight)).error).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ["a last day before the first", { eventStart: day(6, 30), eventEnd: day(6, 1) }],
    ["an end before the start", { eventStartTime: "11:45", eventEndTime: "11:00" }],
  ])("a period with %s", async (_label, fields) => {
    const r = await c.admin.call("/eventtimetable/insert", newPeriod(fields));
    expect(r.error?.error).toBe("validation-error");
  });
});

describe("eventsAll", () => {
  it("publishes the school's events and those of the asked classes the caller may see, ignoring the rest", async () => {
    await stored("eventlist", newEvent({ eventTitle: "Only 6 B", eventFor: [OTHER_CLASS] }));
    // Carries this school's id among its targets but belongs to another school, so matching on
    // targets alone would wrongly publish it.
    await stored("eventlist", newEvent({ eventTitle: "Foreign", eventSchool: "OTHER", eventFor: [FOREIGN_CLASS, SCHOOL] }));
    // The list mixes the parent's own class with two that are not the parent's and a student id.
    // The unwanted ids must not turn the reply into an error.
    const { reply } = await c.parent.sub("eventsAll", [CLASS, OTHER_CLASS, FOREIGN_CLASS, "DEMO-S001"]);
    expect(reply.msg).toBe("ready");
    // The client has no map for a collection of which nothing was published, hence the fallback to
    // an empty list.
    const titles = [...(c.parent.docs.get("eventlist")?.values() ?? [])].map((e) => e.eventTitle);
    expect(titles).toContain("Founders' Day holiday");
    expect(titles).toContain("5 A parents' online meeting");
    expect(titles).not.toContain("Only 6 B");
    expect(titles).not.toContain("Foreign");
    expect(c.parent.ids("teacherother")).toEqual([]);
  });

  it("gives a teacher the own timetable slots only", async () => {
    // No ids are asked for, so the slots come from who the caller is. The count below holds
    // because this test runs before those that add periods for T001; the periods added earlier
    // name no teacher.
    await c.teacher.sub("eventsAll", []);
    const slots = [...(c.teacher.docs.get("teacherother")?.values() ?? [])];
    // Tara's three seeded periods, Monday to Friday.
    expect(slots.length).toBe(15);
    // This would also hold for an empty list, so it has meaning only together with the count
    // above.
    expect(slots.every((s) => s.teacherId === "DEMO-T001")).toBe(true);
  });
});

describe("staff timetable slots", () => {
  // Reads the store directly, whatever a caller may see. Sorting by day gives the fixed order that
  // the array comparisons need.
  const slotsOf = (periodId: string) => t.store.find("teacherother", { schoolId: SCHOOL, periodId }, { sort: { day: 1 } });

  it("follow a period's insert, edit and removal", async () => {
    // Monday and Wednesday name a teacher and give slots for days 1 and 3. "Not Applicable" counts
    // as no teacher, just like "NA".
    const made = await c.teacher.call("/eventtimetable/insert", newPeriod({ mTeacher: "T001", wTeacher: "T002", fTeacher: "Not Applicable" }));
    const id = made.result as string;
    // Slots are written by a follower of the stored changes and may come after the call's answer,
    // so the test polls instead of reading once.
    await expect.poll(async () => (await slotsOf(id)).map((s) => [s.day, s.teacherId, s.subject])).toEqual([
      [1, "DEMO-T001", "Music"],
      [3, "DEMO-T002", "Music"],
    ]);
    expect((await slotsOf(id))[0]).toMatchObject({ type: "timetable", classId: CLASS, sTime: "11:00", eTime: "11:45", sDt: day(6, 1), eDt: day(6, 30) });

    // One change covers three cases: Wednesday goes back to "NA", Monday's teacher field is
    // removed, and Tuesday gains a teacher and a new subject. Of the slots, only day 2 is left.
    expect((await c.teacher.call("/eventtimetable/update", { _id: id }, { $set: { wTeacher: "NA", tTeacher: "T001", eTuesday: "Drama" }, $unset: { mTeacher: 1 } })).error).toBeUndefined();
    await expect.poll(async () => (await slotsOf(id)).map((s) => [s.day, s.teacherId, s.subject])).toEqual([[2, "DEMO-T001", "Drama"]]);

    expect((await c.teacher.call("/eventtimetable/remove", { _id: id })).error).toBeUndefined();
    await expect.poll(async () => (await slotsOf(id)).length).toBe(0);
  });

  it("follow an employee record that comes after the period naming it, and goes", async () => {
    const id = (await c.admin.call("/eventtimetable/insert", newPeriod({ thTeacher: "T005" }))).result as string;
    // Nothing is to come: a short pause shows that no slot is made for an id of nobody.
    await new Promise((r) => setTimeout(r, 300));
    expect(await slotsOf(id)).toEqual([]);
    // The period itself is not touched; the new employee record alone must bring the slot for day
    // 4, and its removal must take the slot away.
    await t.store.insert("teacher", { _id: "DEMO-T005", schoolID: SCHOOL, teacherID: "T005", teacherName: "New Teacher" });
    await expect.poll(async () => (await slotsOf(id)).map((s) => [s.day, s.teacherId])).toEqual([[4, "DEMO-T005"]]);
    await t.store.remove("teacher", "DEMO-T005");
    await expect.poll(async () => (await slotsOf(id)).length).toBe(0);
  });

  it("are brought in step again, all of them, when changes may have been missed", async () => {
    const id = (await c.admin.call("/eventtimetable/insert", newPeriod({ fTeacher: "T001" }))).result as string;
    await expect.poll(async () => (await slotsOf(id)).length).toBe(1);
    // As if the follower had missed a removal and an insert.
    await t.store.insert("teacherother", { _id: "gone-tt1", type: "timetable", schoolId: SCHOOL, periodId: "gone", teacherId: "DEMO-T001", day: 1 });
    await t.store.remove("teacherother", (await slotsOf(id))[0]!._id);
    // Called directly and awaited, so the results can be read right away without polling.
    await slotFollower.resync!(t.store);
    expect((await slotsOf(id)).map((s) => s.day)).toEqual([5]);
    expect(await slotsOf("gone")).toEqual([]);
  });
});

describe("the dashboard's open campaigns", () => {
  it("lists only headers of campaigns still waiting for the caller's answer", async () => {
    const { store } = t;
    // Open on the server's fixed date, 1 May, as it runs from 1 April to 1 June. The three
    // campaigns differ just in their target lists.
    const header = { schoolId: SCHOOL, doctype: "Main", status: "progress", campaignDesc: "Survey", stDate: day(4, 1), enDate: day(6, 1) };
    // The parent's child is listed without a done mark, so an answer is still due. The next
    // campaign has that mark, and the third lists another student.
    await store.insert("campaign", { _id: "c-waiting", ...header, targetList: [{ _id: "DEMO-S001", type: "Guardian", name: "Sam" }] });
    await store.insert("campaign", { _id: "c-answered", ...header, targetList: [{ _id: "DEMO-S001", type: "Guardian", done: true }] });
    await store.insert("campaign", { _id: "c-others", ...header, targetList: [{ _id: "DEMO-S999", type: "Guardian" }] });
    await c.parent.sub("camplistopen");
    expect(c.parent.ids("campaign")).toContain("c-waiting");
    expect(c.parent.ids("campaign")).not.toContain("c-answered");
    expect(c.parent.ids("campaign")).not.toContain("c-others");
    // Who else is asked is not the parent's to see.
    expect(c.parent.doc("campaign", "c-waiting")).not.toHaveProperty("targetList");
  });
});
