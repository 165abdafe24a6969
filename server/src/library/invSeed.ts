// The demo school's inventory: a store keeper, five codes, the starter kit
// "KIT1", two deliveries at their rates and one issue to Sam.

import { Role, addDays, dayValue } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { CODE_KIND, IN, INVENTORY, OUT, PACK_KIND, SCHOOL_OTHER, restock } from "./invStock.js";

/**
 * Builds a small working inventory in dependency order: the store keeper's account and the rows
 * that carry its user id, the school's inventory option, the codes and the pack that lists some of
 * them, then the movements. restock runs at the end, once the movements it works from are stored.
 * Nothing here passes through the grid checks, so codes and quantities have to agree by hand.
 */
export const INV_STAFF = ["INV01", "Ivan Store"] as const;

/**
 * Each entry is the code, its description and whom it is for.
 */
const CODES: Array<[string, string, string]> = [
  ["INVNOTE", "Notebook A4", "All classes"],
  ["INVPEN", "Blue pen", "All classes"],
  ["INVBAG", "School bag", "New students"],
  ["INVTIE", "School tie", "All classes"],
  ["INVGEO", "Geometry box", "Class 5 and up"],
];

export async function seedInventory(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const [empId, name] = INV_STAFF;
  // Created first because the teacher and usrrole rows below both store the returned user id.
  const userId = await ctx.createUser({
    username: DEMO_USERS.inventory,
    password: ctx.password(DEMO_USERS.inventory),
    profile: { schoolID: DEMO_SCHOOL, name, userName: name },
    roles: { [DEMO_SCHOOL]: [Role.inventory] },
  });
  await store.insert("teacher", { _id: `${DEMO_SCHOOL}-${empId}`, schoolID: DEMO_SCHOOL, teacherID: empId, teacherName: name, userId, status: true });
  await store.insert("usrrole", { userId, schoolId: DEMO_SCHOOL, oDate: now, employee: true, employeeId: empId, inventory: true });
  await store.update("schoolopt", { schoolId: DEMO_SCHOOL }, { $set: { optSchoolInventory: true } });

  // Lets the pack and the movements repeat a code's description from one source, as the grids do
  // when they copy it.
  const desc = new Map(CODES.map(([c, d]) => [c, d]));
  for (const [code, d, applicableFor] of CODES) {
    await store.insert(SCHOOL_OTHER, { _id: `inv-seed-${code}`, schoolID: DEMO_SCHOOL, type: CODE_KIND, code, desc: d, applicableFor });
  }
  await store.insert(SCHOOL_OTHER, {
    _id: "inv-seed-KIT1",
    schoolID: DEMO_SCHOOL,
    type: PACK_KIND,
    packCode: "KIT1",
    packDesc: "Starter kit",
    packContent: [
      { code: "INVNOTE", desc: desc.get("INVNOTE"), qty: 4 },
      { code: "INVPEN", desc: desc.get("INVPEN"), qty: 2 },
      { code: "INVGEO", desc: desc.get("INVGEO"), qty: 1 },
    ],
  });
  const day = (n: number) => dayValue(addDays(now, n));
  // Recording time: n minutes after this moment yesterday, as 86,400,000 ms is one day. at(0),
  // at(1) and at(2) rise in step with seq, while dt holds the day of the movement itself.
  const at = (n: number) => new Date(now.getTime() + n * 60_000 - 86_400_000);
  // Code, quantity and rate per piece. With the second delivery, notebooks come to 200 at 30 and
  // 100 at 36: 300 pieces for 9,600, or 32 apiece.
  const incoming: Array<[string, number, number]> = [
    ["INVNOTE", 200, 30],
    ["INVPEN", 300, 10],
    ["INVBAG", 40, 450],
    ["INVTIE", 60, 120],
    ["INVGEO", 50, 85],
  ];
  // Numbers the movements in the order written: 1 to 5 for the opening stock, 6 for the second
  // delivery, 7 for the issue.
  let seq = 1;
  for (const [code, qty, rate] of incoming) {
    await store.insert(INVENTORY, { _id: `inv-seed-in-${code}`, schoolID: DEMO_SCHOOL, type: IN, code, desc: desc.get(code), qty, rate, dt: day(-30), comment: "Opening stock", at: at(0), seq: seq++ });
  }
  // A second delivery of notebooks at a higher rate: the average moves.
  await store.insert(INVENTORY, { _id: "inv-seed-in-INVNOTE-2", schoolID: DEMO_SCHOOL, type: IN, code: "INVNOTE", desc: desc.get("INVNOTE"), qty: 100, rate: 36, dt: day(-10), comment: "Term two", at: at(1), seq: seq++ });
  // One bag out of the 40 delivered leaves 39. An outgoing entry names the student by plain id and
  // carries no rate.
  await store.insert(INVENTORY, {
    _id: "inv-seed-out-sam",
    schoolID: DEMO_SCHOOL,
    type: OUT,
    code: "INVBAG",
    desc: desc.get("INVBAG"),
    qty: 1,
    dt: day(-5),
    studentId: "S001",
    studentName: "Sam Student",
    comment: " ",
    issueKey: "seed-issue-sam-0001",
    at: at(2),
    seq: seq++,
  });
  // Called without a list of codes, unlike in the grids, and after the last movement, so that no
  // seeded entry is missed.
  await restock(store, DEMO_SCHOOL);
}
