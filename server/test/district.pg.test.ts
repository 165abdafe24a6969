// The district seed, read by the real server on PostgreSQL: every kind of
// seeded user signs in and walks the load's roads without a refusal, a family
// sees its own children, and the desk reads the seeded term of attendance.

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDay } from "@campus/model";
import { classTypeArg, sessionArg, sheetId } from "../src/attendance/sheets.js";
import { modules } from "../src/modules.js";
import { setLogSink } from "../src/platform/log.js";
import { LiveServer } from "../src/platform/server.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import { TEST_PASSWORD } from "../src/testing.js";
import { home, messageRound, part, payFee, signIn, Tally } from "../../scripts/cluster/roads.js";
import { seedDistrict, type District } from "../../scripts/cluster/seed.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "./pgTesting.js";
import { RawClient } from "./rawClient.js";

/**
 * The seed, the server's store and the final drop all take this one name, so they work on the same
 * tables.
 */
const schema = schemaName();
let district: District;
let store: PostgresStore;
let server: LiveServer;
let url = "";
let httpBase = "";
/**
 * Made once, as 64 hex digits from 32 random bytes, because the seed and the server must be given
 * the same key.
 */
const credentialsKey = randomBytes(32).toString("hex");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-district-"));

// Without a reachable PostgreSQL the whole block is skipped, its hooks included.
describe.skipIf(!pgReachable)("the district seed on the real server", () => {
  beforeAll(async () => {
    setLogSink(() => {});
    const db = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 });
    // 40 students: a full class and a short one, and families of two.
    district = await seedDistrict(db, 1, 40, 3, TEST_PASSWORD, credentialsKey, schema);
    // The seed has a small pool of its own, ended before the store opens the one the server runs
    // on.
    await db.end();
    store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    // Its data holds no demo: the test gateway its families pay through is on by its own setting, as in the cluster run.
    const payments = { testGateway: true, razorpay: null };
    server = await LiveServer.create({ store, modules, settings: { appDir: "/nonexistent-app-dir", dataDir, credentialsKey, payments } });
    // Port 0 lets the system pick a free port, so both addresses can only be built once `listen`
    // has returned the number.
    const port = await server.listen(0, "127.0.0.1");
    url = `ws://127.0.0.1:${port}/live`;
    httpBase = `http://127.0.0.1:${port}`;
  });

  // The order matters: the server stops before the store it uses, and the schema is dropped once
  // the store's connections are closed. The optional calls cover a setup that failed before either
  // existed.
  afterAll(async () => {
    await server?.close();
    await store?.close();
    await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes the first seeded user of the kind through `home` and then `part`, with one tally
  // gathering the errors of the whole walk. The client closes even when a step throws.
  it.each(["parent", "student", "teacher", "office", "driver"] as const)("a %s signs in and walks the morning's roads without a refusal", async (kind) => {
    const user = district.users.find((u) => u.kind === kind)!;
    const tally = new Tally();
    const c = await signIn(tally, url, user.u, TEST_PASSWORD, 10_000);
    try {
      await home(tally, c, user, 10_000);
      await part(tally, user, c, 10_000);
    } finally {
      c.close();
    }
    expect(tally.errors).toEqual({});
    if (kind === "teacher") {
      // The teacher's walk must leave today's sheet behind. Its id is built with the server's own
      // helpers, from the class, the day and the empty session. The total of 25 is the full class,
      // which leaves 15 of the 40 students for the short one.
      const sheet = await store.findOne("classother", sheetId(user.cls!, new Date(), sessionArg("")));
      expect(sheet).toMatchObject({ classId: user.cls, total: 25, sdate: localDay(new Date()), classType: classTypeArg("") });
    }
  });

  it("a family with two children sees both and no one else's", async () => {
    const family = district.users.find((u) => u.kind === "parent" && u.students!.length === 2)!;
    const c = await RawClient.signedIn(url, family.u, TEST_PASSWORD);
    try {
      const { reply } = await c.sub("studentsParent");
      expect(reply.msg).toBe("ready");
      // Equality works both ways: a missing child fails and so does a stranger's. The list is
      // copied before sorting because `sort` would reorder the shared district's own array.
      expect(c.ids("student")).toEqual([...family.students!].sort());
    } finally {
      c.close();
    }
  });

  it("a class message through its approval reaches the class's families and no other", async () => {
    const teacher = district.users.find((u) => u.kind === "teacher")!;
    const office = district.users.find((u) => u.kind === "office")!;
    const ours = district.users.find((u) => u.kind === "parent" && u.cls === teacher.cls)!;
    const other = district.users.find((u) => u.kind === "parent" && u.cls !== teacher.cls)!;
    const tally = new Tally();
    // `Promise.all` keeps the order of its input, so the four clients match teacher, office, own
    // family and other family.
    const [t, o, a, b] = await Promise.all([teacher, office, ours, other].map((u) => signIn(tally, url, u.u, TEST_PASSWORD, 10_000)));
    try {
      await Promise.all([a!, b!].map((c) => c.sub("notifications", [], 10_000)));
      // The other family's watch begins before the message is sent and accepts any change at all,
      // so even an unrelated notification within its 1,500 ms would fail the test.
      const elsewhere = b!.change("notifications", () => true, 1500);
      await messageRound(tally, t!, o!, [a!], teacher.school, teacher.cls!, 10_000);
      expect(tally.errors).toEqual({});
      // One family was passed to the round as a receiver, so exactly one delivery time is
      // expected.
      expect(tally.timings["message to a family on another process"]).toHaveLength(1);
      // Here the rejection is the pass: the watch ran out of time with nothing received.
      await expect(elsewhere.promise).rejects.toThrow();
    } finally {
      for (const c of [t, o, a, b]) c?.close();
    }
  });

  it("a bus's position reaches the families of its riders", async () => {
    // Not the driver whose road the walk above took: a track takes one point every 2 seconds.
    const driver = district.users.findLast((u) => u.kind === "driver" && district.users.some((p) => p.kind === "parent" && p.route === u.route))!;
    // Sharing the driver's route is what makes this family one of the riders' families.
    const family = district.users.find((u) => u.kind === "parent" && u.route === driver.route)!;
    const tally = new Tally();
    const [d, f] = await Promise.all([driver, family].map((u) => signIn(tally, url, u.u, TEST_PASSWORD, 10_000)));
    try {
      await f!.sub("gpsc", [driver.route], 10_000);
      // The watch is set before the driver sends, so the update cannot slip past it. It looks
      // through the whole list of points for latitude 12.5, since the track may hold others as
      // well.
      const seen = f!.change("gpscoords", (_id, fields) => Array.isArray(fields.coord) && (fields.coord as Array<{ lat: number }>).some((p) => p.lat === 12.5), 5000);
      await d!.call("gpsAddPoint", [12.5, 77.5], 10_000);
      await seen.promise;
    } finally {
      d?.close();
      f?.close();
    }
  });

  it("the desk counts the seeded term's absences", async () => {
    const office = district.users.find((u) => u.kind === "office")!;
    const c = await RawClient.signedIn(url, office.u, TEST_PASSWORD);
    try {
      const r = await c.call("schlAbs");
      expect(r.error).toBeUndefined();
      // The desk's answer comes as entries with a count each, so they are summed to compare with
      // the sheets.
      const counted = (r.result as { day1: Array<{ count: number }> }).day1.reduce((n, d) => n + d.count, 0);
      // The same figure worked out independently, from the school's absence sheets in the store.
      // `Number` lets a count held as text be added rather than joined.
      const seeded = (await store.find("classother", { schoolId: office.school, type: "Absence" })).reduce((n, s) => n + Number(s.absence), 0);
      // Without this check, a seed with no absences would pass as zero equal to zero.
      expect(seeded).toBeGreaterThan(0);
      expect(counted).toBe(seeded);
    } finally {
      c.close();
    }
  });

  it("a family pays its child's term fee through the school's gateway, once", async () => {
    const family = district.users.find((u) => u.kind === "parent")!;
    const tally = new Tally();
    const c = await signIn(tally, url, family.u, TEST_PASSWORD, 10_000);
    try {
      // Paying needs both the signed-in socket and the server's plain HTTP address.
      await payFee(tally, c, family, httpBase, 10_000);
      expect(tally.errors).toEqual({});
      const record = await store.findOne("studentfee", family.fee!);
      // An array inside `toMatchObject` must match in length too, so T2 has to be the only payment
      // on the record.
      expect(record).toMatchObject({ studentKey: family.students![0], paidNet: 1500, feePay: [{ uniqueId: "T2", outstandingToPay: 0, status: true }] });
      const orders = await store.find("payrec", { studentFeeKey: family.fee });
      // The order counts in hundredths: 1500 on the fee record is 1500 × 100 = 150000 here. The
      // list must hold this one order and no second.
      expect(orders).toMatchObject([{ status: "paid", kind: "Razorpay", amount: 150000 }]);
      // Paid in full: the same pay list again is refused before any order is placed.
      await expect(payFee(tally, c, family, httpBase, 10_000)).rejects.toMatchObject({ code: "bad-request" });
      // Still one order after the refused attempt, which shows that the refusal left nothing
      // behind in `payrec`.
      expect(await store.find("payrec", { studentFeeKey: family.fee })).toHaveLength(1);
    } finally {
      c.close();
    }
  });
});
