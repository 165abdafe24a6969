import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rolesFromFlags } from "@campus/model";
import { TEST_PASSWORD, startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const SCHOOL = "DEMO";
let t: TestServer;
let now = new Date(2026, 4, 4, 8, 0, 0);
const open: RawClient[] = [];
let R1 = "";
let R2 = "";
let other = { student: "", employee: "" };

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  return c;
}

async function addUser(username: string, school: string, flags: Record<string, unknown>): Promise<void> {
  const userId = await t.server.core.accounts.createUser({ username, password: TEST_PASSWORD, profile: { schoolID: school }, roles: { [school]: rolesFromFlags(flags) } });
  await t.store.insert("usrrole", { userId, schoolId: school, ...flags });
}

const who: Record<string, RawClient> = {};
const CALLERS = ["office", "driver", "teacher", "parent", "otherSchool", "visitor"] as const;

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
  R1 = (await t.store.findOne("classyear", { schoolID: SCHOOL, class1: "R1" }))!._id;
  R2 = (await t.store.findOne("classyear", { schoolID: SCHOOL, class1: "R2" }))!._id;
  await addUser("otheradmin", "OTHR", { admin: true });
  const riders = new Set(((await t.store.findOne("classyear", R1))!.studentList as Array<{ _id: string }>).map((r) => r._id));
  other.student = String((await t.store.find("student", { schoolID: SCHOOL })).find((s) => !riders.has(s._id))!.studentID);
  const staff = new Set(((await t.store.findOne("classyear", R1))!.classTeacher as Array<{ _id: string }>).map((r) => r._id));
  other.employee = String((await t.store.find("teacher", { schoolID: SCHOOL })).find((e) => !staff.has(e._id))!.teacherID);
  const users: Record<string, string> = { office: t.users.admin, driver: t.users.driver, teacher: t.users.teacher, parent: t.users.parent, otherSchool: "otheradmin" };
  for (const k of CALLERS) {
    if (k === "visitor") {
      const c = await RawClient.open(t.url);
      open.push(c);
      await c.connect();
      who[k] = c;
    } else who[k] = await as(users[k]!);
  }
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

const load = (c: RawClient, dtype: string, data: unknown[][], cls = R1) => c.call("loadBus", { type: "inputdata", schl: SCHOOL, dtype, data, cls });
const rowsOf = async (dtype: string) => ((await who.office!.call("returnDataBus", { dtype, schl: SCHOOL, cls: R1 })).result as { alist: string[][] }).alist;
const reasonOf = (m: { error?: { reason?: string } }) => m.error?.reason ?? "";

describe("a route's grid", () => {
  it("refuses a batch naming each bad row and writes nothing", async () => {
    const before = await t.store.findOne("classyear", R1);
    const cases: Array<[string, unknown[], RegExp]> = [
      ["191", ["", "S001", "", "", "", "", ""], /already on route/],
      ["191", ["U", other.student, "", "", "", "", ""], /not on route/],
      ["191", ["", "S999", "", "", "", "", ""], /S999 is not a student/],
      ["191", ["", other.student, "", "2024-13-01", "", "", ""], /2024-13-01 is not a date/],
      ["191", ["", other.student, "", "", "", "NOPE", ""], /NOPE is not a bus stop code/],
      ["201", ["", "T999", "", "", "", "Driver"], /T999 is not an employee/],
      ["201", ["", other.employee, "", "", "", "Cook"], /role must be one of/],
      ["301", ["", "NOPE", "", "", "", "1"], /NOPE is not a bus stop code/],
      ["301", ["", "ST3", "", "", "", "three"], /not a number/],
      ["301", ["X", "ST3", "", "", "", "3"], /mark must be empty or "U"/],
    ];
    for (const [dtype, row, reason] of cases) {
      const answer = await load(who.office!, dtype, [["", "", "", "", "", "", ""], row]);
      expect(reasonOf(answer), `${dtype} ${JSON.stringify(row)}`).toMatch(/Row 2:/);
      expect(reasonOf(answer)).toMatch(reason);
    }
    expect(await t.store.findOne("classyear", R1)).toEqual(before);
  });

  it("adds new keys, replaces held ones, skips blank rows, and gives the rows back in column order", async () => {
    const blank = ["", "", "", "", "", "", ""];
    expect((await load(who.office!, "191", [blank, ["", other.student, "ignored", "2026-05-01", "", "ST2", "F1"], ["U", "S001", "", "", "", "ST1", ""]])).result).toEqual({ loaded: 2 });
    const rows = await rowsOf("191");
    const student = (await t.store.findOne("student", `${SCHOOL}-${other.student}`))!;
    expect(rows).toContainEqual(["U", other.student, student.studentName, "2026-05-01", "", "ST2", "F1"]);
    expect(rows.find((r) => r[1] === "S001")![5]).toBe("ST1");
    expect(rows).toHaveLength(2);
    // The rider's own record knows the route, as a class member's does.
    expect(student.classID).toContain(R1);
    const route = (await t.store.findOne("classyear", R1))!;
    expect((route.studentList as Array<Record<string, unknown>>).find((r) => r.studentID === other.student)).toMatchObject({ code: "ST2", stopName: "Park Corner" });

    expect((await load(who.office!, "201", [["", other.employee, "", "", "", "Support-staff"]])).result).toEqual({ loaded: 1 });
    expect((await rowsOf("201")).find((r) => r[1] === other.employee)?.[5]).toBe("Support-staff");

    expect((await load(who.office!, "301", [["", "ST3", "", "08:00", "15:30", "3"]])).result).toEqual({ loaded: 1 });
    const stops = await rowsOf("301");
    expect(stops.at(-1)).toEqual(["U", "ST3", "New Colony", "08:00", "15:30", "3"]);
    const stored = ((await t.store.findOne("classyear", R1))!.busStop as Array<Record<string, unknown>>).find((s) => s.code === "ST3")!;
    expect(stored.stopNum).toBe(3);
    expect(stored.loc).toBeUndefined();
  });

  it("takes the same checks through the school's loader codes", async () => {
    const year = String((await t.store.findOne("classyear", R1))!.year);
    const bad = await who.office!.call("load", { type: "inputdata", schl: SCHOOL, dtype: "20", data: [["I", "R1", year, "T999", "", "", "", "Driver"]] });
    expect(reasonOf(bad)).toMatch(/T999 is not an employee/);
    const stops = await who.office!.call("load", { type: "inputdata", schl: SCHOOL, dtype: "18", data: [["I", "ST9", "Hill Top", "12.5, 79.75", "300"], ["I", "ST8", "Bad", "12.5", ""]] });
    expect(reasonOf(stops)).toMatch(/Row 2: 12.5 is not a latitude/);
    const good = await who.office!.call("load", { type: "inputdata", schl: SCHOOL, dtype: "18", data: [["I", "ST9", "Hill Top", "12.5, 79.75", "300"]] });
    expect(good.result).toEqual({ loaded: 1 });
    expect(await t.store.findOne("schoolother", { schoolID: SCHOOL, code: "ST9" })).toMatchObject({ type: "map", loc: { type: "Point", coordinates: [79.75, 12.5] } });
    const devices = await who.office!.call("load", { type: "inputdata", schl: SCHOOL, dtype: "32", data: [["I", "true", "GPS7", "Loaded", "356938035643809", "1"]] });
    expect(reasonOf(devices)).toMatch(/already registered/);
    expect((await who.teacher!.call("load", { type: "inputdata", schl: SCHOOL, dtype: "31", data: [["I", "true", "V9", "X", "", "", "", "", ""]] })).error?.error).toBe("not-authorized");
  });
});

describe("who may use the transport office's registers", () => {
  let vehicle = "";
  let device = "";
  let stop = "";
  beforeAll(async () => {
    vehicle = (await t.store.findOne("vehicle", { schoolID: SCHOOL, vCode: "V2" }))!._id;
    device = (await t.store.findOne("gpsdevice", { schoolID: SCHOOL, deviceCode: "GPS2" }))!._id;
    stop = (await t.store.findOne("schoolother", { schoolID: SCHOOL, code: "ST3" }))!._id;
    await t.store.insert("gpscoords", { _id: `${SCHOOL}-T020`, schoolID: SCHOOL, coord: [] });
    await t.store.insert("gpscoords", { _id: `${SCHOOL}-T777`, schoolID: SCHOOL, coord: [] });
  });
  const ok = (m: { error?: unknown }) => !m.error;
  const n = { i: 0 };
  // The answer for each of: office, driver, teacher, parent, otherSchool, visitor.
  const table: Array<[string, (c: RawClient) => Promise<boolean>, boolean[]]> = [
    ["read a route's grid rows", async (c) => ok(await c.call("returnDataBus", { dtype: "191", schl: SCHOOL, cls: R1 })), [true, false, false, false, false, false]],
    ["load a route's grid", async (c) => ok(await load(c, "301", [["U", "ST1", "", "07:30", "", "1"]])), [true, false, false, false, false, false]],
    ["report on the school's trips", async (c) => ok(await c.call("gpsReport1Excel", { schoolId: SCHOOL, startDate: "2026-05-01", endDate: "" })), [true, false, false, false, false, false]],
    ["add a stop", async (c) => ok(await c.call("/schoolother/insert", { schoolID: SCHOOL, type: "map", code: `Q${n.i++}`, stopName: "Q", location: "10,20" })), [true, false, false, false, false, false]],
    ["edit a stop", async (c) => ok(await c.call("/schoolother/update", stop, { $set: { rates: "450" } })), [true, false, false, false, false, false]],
    ["add a vehicle", async (c) => ok(await c.call("insertVehicle", { schoolID: SCHOOL, vCode: `W${n.i++}`, registrationNo: "R" })), [true, false, false, false, false, false]],
    ["edit a vehicle", async (c) => ok(await c.call("/vehicle/update", vehicle, { $set: { make: "Eicher" } })), [true, false, false, false, false, false]],
    ["add a device", async (c) => ok(await c.call("insertGpsDevice", { schoolID: SCHOOL, deviceCode: "G", deviceName: "G", imei: `11${n.i++}`, sim: "1" })), [true, false, false, false, false, false]],
    ["edit a device", async (c) => ok(await c.call("/gpsdevice/update", device, { $set: { sim: "42" } })), [true, false, false, false, false, false]],
    ["see the school's stops", async (c) => (await c.sub("schoolsother", SCHOOL, "map")).reply.msg === "ready", [true, true, true, false, false, false]],
    ["remove one's own track", async (c) => (await c.call("/gpscoords/remove", `${SCHOOL}-T020`)).result === 1, [false, true, false, false, false, false]],
    ["remove another driver's track", async (c) => (await c.call("/gpscoords/remove", `${SCHOOL}-T777`)).result === 1, [false, false, false, false, false, false]],
  ];
  it.each(table)("%s", async (_what, attempt, expected) => {
    const got: boolean[] = [];
    for (const k of CALLERS) {
      got.push(await attempt(who[k]!));
      if (_what === "remove one's own track" && got.at(-1)) await t.store.insert("gpscoords", { _id: `${SCHOOL}-T020`, schoolID: SCHOOL, coord: [] });
    }
    expect(got).toEqual(expected);
  });
});

describe("vehicles, devices and the routes that follow them", () => {
  it("keeps one device per IMEI, even for two inserts at once", async () => {
    const doc = { schoolID: SCHOOL, deviceCode: "GX", deviceName: "Twin", imei: "8600000000001", sim: "5" };
    const answers = await Promise.all([who.office!.call("insertGpsDevice", doc), who.office!.call("insertGpsDevice", doc)]);
    expect(answers.filter((a) => !a.error)).toHaveLength(1);
    expect(answers.find((a) => a.error)!.error).toMatchObject({ error: "conflict" });
    expect(await t.store.count("gpsdevice", { imei: "8600000000001" })).toBe(1);
    expect((await who.office!.call("insertGpsDevice", { ...doc, imei: "" })).error).toBeDefined();
  });

  it("refuses a second vehicle code and stores no device for Select One or another school's device", async () => {
    expect((await who.office!.call("insertVehicle", { schoolID: SCHOOL, vCode: "V1", registrationNo: "X" })).error?.error).toBe("conflict");
    const foreign = await t.store.insert("gpsdevice", { schoolID: "OTHR", deviceCode: "O", deviceName: "O", imei: "8600000000009", sim: "1" });
    for (const gpsDevice of ["selectone", foreign]) {
      const id = (await who.office!.call("insertVehicle", { schoolID: SCHOOL, vCode: `S-${gpsDevice}`, registrationNo: "X", gpsDevice })).result as string;
      expect(await t.store.findOne("vehicle", id)).toMatchObject({ gpsDeviceImei: "" });
      expect((await t.store.findOne("vehicle", id))!.gpsDevice).toBeUndefined();
    }
    expect((await who.office!.call("insertVehicle", { schoolID: SCHOOL, vCode: "", registrationNo: "X" })).error).toBeDefined();
  });

  it("carries a device change to its vehicle and route, and a removal clears both", async () => {
    const v1 = (await t.store.findOne("vehicle", { schoolID: SCHOOL, vCode: "V1" }))!;
    const gps1 = String(v1.gpsDevice);
    expect((await who.office!.call("/gpsdevice/update", gps1, { $set: { imei: "8611111111111" } })).error).toBeUndefined();
    expect((await t.store.findOne("vehicle", v1._id))!.gpsDeviceImei).toBe("8611111111111");
    expect((await t.store.findOne("classyear", R1))!.busGpsDeviceImei).toBe("8611111111111");
    // Another device's IMEI is refused, and nothing moves.
    expect((await who.office!.call("/gpsdevice/update", gps1, { $set: { imei: "356938035643810" } })).error?.error).toBe("conflict");
    expect((await t.store.findOne("gpsdevice", gps1))!.imei).toBe("8611111111111");
    // The vehicle's registration reaches its routes.
    await who.office!.call("/vehicle/update", v1._id, { $set: { registrationNo: "TN09ZZ0001" } });
    expect((await t.store.findOne("classyear", R2))!.busNoReg).toBe("TN09ZZ0001");
    expect((await t.store.findOne("vehicle", v1._id))!.routes).toEqual(expect.arrayContaining([R1, R2]));

    expect((await who.office!.call("/gpsdevice/remove", gps1)).result).toBe(1);
    const after = (await t.store.findOne("vehicle", v1._id))!;
    expect(after.gpsDevice).toBeUndefined();
    expect(after.gpsDeviceImei).toBe("");
    expect((await t.store.findOne("classyear", R1))!.busGpsDeviceImei).toBe("");
    expect((await t.store.findOne("classyear", R2))!.busGpsDeviceImei).toBe("");
  });

  it("moves a route to another vehicle: both vehicles' route lists and the route's registration follow", async () => {
    const v1 = (await t.store.findOne("vehicle", { schoolID: SCHOOL, vCode: "V1" }))!;
    const v2 = (await t.store.findOne("vehicle", { schoolID: SCHOOL, vCode: "V2" }))!;
    expect((await who.office!.call("/classyear/update", R2, { $set: { busNo: v2._id } })).error).toBeUndefined();
    expect(await t.store.findOne("classyear", R2)).toMatchObject({ busNoReg: "TN01CD5678", busGpsDeviceImei: "" });
    expect((await t.store.findOne("vehicle", v2._id))!.routes).toEqual([R2]);
    expect((await t.store.findOne("vehicle", v1._id))!.routes).not.toContain(R2);
    await who.office!.call("/classyear/update", R2, { $set: { busNo: v1._id } });
    expect((await t.store.findOne("vehicle", v2._id))!.routes).toEqual([]);
  });

  it("refuses a vehicle edit outside the form's fields", async () => {
    const v2 = (await t.store.findOne("vehicle", { schoolID: SCHOOL, vCode: "V2" }))!._id;
    for (const change of [{ $set: { vCode: "V9" } }, { $set: { gpsDeviceImei: "1" } }, { $set: { routes: [] } }]) {
      expect((await who.office!.call("/vehicle/update", v2, change)).error, JSON.stringify(change)).toBeDefined();
    }
  });
});

describe("stop positions", () => {
  const add = (fields: Record<string, unknown>) => who.office!.call("/schoolother/insert", { schoolID: SCHOOL, type: "map", stopName: "Pos", ...fields });
  it.each([
    ["typed with the override", { locationOveride: true, locationS: "10.5, 20.25", location: "1,2" }, "10.5, 20.25", [20.25, 10.5]],
    ["typed without the override and no map choice", { locationOveride: false, locationS: "10.5,20.25" }, "10.5,20.25", [20.25, 10.5]],
    ["chosen on the map, typed ignored", { locationOveride: false, locationS: "5,5", location: "11,22" }, "11,22", [22, 11]],
  ])("%s", async (_what, fields, location, coordinates) => {
    const id = (await add(fields)).result as string;
    expect(await t.store.findOne("schoolother", id)).toMatchObject({ location, loc: { type: "Point", coordinates } });
  });

  it("refuses coordinates that are not two numbers and a sent point that disagrees is replaced", async () => {
    expect(reasonOf(await add({ locationOveride: true, locationS: "10.5 20.25" }))).toMatch(/latitude and a longitude/);
    const id = (await add({ location: "1,2", loc: { type: "Point", coordinates: [50, 50] } })).result as string;
    expect((await t.store.findOne("schoolother", id))!.loc).toEqual({ type: "Point", coordinates: [2, 1] });
    await who.office!.call("/schoolother/update", id, { $set: { location: "3,4" } });
    expect((await t.store.findOne("schoolother", id))!.loc).toEqual({ type: "Point", coordinates: [4, 3] });
    expect((await who.office!.call("/schoolother/insert", { schoolID: SCHOOL, type: "termid", code: "X", stopName: "Pos" })).error).toBeDefined();
  });
});

describe("the school's bus report", () => {
  it("gives every route's trips and register events over the days, both ends included", async () => {
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const yesterday = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const weekAgo = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7));
    const report = async (startDate: string, endDate: string) => who.office!.call("gpsReport1Excel", { schoolId: SCHOOL, startDate, endDate });
    const one = (await report(yesterday, "")).result as { r1: Array<{ reportDate: string; route: string }>; r2: Array<Record<string, unknown>> };
    const range = (await report(weekAgo, yesterday)).result as { r1: unknown[]; r2: unknown[] };
    const shown = one.r1.length ? one : ((await report(day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2)), "")).result as typeof one);
    expect(shown.r1.map((r) => r.route)).toEqual([R1, R1]);
    expect(shown.r2.find((r) => r.type === "pick")).toMatchObject({ studentId: "S001", studentName: "Sam Student", maskChk: "Yes", tempF: "98.4" });
    expect(range.r1.length).toBeGreaterThanOrEqual(12);
    expect(range.r2.length).toBeGreaterThanOrEqual(range.r1.length);
    for (const [a, b] of [["", ""], ["", yesterday], [yesterday, weekAgo], ["2026-02-30", ""], ["2024-01-01", "2026-01-01"]]) {
      expect((await report(a!, b!)).error?.error, `${a}..${b}`).toBe("bad-request");
    }
  });
});
