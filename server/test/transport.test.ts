/*
 * Drives the bus transport of a real test server: who may do what on a route, tracker and phone
 * positions, notices, the pick-up register, route search and the simulated buses. beforeAll looks
 * up the two demo routes and signs in one client per role, which the tests share through `who`.
 * They also share the store and one clock that moves when `later` is called, and the rate limits
 * and repeat checks are tested against that clock. Tests therefore run in order and build on what
 * earlier ones left, such as tracks, riders and subscriptions. A new test should move the clock
 * before it reports and put back the route fields it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rolesFromFlags } from "@campus/model";
import { TEST_PASSWORD, startTestServer, type TestServer } from "../src/testing.js";
import { issueDeviceKey } from "../src/transport/index.js";
import { PHONE_QUIET_MS, addPoint } from "../src/transport/positions.js";
import { RawClient } from "./rawClient.js";

const SCHOOL = "DEMO";
const IMEI = "356938035643809";
let t: TestServer;
/**
 * Local time, with months counted from 0, so this is 4 May at 08:00. The register test builds its
 * report day from the local fields of this same clock.
 */
let now = new Date(2026, 4, 4, 8, 0, 0);
/**
 * Puts a new Date in `now` instead of changing the old one, so a moment kept earlier, as `at =
 * now` does, stays what it was.
 */
const later = (ms: number) => (now = new Date(now.getTime() + ms));
const open: RawClient[] = [];
let R1 = "";
let R2 = "";

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * The flags go to two places: turned into roles on the account, under the school's id, and as they
 * are into a usrrole row. Both are written before the user signs in.
 */
async function addUser(username: string, school: string, flags: Record<string, unknown>): Promise<void> {
  const userId = await t.server.core.accounts.createUser({
    username,
    password: TEST_PASSWORD,
    profile: { schoolID: school },
    roles: { [school]: rolesFromFlags(flags) },
  });
  await t.store.insert("usrrole", { userId, schoolId: school, ...flags });
}

/**
 * Clients by role name, filled in beforeAll. The permission table looks them up by the names in
 * `order`, so a renamed key must change there too.
 */
const who: Record<string, RawClient> = {};

beforeAll(async () => {
  // The clock is a function reading `now` at each call, so `later` moves the server's time without
  // a restart.
  t = await startTestServer({ clock: () => now });
  R1 = (await t.store.findOne("classyear", { schoolID: SCHOOL, class1: "R1" }))!._id;
  R2 = (await t.store.findOne("classyear", { schoolID: SCHOOL, class1: "R2" }))!._id;
  // The three added users are near misses: a driver of the other route, a parent of another child,
  // and an office of another school. They show that a role by itself does not open R1.
  await addUser("otherdriver", SCHOOL, { employee: true, employeeId: "TRD2", driver: true, driverOf: R2 });
  await addUser("otherparent", SCHOOL, { parent: true, parentOf: ["S900"] });
  await addUser("otheradmin", "OTHR", { admin: true });
  const pairs: Array<[string, string]> = [
    ["office", t.users.admin],
    ["driver", t.users.driver],
    ["otherDriver", "otherdriver"],
    ["parent", t.users.parent],
    ["otherParent", "otherparent"],
    ["teacher", t.users.teacher],
    ["otherSchool", "otheradmin"],
  ];
  // Runs after the accounts above exist, since signing in needs them.
  for (const [k, u] of pairs) who[k] = await as(u);
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

const SAM = `${SCHOOL}-S001`;
const health = { maskChk: "Yes", tempF: "98.2", comm: "", healthChk: "Yes" };

// For the list of every route a "ready" is not enough: the caller must also have received R2, so a
// subscription that opens but sends nothing counts as a no.
describe("who may do what on a bus route", () => {
  // The answer for each of: office, driver, otherDriver, parent, otherParent, teacher, otherSchool.
  const table: Array<[string, (c: RawClient) => Promise<boolean>, boolean[]]> = [
    ["follow the route (gpsc)", async (c) => (await c.sub("gpsc", R1)).reply.msg === "ready", [true, true, true, true, false, true, false]],
    ["list every route (gpsAll)", async (c) => (await c.sub("gpsAll")).reply.msg === "ready" && !!c.doc("classyear", R2), [true, false, false, false, false, false, false]],
    [
      "report a phone position",
      async (c) => {
        // The time between callers keeps the rate limit on points out of the answer, so a refusal
        // here is about the right to report.
        later(5_000);
        return !(await c.call("gpsAddPoint", 13.05, 80.25)).error;
      },
      [false, true, true, false, false, false, false],
    ],
    [
      "record a pick-up",
      async (c) => {
        // A press repeated after seconds is answered as noted without a new record, as the
        // register test shows. With 61 seconds between callers, one caller's press stays well away
        // from the next one's.
        later(61_000);
        return !(await c.call("pickChg", "Other", "", SAM, "pick", now, R1, health)).error;
      },
      [true, true, false, false, false, false, false],
    ],
    [
      "announce a trip",
      async (c) => {
        later(61_000);
        return !(await c.call("gpsNotifications", { _id: R1, schoolID: SCHOOL, status: "start", type: "1", date: now })).error;
      },
      [true, false, false, false, false, false, false],
    ],
    [
      "edit the route",
      async (c) => !(await c.call("/classyear/update", { _id: R1 }, { $set: { classDescription: "Route 1" } })).error,
      [true, false, false, false, false, false, false],
    ],
  ];
  // Must keep the order of the columns in the table, as the expected answers are matched to these
  // names by index.
  const order = ["office", "driver", "otherDriver", "parent", "otherParent", "teacher", "otherSchool"];
  it.each(table)("%s", async (_what, act, expected) => {
    const got: boolean[] = [];
    // One caller at a time, because the actions move the shared clock and write to the same route.
    for (const k of order) got.push(await act(who[k]!));
    // Compared as objects keyed by role, so a failing test names the role that got the wrong
    // answer instead of a position in a list.
    expect(Object.fromEntries(order.map((k, i) => [k, got[i]]))).toEqual(Object.fromEntries(order.map((k, i) => [k, expected[i]])));
  });

  it("keeps the registration and tracker the server's, and lets the office remove a route", async () => {
    // The office may edit this route's description, as the table shows, so the error here comes
    // from the tracker field and not from the caller.
    const r = await who.office!.call("/classyear/update", { _id: R1 }, { $set: { busGpsDeviceImei: "1" } });
    expect(r.error).toBeDefined();
    await who.office!.call("insBusRoute", { class1: "RX", status: true, year: "2026", classDescription: "Spare", schoolID: SCHOOL });
    const id = `${SCHOOL}-2026-RX`;
    // The driver tries first, while the route still exists; otherwise the error could mean no more
    // than a missing route.
    expect((await who.driver!.call("/classyear/remove", { _id: id })).error).toBeDefined();
    expect((await who.office!.call("/classyear/remove", { _id: id })).error).toBeUndefined();
    expect(await t.store.findOne("classyear", id)).toBeNull();
  });

  it("sends a family its route without the other riders", async () => {
    await who.parent!.sub("classes1");
    await who.office!.sub("gpsAll");
    // The route must have arrived before its missing studentList means anything: a family without
    // the document would pass the next check as well. The office's copy then shows that the list
    // does exist.
    expect(who.parent!.doc("classyear", R1)).toBeDefined();
    expect(who.parent!.doc("classyear", R1)!.studentList).toBeUndefined();
    expect(who.office!.doc("classyear", R1)!.studentList).toBeDefined();
  });

  it("gives the office every employee of its school by id and name, as drivers to choose, also one added later", async () => {
    // A new connection, so what it holds comes from this one subscription and not from those the
    // shared office client opened earlier.
    const office = await as(t.users.admin);
    await office.sub("gpsAll");
    // The demo teacher drives no route, yet is on the list; nothing beyond the name travels.
    expect(office.doc("teacher", `${SCHOOL}-T001`)).toEqual({ teacherID: "T001", teacherName: "Tara Teacher", schoolID: SCHOOL });
    // Inserted before the school's own new employee: once T778 has arrived, a wrongly sent T777
    // has had its chance to show.
    await t.store.insert("teacher", { _id: "OTHR-T777", schoolID: "OTHR", teacherID: "T777", teacherName: "Elsewhere" });
    await t.store.insert("teacher", { _id: `${SCHOOL}-T778`, schoolID: SCHOOL, teacherID: "T778", teacherName: "New Hire", phone: "99" });
    await office.waitFor(() => office.doc("teacher", `${SCHOOL}-T778`) !== undefined);
    expect(office.doc("teacher", `${SCHOOL}-T778`)).not.toHaveProperty("phone");
    expect(office.doc("teacher", "OTHR-T777")).toBeUndefined();
  });
});

describe("the demo's routes", () => {
  it("runs the tracked route R2 along placed stops of its own, not R1's", async () => {
    const stopsOf = async (id: string) => ((await t.store.findOne("classyear", id))!.busStop as Array<Record<string, unknown>>) ?? [];
    const r1 = (await stopsOf(R1)).map((s) => s.code);
    const r2 = await stopsOf(R2);
    // Without this check an empty list of stops would pass both the comparison with R1 and the
    // loop below.
    expect(r2.length).toBeGreaterThan(1);
    expect(r2.filter((s) => r1.includes(s.code))).toEqual([]);
    for (const stop of r2) {
      // The stop kept inside the route is a copy of a map entry found by its code; id, name and
      // place have to agree between the two.
      const kept = await t.store.findOne("schoolother", { schoolID: SCHOOL, type: "map", code: stop.code as string });
      expect(kept).toMatchObject({ _id: stop.id, stopName: stop.stopName, loc: stop.loc });
      expect(stop.loc).toMatchObject({ type: "Point" });
    }
  });
});

describe("positions", () => {
  // Goes over plain HTTP with the device key in the header, as no signed-in client is involved.
  // JSON has no NaN, so a NaN in the body travels as null.
  const post = (key: string, body: unknown) =>
    fetch(`${t.httpUrl}/gps/report`, { method: "POST", headers: { authorization: `Bearer ${key}`, "content-type": "application/json" }, body: JSON.stringify(body) });

  it("brings a keyed tracker report to a follower of the route, and refuses another device's key", async () => {
    const device = (await t.store.findOne("gpsdevice", { imei: IMEI }))!;
    const key = await issueDeviceKey(t.store, device._id);
    const other = await t.store.insert("gpsdevice", { schoolID: SCHOOL, status: true, deviceCode: "GPS9", deviceName: "Spare", imei: "999", sim: "1" });
    const otherKey = await issueDeviceKey(t.store, other);
    const follower = who.parent!;
    // The family follows R2 too once its child rides it.
    await t.store.update("classyear", R2, { $set: { studentList: [{ _id: SAM, studentID: "S001", studentName: "Sam Student" }] } });
    expect((await follower.sub("gpsc", R2)).reply.msg).toBe("ready");
    const res = await post(key, { imei: IMEI, lat: 13.06, lng: 80.26, deg: 90, speed: 30, online: 1 });
    expect(res.status).toBe(200);
    // Waits for the new latitude and not just for a status, since the family may already hold an
    // older state of the tracker.
    await follower.waitFor(() => follower.ids("devicestatus").some((id) => follower.doc("devicestatus", id)?.lat === 13.06));
    const state = follower.doc("devicestatus", follower.ids("devicestatus")[0]!)!;
    expect(state).toMatchObject({ imei: IMEI, schoolID: SCHOOL, speed: 30, online: 1 });
    // The key belongs to the device with imei 999 while the body names the tracker's. The last two
    // checks show that the refused report changed neither device: the latitude stays 13.06 and no
    // state is made for 999.
    expect((await post(otherKey, { imei: IMEI, lat: 1, lng: 1 })).status).toBe(403);
    expect((await post("not-a-key", { lat: 1, lng: 1 })).status).toBe(403);
    expect((await t.store.findOne("devicestatus", { imei: IMEI }))!.lat).toBe(13.06);
    expect(await t.store.findOne("devicestatus", { imei: "999" })).toBeNull();
  });

  it("checks every field of a tracker report, and stores the flags as the screens read them", async () => {
    const device = (await t.store.findOne("gpsdevice", { imei: IMEI }))!;
    const key = await issueDeviceKey(t.store, device._id);
    const good = { imei: IMEI, lat: 13.1, lng: 80.2, deg: 45, speed: 20, online: true, emergency: false, loc: "Gate" };
    // Each change is laid over the good report, so one field alone is wrong and the 400 can be put
    // down to it.
    const bad: Array<[string, Record<string, unknown>]> = [
      ["a latitude as text", { lat: "13.1" }],
      ["no latitude", { lat: null }],
      ["a latitude off the globe", { lat: 90.5 }],
      ["a longitude off the globe", { lng: -181 }],
      ["a heading past a turn", { deg: 9999 }],
      ["a negative heading", { deg: -1 }],
      ["a negative speed", { speed: -5 }],
      ["an endless speed", { speed: 1e9 }],
      ["a speed that is no number", { speed: Number.NaN }],
      ["an engine state as a word", { online: "yes" }],
      ["an alarm as a number past one", { emergency: 2 }],
      ["a place as an object", { loc: { x: 1 } }],
      ["a place too long", { loc: "x".repeat(301) }],
    ];
    for (const [what, change] of bad) {
      // Two reports a second are taken from a device; without this step the later cases could be
      // answered 429 instead of 400.
      later(1_000);
      expect((await post(key, { ...good, ...change })).status, what).toBe(400);
    }
    // The bad reports carry the place "Gate", apart from the two that replace it, so finding it
    // stored would mean that one of them got through.
    expect((await t.store.findOne("devicestatus", { imei: IMEI }))!.loc).not.toBe("Gate");
    later(1_000);
    // Sent as true, the flags are stored in different forms: online as the number 1, emergency as
    // the text "1". The second report sends 0 and "0" and gets the same forms back.
    expect((await post(key, { ...good, emergency: true })).status).toBe(200);
    expect(await t.store.findOne("devicestatus", { imei: IMEI })).toMatchObject({ lat: 13.1, deg: 45, online: 1, emergency: "1", loc: "Gate" });
    later(1_000);
    expect((await post(key, { ...good, online: 0, emergency: "0" })).status).toBe(200);
    expect(await t.store.findOne("devicestatus", { imei: IMEI })).toMatchObject({ online: 0, emergency: "0" });
  });

  it("checks the key before the body, bounds the body and takes two reports a second from a device", async () => {
    const device = (await t.store.findOne("gpsdevice", { imei: IMEI }))!;
    const key = await issueDeviceKey(t.store, device._id);
    later(1_000);
    // A wrong key is answered from the headers alone: a body that would never end is not waited for.
    const endless = new ReadableStream({ pull: (c) => c.enqueue(new Uint8Array(64 * 1024)) });
    // Node's fetch requires `duplex: "half"` for a streamed body; the cast is there for the type,
    // which may not know the option.
    const refused = await fetch(`${t.httpUrl}/gps/report`, { method: "POST", headers: { authorization: "Bearer wrong" }, body: endless, duplex: "half" } as RequestInit);
    expect(refused.status).toBe(403);
    expect((await post(key, { lat: 1, lng: 1, loc: "x".repeat(5_000) })).status).toBe(400);
    later(1_000);
    const statuses: number[] = [];
    // The clock does not move inside the loop, so all four reports fall at one moment: two are
    // taken and two get 429.
    for (let i = 0; i < 4; i++) statuses.push((await post(key, { lat: 1, lng: 2 })).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    // Moves 1,001 ms, just over a second, so both earlier reports have left the limit's window.
    later(1_001);
    expect((await post(key, { lat: 1, lng: 3 })).status).toBe(200);
    expect((await t.store.findOne("devicestatus", { imei: IMEI }))!.lng).toBe(3);
  });

  it("adds a driver's point to the own track, limits the rate and moves yesterday's points away", async () => {
    const track = `${SCHOOL}-T020`;
    // Replaces the whole track by one point 86,400,000 ms old, that is from 24 hours ago, so
    // whatever earlier tests added does not count here.
    await t.store.update("gpscoords", track, { $set: { coord: [{ lat: 1, lon: 1, tst: new Date(now.getTime() - 86_400_000) }] } });
    later(10_000);
    // Coordinates sent as text are taken, and the check on the track below finds the number 13.07.
    expect((await who.driver!.call("gpsAddPoint", "13.07", "80.27")).error).toBeUndefined();
    expect((await who.driver!.call("gpsAddPoint", 13.08, 80.28)).error?.error).toBe("too-many-requests");
    // The clock has not moved since the last accepted point, yet the answer is bad-request: the
    // range is checked before the rate.
    expect((await who.driver!.call("gpsAddPoint", 91, 80)).error?.error).toBe("bad-request");
    const coord = (await t.store.findOne("gpscoords", track))!.coord as Array<{ lat: number }>;
    expect(coord.map((p) => p.lat)).toEqual([13.07]);
    expect(await t.store.count("devicehist", { source: track })).toBe(1);
  });

  it("takes the points of many buses at once, and of one bus's two at once the first", async () => {
    later(10_000);
    const at = new Date(now);
    const buses = Array.from({ length: 40 }, (_, i) => `BUSX${i}`);
    // Calls addPoint directly, all on tracks that are still to be made. A lost write would show
    // below as a track missing from the list or one without its point.
    await Promise.all(buses.map((b, i) => addPoint(t.store, SCHOOL, b, { lat: 10 + i / 100, lon: 70, tst: at })));
    const tracks = await t.store.find("gpscoords", { _id: { $in: buses.map((b) => `${SCHOOL}-${b}`) } });
    expect(tracks.map((d) => (d.coord as unknown[]).length)).toEqual(buses.map(() => 1));
    // A track still to be made, by both: one point lands, the other is too soon after it.
    const both = await Promise.allSettled([1, 2].map((lat) => addPoint(t.store, SCHOOL, "BUSY", { lat, lon: 1, tst: at })));
    // Sorted because either of the two may win; what matters is that one lands and one is refused.
    expect(both.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(both.find((r): r is PromiseRejectedResult => r.status === "rejected")!.reason).toMatchObject({ error: "too-many-requests" });
    expect((await t.store.findOne("gpscoords", `${SCHOOL}-BUSY`))!.coord).toHaveLength(1);
  });
});

describe("register and notices", () => {
  it("tells Sam's family once when the start is pressed twice", async () => {
    const parentId = (await t.store.findOne("users", { username: t.users.parent }))!._id;
    const before = await t.store.count("notifications", { userId: parentId });
    // Leaves the trip starts announced by the permission table two minutes behind, so the first
    // press is not taken for a repeat.
    later(120_000);
    const notice = { _id: R1, schoolID: SCHOOL, status: "start", type: "2", date: now };
    const first = await who.office!.call("gpsNotifications", notice);
    later(2_000);
    // Sent 2 seconds later with the same notice. The repeat gets the first answer again, while the
    // family's notifications grow by one in all.
    const second = await who.office!.call("gpsNotifications", notice);
    expect(first.result).toMatch(/1 families/);
    expect(second.result).toBe(first.result);
    expect(await t.store.count("notifications", { userId: parentId })).toBe(before + 1);
    expect((await who.office!.call("gpsNotifications", { ...notice, status: "msg", message: "" })).error?.error).toBe("bad-request");
  });

  it("records a pick-up once with its health answers and stamps the row, and reports it", async () => {
    later(120_000);
    const count = () => t.store.count("studentabs", { studentID: SAM, route: R1, type: "pick" });
    const before = await count();
    const answers = { maskChk: "No", tempF: "", comm: "cough", healthChk: "Yes" };
    expect((await who.driver!.call("pickChg", "Other", SCHOOL, SAM, "pick", now, R1, answers)).result).toBe("Noted");
    // Kept before the clock moves on: the record and the rider's row must both bear the time of
    // the first press, not that of the repeat 3 seconds later.
    const at = now;
    later(3_000);
    expect((await who.driver!.call("pickChg", "Other", SCHOOL, SAM, "pick", now, R1, answers)).result).toBe("Noted");
    expect(await count()).toBe(before + 1);
    // Newest first, because the permission table has already recorded pick-ups for Sam on this
    // route.
    const event = (await t.store.findOne("studentabs", { studentID: SAM, route: R1, type: "pick" }, { sort: { createdDt: -1 } }))!;
    expect(event).toMatchObject({ person: "Other", health: answers, createdDt: at });
    const row = ((await t.store.findOne("classyear", R1))!.studentList as Array<{ _id: string; pick?: Date }>).find((r) => r._id === SAM)!;
    expect(row.pick).toEqual(at);
    // The driver may record on R1, so the error is about the student: the right to the route does
    // not cover any student id.
    expect((await who.driver!.call("pickChg", "Other", SCHOOL, `${SCHOOL}-S900`, "drop", now, R1, {})).error?.error).toBe("not-found");
    // Built from local fields because the ISO form would give the UTC day, which can differ from
    // the local one near midnight.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    const report = (await who.office!.call("pickAndDrop", SCHOOL, day, "", R1)).result as { pickres: Array<{ studentName: string; pickup: boolean }> };
    expect(report.pickres.some((r) => r.studentName === "Sam Student" && r.pickup)).toBe(true);
    const trips = (await who.office!.call("startandEnd", SCHOOL, day, day, R1)).result as { startandEndres: unknown[] };
    expect(trips.startandEndres.length).toBeGreaterThan(0);
    expect((await who.parent!.call("pickAndDrop", SCHOOL, day, day, R1)).error).toBeDefined();
  });
});

describe("route search", () => {
  it("finds active routes' stops within 2 km, nearest first", async () => {
    const stops = ((await t.store.findOne("classyear", R1))!.busStop as Array<{ loc: { coordinates: [number, number] }; stopName: string }>);
    // GeoJSON keeps longitude first, while the search takes "latitude,longitude", so the two are
    // swapped in the request.
    const [lon, lat] = stops[0]!.loc.coordinates;
    const rows = (await who.parent!.call("gpsSearch", { schoolID: SCHOOL, location: `${lat},${lon}` })).result as Array<{ stopName: string; rid: string; distance: string }>;
    expect(rows[0]).toMatchObject({ stopName: stops[0]!.stopName, distance: "0.00" });
    // Distances come as text and are compared as numbers, since as text "10.00" would sort before
    // "2.00". The right side is a copy, as sort changes its array in place.
    expect(rows.map((r) => Number(r.distance))).toEqual([...rows.map((r) => Number(r.distance))].sort((a, b) => a - b));
    // A place with no stop near it gives an empty list, not an error.
    expect((await who.parent!.call("gpsSearch", { schoolID: SCHOOL, location: "0,0" })).result).toEqual([]);
    expect((await who.otherSchool!.call("gpsSearch", { schoolID: SCHOOL, location: `${lat},${lon}` })).error).toBeDefined();
  });
});

describe("the demo buses", () => {
  it("move the phone route's track and the simulated tracker along their stops", async () => {
    const { BusSimulator } = await import("../src/transport/simulator.js");
    const sim = new BusSimulator(t.store, () => now);
    const track = `${SCHOOL}-T020`;
    const before = ((await t.store.findOne("gpscoords", track))?.coord as unknown[] | undefined)?.length ?? 0;
    // Keeps the simulator's first point clear of the track's last one. Both steps must add a
    // point, hence `before + 2`.
    later(10_000);
    await sim.step();
    const first = (await t.store.findOne("devicestatus", { imei: IMEI }))!;
    later(5_000);
    await sim.step();
    const coord = (await t.store.findOne("gpscoords", track))!.coord as Array<{ lat: number; tst: Date }>;
    expect(coord.length).toBe(before + 2);
    expect(coord.at(-1)!.tst).toEqual(now);
    const second = (await t.store.findOne("devicestatus", { imei: IMEI }))!;
    expect(second.createdAt).toEqual(now);
    // Compared as a pair, so a move along one axis alone counts as movement.
    expect([second.lat, second.lng]).not.toEqual([first.lat, first.lng]);
  });
});

describe("the demo bus of a driver whose phone reports", () => {
  it("is left to the phone, whose first point the simulator's never refuses, and moved again once the phone is quiet", async () => {
    const { BusSimulator } = await import("../src/transport/simulator.js");
    const sim = new BusSimulator(t.store, () => now);
    const track = `${SCHOOL}-T020`;
    const points = async () => ((await t.store.findOne("gpscoords", track))!.coord as Array<{ lat: number; tst: Date }>);
    // The driver's phone has reported in earlier tests; after this wait it counts as quiet and the
    // simulator may add the point kept as `simulated`.
    later(PHONE_QUIET_MS);
    await sim.step();
    const simulated = (await points()).at(-1)!;
    expect(simulated.tst).toEqual(now);
    // The driver presses "Start GPS" a second after the simulator's step.
    later(1_000);
    expect((await who.driver!.call("gpsAddPoint", 13.5, 80.5)).error).toBeUndefined();
    // Six steps of 5 seconds, with a phone report after steps 1, 3 and 5: 13.51, 13.53 and 13.55,
    // following the first 13.5. The track must hold these four and none of the simulator's.
    for (let step = 0; step < 6; step++) {
      later(5_000);
      await sim.step();
      if (step % 2) expect((await who.driver!.call("gpsAddPoint", 13.5 + step / 100, 80.5)).error).toBeUndefined();
    }
    const reported = await points();
    expect(reported.filter((p) => p.tst > simulated.tst).map((p) => p.lat)).toEqual([13.5, 13.51, 13.53, 13.55]);
    // Still its own rate for the phone.
    expect((await who.driver!.call("gpsAddPoint", 13.6, 80.5)).error?.error).toBe("too-many-requests");
    // "Stop GPS": the simulator takes the bus up again after a quiet while, not before.
    later(PHONE_QUIET_MS - 5_000);
    // The last phone point is now PHONE_QUIET_MS less 5 seconds old, so this step must leave the
    // track alone.
    await sim.step();
    expect((await points()).at(-1)!.lat).toBe(13.55);
    // Brings the silence to exactly PHONE_QUIET_MS, which is already enough for the simulator to
    // move the bus again.
    later(5_000);
    await sim.step();
    expect((await points()).at(-1)!.tst).toEqual(now);
    expect((await points()).at(-1)!.lat).not.toBe(13.55);
  });
});

describe("a followed route that changes", () => {
  it("follows its new driver's track, and a family whose child leaves it loses it", async () => {
    const spare = `${SCHOOL}-TRD9`;
    // The track exists before its driver joins the route, so what brings it to the follower is the
    // change of the route alone.
    await t.store.insert("gpscoords", { _id: spare, schoolID: SCHOOL, coord: [{ lat: 2, lon: 2, tst: now }] });
    const staff = who.teacher!;
    expect((await staff.sub("gpsc", R1)).reply.msg).toBe("ready");
    const route = (await t.store.findOne("classyear", R1))!;
    // Keeps the present drivers and adds one. The teacher does not subscribe again: the open
    // subscription has to pick up the new track.
    await t.store.update("classyear", R1, { $set: { busDriver: [...(route.busDriver as string[]), "TRD9"] } });
    await staff.waitFor(() => !!staff.doc("gpscoords", spare));
    // A new tracker brings its state in, on the same subscription.
    const tracker = await t.store.insert("devicestatus", { imei: "TRK-NEW-9", schoolID: SCHOOL, online: true });
    await t.store.update("classyear", R1, { $set: { busGpsDeviceImei: "TRK-NEW-9" } });
    await staff.waitFor(() => !!staff.doc("devicestatus", tracker));
    await t.store.update("classyear", R1, { $set: { busGpsDeviceImei: route.busGpsDeviceImei ?? "" } });
    // Waits for the status to go, so a follower loses the old tracker's state as well as gaining
    // the new one's.
    await staff.waitFor(() => !staff.doc("devicestatus", tracker));

    const family = who.parent!;
    await t.store.update("classyear", R2, { $set: { studentList: [{ _id: SAM, studentID: "S001", studentName: "Sam Student" }] } });
    const { id } = await family.sub("gpsc", R2);
    await t.store.update("classyear", R2, { $set: { studentList: [] } });
    // Matched by id because this family has opened other gpsc subscriptions in earlier tests, and
    // the end of one of those would prove nothing here.
    const ended = await family.waitFor((m) => m.msg === "nosub" && m.id === id);
    expect(ended.error).toBeDefined();
    await t.store.update("classyear", R1, { $set: { busDriver: route.busDriver } });
  });
});
