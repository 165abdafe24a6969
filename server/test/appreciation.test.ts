// Reviews, badges and awards on the real server: who sees which record through
// which publication or call, the checks and completions of a save, showing
// and hiding, and the yearly internal review record kept in step.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { syncYearlyReview } from "../src/results/internalReviews.js";
import { ok, RawClient, refused } from "./rawClient.js";

/**
 * Runs the publications and calls for a student's records on one seeded server whose clock stands
 * still at this time, with a signed-in client for each of six callers. The visibility tests put
 * four reviews straight into the store and compare what each caller receives with an expected
 * table. The other tests save through the calls and mostly read the result back from the store.
 * That store is shared and not reset between tests, so they remove what they insert or clear Sam's
 * records first. Saving a review also rewrites a yearly summary in studentother, which is checked
 * last.
 */
const NOW = new Date("2026-05-04T08:00:00Z");
const YEAR = "2026";
const CLASS = "DEMO-2026-5-A";
const SAM = "DEMO-S001";

let t: TestServer;
const open: RawClient[] = [];
type Who = "classTeacher" | "otherTeacher" | "admin" | "parent" | "otherParent" | "student";
/**
 * Empty until beforeAll has signed everyone in, whatever its type says. Read it only inside hooks
 * and tests; the sources table below does so through functions that run later.
 */
const c = {} as Record<Who, RawClient>;

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/** The ids a subscription delivers of a collection, or "denied". */
async function delivered(client: RawClient, coll: string, name: string, ...params: unknown[]): Promise<string[] | "denied"> {
  // Only ids new to the client are counted, so a record it already holds through another
  // subscription would not show up in the result.
  const before = new Set(client.ids(coll));
  const { id, reply } = await client.sub(name, ...params);
  if (reply.msg === "nosub") return "denied";
  const got = client.ids(coll).filter((x) => !before.has(x));
  // Ending the subscription lets the same client read the same records again: left open, the next
  // publication would find their ids in the "before" set and seem to deliver nothing. The ids are
  // collected before this step.
  await client.unsub(id);
  return got;
}

/**
 * A valid review on its own. The overrides are spread last, so an empty string or undefined passed
 * in replaces the default, which is how the cases below leave a field out.
 */
const review = (over: Record<string, unknown> = {}) => ({
  schoolID: "DEMO",
  classId: CLASS,
  msgType: "InternalDiary",
  studentID: SAM,
  observationDate: "2026-05-01",
  status: "Positive",
  subId: "EN",
  rating: 4,
  description: "<p>Good</p>",
  shareReview: "2",
  ...over,
});
const badge = (over: Record<string, unknown> = {}) => ({
  schoolID: "DEMO",
  classId: CLASS,
  msgType: "Appreciation",
  studentID: SAM,
  observationDate: "2026-05-01",
  shortDesc: "Well done",
  ...over,
});

const stored = (id: unknown) => t.store.findOne("studentappr", id as string);
/**
 * Reads the store afresh at each call and gives null when there is no summary, so call it again
 * after each change.
 */
const yearly = () => t.store.findOne("studentother", { studentID: SAM, msgType: "InternalDiary", currYear: YEAR });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // The two added people are near misses: a teacher of the same school whom nothing here ties to
  // Sam's class, and a parent at that school whose child is S202, not S001.
  const other = await accounts.createUser({ username: "otherteacher", password: TEST_PASSWORD, roles: { DEMO: ["teacher"] } });
  await t.store.insert("usrrole", { userId: other, schoolId: "DEMO", employee: true, teacher: true, employeeId: "T002" });
  await t.store.insert("teacher", { _id: "DEMO-T002", schoolID: "DEMO", teacherID: "T002", teacherName: "Omar Other", userId: other });
  const otherParent = await accounts.createUser({ username: "otherparent", password: TEST_PASSWORD, roles: { DEMO: ["parent"] } });
  await t.store.insert("usrrole", { userId: otherParent, schoolId: "DEMO", parent: true, parentOf: ["S202"] });
  for (const [who, user] of [
    ["classTeacher", t.users.teacher],
    ["otherTeacher", "otherteacher"],
    ["admin", t.users.admin],
    ["parent", t.users.parent],
    ["otherParent", "otherparent"],
    ["student", t.users.student],
  ] as const) {
    // Signing in comes after the inserts above, so each session begins with its roles already
    // stored.
    c[who] = await as(user);
  }
});
afterAll(async () => {
  for (const x of open) x.close();
  await t.stop();
});

describe("what each caller sees of Sam's reviews", () => {
  // Four reviews of another year, so that the demo records stay out of the way.
  const records = { shown: ["2", true], hidden: ["2", false], internalShown: ["1", true], internalHidden: ["1", undefined] } as const;
  const all = Object.keys(records).map((k) => `vis-${k}`).sort();
  // A family gets a review only if it has share "2" and showHide true. Of the others, vis-hidden
  // fails the second condition, vis-internalShown the first, and vis-internalHidden both, having
  // no showHide at all.
  const family = ["vis-shown"];
  beforeAll(async () => {
    // Sam's seeded reviews and summary go first, because the tests below compare exact lists of
    // ids.
    await t.store.remove("studentappr", { studentID: SAM });
    await t.store.remove("studentother", { studentID: SAM, msgType: "InternalDiary" });
    for (const [k, [share, shown]] of Object.entries(records)) {
      // Goes to the store directly because the insert call drops a showHide sent by the client.
      // The fields which that call would fill in, such as subject and currYear, are therefore
      // given here.
      await t.store.insert("studentappr", {
        ...review({ observationDate: new Date("2026-04-01") }),
        _id: `vis-${k}`,
        subject: "English",
        subjectCategory: "Core",
        currYear: YEAR,
        shareReview: share,
        ...(shown === undefined ? {} : { showHide: shown }),
        creationDate: NOW,
      });
    }
    // Direct inserts bypass the calls that keep the summary in step, so it is built by hand for
    // the test of the yearly record.
    await syncYearlyReview(t.store, "DEMO", SAM, YEAR);
  });

  const staff: Who[] = ["classTeacher", "otherTeacher", "admin"];
  // The other teacher shows the difference: denied where a source is for the class only, all four
  // reviews elsewhere. Sam's parent and Sam are denied the class source too, and get the one shown
  // review from the rest.
  const expectFor = (who: Who, classOnly: boolean): string[] | "denied" => {
    if (classOnly) return who === "classTeacher" || who === "admin" ? all : "denied";
    if (staff.includes(who)) return all;
    return who === "otherParent" ? "denied" : family;
  };
  const sources: Array<[string, boolean, (w: Who) => Promise<string[] | "denied">]> = [
    ["clsstudentotherReview", true, async (w) => delivered(c[w], "studentappr", "clsstudentotherReview", CLASS)],
    ["awardsStd", false, async (w) => delivered(c[w], "studentappr", "awardsStd", SAM)],
    ["studentotherApprR", false, async (w) => delivered(c[w], "studentappr", "studentotherApprR", SAM)],
    ...(["1", "2", "3"] as const).map((rtype): [string, boolean, (w: Who) => Promise<string[] | "denied">] => [
      `rep2 ${rtype}`,
      false,
      async (w) => {
        // Each report type gets its own arguments: type 2 the class, type 3 a role name. An error
        // counts as "denied", so calls and publications fit the same table.
        const r = await c[w].call("rep2", rtype, SAM, rtype === "2" ? CLASS : "", rtype === "3" ? "Teacher" : "");
        if (r.error) return "denied";
        return ((r.result as { appr: Array<{ _id: string }> }).appr.map((x) => x._id) as string[]).sort();
      },
    ]),
  ];
  const callers: Who[] = ["classTeacher", "otherTeacher", "admin", "parent", "otherParent", "student"];
  it.each(sources)("%s", async (_name, classOnly, read) => {
    const got: Record<string, unknown> = {};
    const want: Record<string, unknown> = {};
    for (const who of callers) {
      got[who] = await read(who);
      const w = expectFor(who, classOnly);
      want[who] = Array.isArray(w) ? w.sort() : w;
      if (Array.isArray(got[who])) (got[who] as string[]).sort();
    }
    // All six callers are gathered before comparing, so a failure shows the whole table instead of
    // stopping at the first difference. Both sides are sorted, as the order of delivery is not
    // under test.
    expect(got).toEqual(want);
  });

  it("the yearly record reaches staff only", async () => {
    const got: Record<string, unknown> = {};
    // Every caller sends the same arguments, "Parent" included, so the differences in the result
    // come from who is signed in. Sam's parent and Sam are let in but receive nothing, while the
    // other parent is refused.
    for (const who of callers) got[who] = await delivered(c[who], "studentother", "studentother", SAM, "InternalDiary", "Parent");
    const yearlyId = (await yearly())?._id;
    // Without a summary in the store, the empty lists expected for the family would prove nothing.
    expect(yearlyId).toBeDefined();
    expect(got).toEqual({
      classTeacher: [yearlyId],
      otherTeacher: [yearlyId],
      admin: [yearlyId],
      parent: [],
      otherParent: "denied",
      student: [],
    });
  });

  it("a family asking for the staff's summary still gets only what was shown", async () => {
    // The parent names a staff role in the last argument; the answer must follow the signed-in
    // user instead.
    const r = (await ok(c.parent, "rep2", "3", SAM, "", "SchoolAdmin")) as { appr: Array<{ _id: string }>; ashow: boolean };
    expect(r.appr.map((x) => x._id)).toEqual(family);
  });
});

describe("saving a record", () => {
  // The third column is either the fields to find in the stored record or the exact text of the
  // refusal. Points show the rule best: for STAR an empty value or 0 falls back to the badge's own
  // 10, a typed 3 is kept and 101 is refused, while NoMatch has no points to fall back on and
  // stays without any.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown> | string]> = [
    ["a negative review is unrated", review({ status: "Negative", rating: 5 }), { rating: 0, status: "Negative", subject: "English", subjectCategory: "Core", stdId: "S001", studentName: "Sam Student" }],
    ["a general review", review({ subId: "Review" }), { subject: "Review", subjectCategory: "Generic" }],
    ["a rating above 5", review({ rating: 6 }), "The rating must be a number from 0 to 5"],
    ["a review with an upload unfinished", review({ attachFiles: [{ src: "blob:http://x/1", filename: "notes.pdf" }] }), "One of the files did not load correctly. notes.pdf"],
    ["an award with an upload unfinished", badge({ msgType: "Reco", attachFiles: [{ src: "blob:http://x/2", filename: "cert.pdf" }] }), "One of the files did not load correctly. cert.pdf"],
    ["a student of another class", review({ studentID: "DEMO-S101" }), "The student is not in this class"],
    ["no observation date", review({ observationDate: "" }), "Enter Observation date"],
    ["a subject the class does not have", review({ subId: "XX" }), "The subject is not one of the class's"],
    ["an unknown kind", review({ msgType: "Other" }), "Unknown kind of record"],
    ["I will write, no points", badge({ bid: "NoMatch" }), { badgeId: "NoMatch", badgeUrl: "/clap.png", points: undefined }],
    ["I will write, points typed", badge({ bid: "NoMatch", points: 7 }), { badgeId: "NoMatch", points: 7 }],
    ["a badge, points empty", badge({ bid: "STAR", points: "" }), { badgeId: "STAR", badgeUrl: "/badges/star.svg", badgeDesc: "Star of the week", points: 10 }],
    ["a badge, points 0", badge({ bid: "STAR", points: 0 }), { points: 10 }],
    ["a badge, points typed", badge({ bid: "STAR", points: 3 }), { points: 3 }],
    ["points above 100", badge({ bid: "STAR", points: 101 }), "The points must be a whole number from 0 to 100"],
    ["a badge not of the school", badge({ bid: "THANKS" }), "Unknown badge"],
  ];
  it.each(cases)("%s", async (_name, doc, want) => {
    if (typeof want === "string") {
      expect(await refused(c.classTeacher, "/studentappr/insert", doc)).toBe(want);
      return;
    }
    const id = await ok(c.classTeacher, "/studentappr/insert", doc);
    const got = (await stored(id))!;
    // The field name is passed as the message, so a failing case says which field differs.
    for (const [k, v] of Object.entries(want)) expect(got[k], k).toEqual(v);
    // Removed at once, so that no case leaves a record behind for the next one.
    await ok(c.classTeacher, "/studentappr/remove", id);
  });

  it("stamps the creator from the caller, not from what the client names", async () => {
    // Sends a creator's id, a creator's name and a shown mark, none of which may survive: the
    // first two are replaced and the mark is dropped, so a new review starts out not shown.
    const id = await ok(c.classTeacher, "/studentappr/insert", review({ creationUId: "someone", creationBy: "Forged", showHide: true }));
    const got = (await stored(id))!;
    expect(got).toMatchObject({ creationId: "DEMO-T001", creationBy: "Tara Teacher", modiBy: "Tara Teacher", currYear: YEAR });
    expect(got.creationUId).not.toBe("someone");
    expect(got.showHide).toBeUndefined();
    await ok(c.classTeacher, "/studentappr/remove", id);
  });

  it("an edit to negative clears the rating; an edit to internal hides the review", async () => {
    const id = await ok(c.classTeacher, "/studentappr/insert", review());
    // The review has to be shown first, or the false found after the edit to internal would not
    // prove that the edit hid it.
    await ok(c.classTeacher, "showApprRec", id, "forged", "", "", NOW, true);
    expect((await stored(id))!.showHide).toBe(true);
    // Only the status is sent, so the fall of the rating from 4 to 0 is the server's doing.
    await ok(c.classTeacher, "/studentappr/update", id, { $set: { status: "Negative", modiBy: "Forged" } });
    expect(await stored(id)).toMatchObject({ rating: 0, modiBy: "Tara Teacher" });
    await ok(c.admin, "/studentappr/update", id, { $set: { shareReview: "1" } });
    expect((await stored(id))!.showHide).toBe(false);
    expect(await refused(c.classTeacher, "showApprRec", id, "", "", "", NOW, true)).toBe("Internal consumption only");
    // Hiding stays possible, and an edit may not move the record to another student.
    await ok(c.classTeacher, "showApprRec", id, "", "", "", NOW, false);
    // The new student belongs to another child's record set, and the refusal leaves the review
    // with Sam for the removal below.
    await refused(c.classTeacher, "/studentappr/update", id, { $set: { studentID: "DEMO-S201" } });
    await ok(c.classTeacher, "/studentappr/remove", id);
  });

  it("only the class's teachers and administrators write, show and remove", async () => {
    const id = await ok(c.classTeacher, "/studentappr/insert", review());
    // The other teacher could read Sam's reviews in the tests above, but writing is narrower. One
    // stored review serves all three callers, and the administrator removes it at the end.
    for (const who of ["otherTeacher", "parent", "student"] as const) {
      await refused(c[who], "/studentappr/insert", review());
      await refused(c[who], "showApprRec", id, "", "", "", NOW, true);
      await refused(c[who], "/studentappr/update", id, { $set: { rating: 1 } });
      await refused(c[who], "/studentappr/remove", id);
    }
    await ok(c.admin, "/studentappr/remove", id);
  });

  it("badgeListAppr answers the school's badges for students", async () => {
    const list = (await ok(c.classTeacher, "badgeListAppr")) as Array<{ id: string; points: number }>;
    // The list is exact, so THANKS, which a save refuses as unknown, must be missing here as well.
    expect(list.map((b) => [b.id, b.points])).toEqual([["STAR", 10]]);
    await refused(c.parent, "badgeListAppr");
  });
});

describe("the yearly internal review record", () => {
  it("follows every insert, edit and removal of the student's reviews, keeping each review's id", async () => {
    // Clears the four visibility reviews too. This goes past the calls and leaves the old summary
    // standing; the first insert below brings it up to date.
    await t.store.remove("studentappr", { studentID: SAM, currYear: YEAR });
    const a = (await ok(c.classTeacher, "/studentappr/insert", review({ observationDate: "2026-04-10", rating: 3 }))) as string;
    const b = (await ok(c.classTeacher, "/studentappr/insert", review({ observationDate: "2026-04-01", subId: "MA", rating: 5 }))) as string;
    let y = (await yearly())!;
    // Sorted on both sides, since the test fixes which reviews the summary holds and not their
    // order. The ids must be those the inserts returned.
    expect((y.reviews as Array<{ reviewId: string }>).map((r) => r.reviewId).sort()).toEqual([a, b].sort());
    await ok(c.classTeacher, "/studentappr/update", a, { $set: { status: "Negative" } });
    y = (await yearly())!;
    // The edit named only the status; the rating it cleared from 3 to 0 must reach the copy inside
    // the summary too.
    expect((y.reviews as Array<{ reviewId: string; rating: number }>).find((r) => r.reviewId === a)!.rating).toBe(0);
    await ok(c.admin, "/studentappr/remove", a);
    y = (await yearly())!;
    expect((y.reviews as Array<{ reviewId: string }>).map((r) => r.reviewId)).toEqual([b]);
    // Only administrators remove a student's message records, and never the yearly one.
    await refused(c.admin, "/studentother/remove", y._id);
    const msg = await t.store.insert("studentother", { schoolId: "DEMO", studentID: SAM, msgType: "Review", message: "x", creationDate: NOW });
    await refused(c.classTeacher, "/studentother/remove", msg);
    await refused(c.parent, "/studentother/remove", msg);
    await ok(c.admin, "/studentother/remove", msg);
    await ok(c.admin, "/studentappr/remove", b);
    // Once the last review is gone the summary itself is deleted, not kept with an empty list.
    expect(await yearly()).toBeNull();
  });
});
