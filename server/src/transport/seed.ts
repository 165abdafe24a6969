// The demo school's buses: a driver for route R1 with today's trip start and
// Sam's pick-up time on the route, a tracker on the school's vehicle for a second route
// (stops of its own, followed by device), and the bus switch and fleet role for the administrator.

import { Role, STOP_KIND, addMinutes, localDay, locationPoint, personKey, rolesFromFlags } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { DEVICES } from "./positions.js";
import { BUS_ROUTE, ROUTES, rowsOf } from "./rights.js";

export const DEMO_DRIVER_ID = "T020";
export const DEMO_DEVICE_IMEI = "356938035643809";
export const DEMO_DEVICE_ROUTE = "R2";
/** A tracker the office registered that has never reported. */
export const DEMO_SILENT_IMEI = "356938035643810";
/** How many days back the demo's trip notices and register reach. */
export const DEMO_HISTORY_DAYS = 30;
const SAM = personKey(DEMO_SCHOOL, "S001");
/** R2's own stops (code, name, "lat,lng", pick-up, drop); R1 runs ST1 and ST2. */
const R2_STOPS: Array<[string, string, string, string, string]> = [
  ["ST4", "Beach Road", "13.0500,80.2824", "07:20", "15:25"],
  ["ST5", "Lake View", "13.0418,80.2341", "07:40", "15:05"],
];

export async function seedTransport(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const r1 = await store.findOne(ROUTES, { schoolID: DEMO_SCHOOL, typeOfClass: BUS_ROUTE, class1: "R1" });
  if (!r1) return;
  await store.update("schoolopt", { schoolId: DEMO_SCHOOL }, { $set: { optSchoolManageBus: true } });

  const admin = await store.findOne("users", { username: DEMO_USERS.admin });
  if (admin) {
    await store.update("users", admin._id, { $addToSet: { [`roles.${DEMO_SCHOOL}`]: Role.gpsAdmin } });
    await store.update("usrrole", { userId: admin._id, schoolId: DEMO_SCHOOL }, { $set: { fleetMgmt: true } });
  }

  // Kiran Kumar, R1's driver in the class set-up, signs in as the driver.
  const driverKey = personKey(DEMO_SCHOOL, DEMO_DRIVER_ID);
  const duties = { employee: true, employeeId: DEMO_DRIVER_ID, driver: true, driverOf: r1._id };
  const driverUser = await ctx.createUser({
    username: DEMO_USERS.driver,
    password: ctx.password(DEMO_USERS.driver),
    profile: { schoolID: DEMO_SCHOOL, name: "Kiran Kumar", userName: "Kiran Kumar" },
    roles: { [DEMO_SCHOOL]: rolesFromFlags(duties) },
  });
  await store.insert("usrrole", { userId: driverUser, schoolId: DEMO_SCHOOL, oDate: now, ...duties });
  if (!(await store.findOne("teacher", driverKey))?.userId) await store.update("teacher", driverKey, { $set: { userId: driverUser } });

  // Today's trip began at 07:15 and Sam got on at 07:32.
  const today = (minutes: number) => addMinutes(new Date(now.getFullYear(), now.getMonth(), now.getDate()), minutes);
  const start = today(7 * 60 + 15);
  const picked = today(7 * 60 + 32);
  const riders = rowsOf(r1.studentList).map((r) => (r._id === SAM ? { ...r, pick: picked } : r));
  await store.update(ROUTES, r1._id, {
    $set: {
      busDriver: [DEMO_DRIVER_ID, ...(Array.isArray(r1.busDriver) ? r1.busDriver.filter((d) => d !== DEMO_DRIVER_ID) : [])],
      studentList: riders,
      busNoReg: "TN01AB1234",
    },
  });
  await store.insert("busrouteentry", { schoolID: DEMO_SCHOOL, route: r1._id, timeType: "start", type: "1", message: "", reportDate: localDay(start), reportTime: start, families: 0 });
  // A tracker on the school's vehicle; a second route runs that bus, followed by the device.
  const vehicle = r1.busNo ? await store.findOne("vehicle", String(r1.busNo)) : null;
  if (!vehicle) return;
  const device = await store.insert(DEVICES, { schoolID: DEMO_SCHOOL, status: true, deviceCode: "GPS1", deviceName: "Bus tracker 1", imei: DEMO_DEVICE_IMEI, sim: "9000000001", simulated: true });
  await store.update("vehicle", vehicle._id, { $set: { gpsDevice: device, gpsDeviceImei: DEMO_DEVICE_IMEI } });
  const { _id: _ignored, studentList: _s, classTeacher: _t, busDriver: _d, ...rest } = r1;
  const r2 = String(r1._id).replace(/-R1$/, `-${DEMO_DEVICE_ROUTE}`);
  const busStop = [];
  for (const [i, [code, stopName, location, pickUp, drop]] of R2_STOPS.entries()) {
    const loc = locationPoint(location);
    const id = await store.insert("schoolother", { schoolID: DEMO_SCHOOL, type: STOP_KIND, code, stopName, rates: "450", location, loc });
    busStop.push({ id, code, stopName, stopNum: i + 1, loc, pickUp, drop, chrg: "450" });
  }
  await store.insert(ROUTES, {
    ...rest,
    _id: r2,
    class1: DEMO_DEVICE_ROUTE,
    classDescription: "Route 2 (tracked bus)",
    busStop,
    studentList: [],
    classTeacher: [],
    busDriver: [],
    busGpsDevice: true,
    busGpsDeviceImei: DEMO_DEVICE_IMEI,
  });
  await store.update("vehicle", vehicle._id, { $addToSet: { routes: r2, routesDesc: "Route 2 (tracked bus)" } });

  // The office's registers beyond what runs today: a stop not yet placed on the map,
  // a spare bus without a tracker, and a tracker waiting to be fitted.
  await store.insert("schoolother", { schoolID: DEMO_SCHOOL, type: STOP_KIND, code: "ST3", stopName: "New Colony", rates: "400" });
  await store.insert("vehicle", { schoolID: DEMO_SCHOOL, status: true, vCode: "V2", registrationNo: "TN01CD5678", make: "Ashok Leyland", model: "Lynx", capacity: 30, gpsDeviceImei: "", routes: [], routesDesc: [] });
  await store.insert(DEVICES, { schoolID: DEMO_SCHOOL, status: false, deviceCode: "GPS2", deviceName: "Spare tracker", imei: DEMO_SILENT_IMEI, sim: "9000000002" });
  await seedHistory(ctx, String(r1._id));
}

/** A month of R1's school days before today: both trips noted, Sam picked up and dropped. */
async function seedHistory(ctx: SeedContext, route: string): Promise<void> {
  const { store, now } = ctx;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let back = DEMO_HISTORY_DAYS; back >= 1; back--) {
    const day = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - back);
    if (day.getDay() === 0) continue;
    const at = (minutes: number) => addMinutes(day, minutes);
    const reportDate = localDay(day);
    for (const [timeType, minutes] of [["start", 7 * 60 + 15], ["stop", 8 * 60 + 20]] as const) {
      await store.insert("busrouteentry", { schoolID: DEMO_SCHOOL, route, timeType, type: "1", message: "", reportDate, reportTime: at(minutes), families: 0 });
    }
    const health = { maskChk: "Yes", tempF: "98.4", healthChk: "Yes", comm: "" };
    await store.insert("studentabs", { schoolId: DEMO_SCHOOL, studentID: SAM, type: "pick", route, person: "Other", health, info: "Picked up on Bus Route R1 - North", createdDt: at(7 * 60 + 32), recordDt: reportDate });
    await store.insert("studentabs", { schoolId: DEMO_SCHOOL, studentID: SAM, type: "drop", route, person: "Asha Parent", info: "Dropped from Bus Route R1 - North, taken by Asha Parent", createdDt: at(15 * 60 + 10), recordDt: reportDate });
  }
}
