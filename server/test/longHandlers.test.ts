// A handler that loops over a whole school gives way to the event loop: with
// the loop's slice at 1 ms, a report over a few hundred students spans many
// turns, so another client's ping is answered before the report and a timer
// set before a school job runs before the job ends. And the whole-school reads
// it is built of answer what one find answers.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { personKey } from "@campus/model";
import { growSchool } from "../bench/bigSchool.js";
import { recalcAllFees } from "../src/fees/feeJob.js";
import { makeContext } from "../src/platform/context.js";
import { findByIds, findInPages, mapGiving, sortGiving } from "../src/platform/longReads.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const GROWN = 600;
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ settings: { loopSliceMs: 1 } });
  await growSchool(t.store, new Date(), GROWN);
}, 60_000);
afterAll(async () => {
  await t?.stop();
});

describe("a whole-school report", () => {
  it("lets another client's ping be answered before its own answer, which is the whole school's", async () => {
    const admin = await RawClient.signedIn(t.url, t.users.admin);
    const other = await RawClient.signedIn(t.url, null);
    try {
      const order: string[] = [];
      const pong = other.waitFor((m) => m.msg === "pong" && m.id === "while").then(() => order.push("pong"));
      const report = admin.call("usrclsrep", { school: "DEMO", cls: "ALL" }).then((m) => {
        order.push("report");
        return m;
      });
      other.send({ msg: "ping", id: "while" });
      const [answer] = await Promise.all([report, pong]);
      expect(order).toEqual(["pong", "report"]);
      const page = answer.result as string;
      // Every student's row, the grown ones with their student and parent ids.
      expect(page).toContain("Sam Student");
      expect(page).toContain(`Grown Student ${GROWN}`);
      expect(page.match(/<tr>/g)!.length).toBe(1 + (await t.store.count("student", { schoolID: "DEMO" })));
    } finally {
      admin.close();
      other.close();
    }
  });

  it("and a school job gives way between its records: a timer set before it fires before it ends", async () => {
    const admin = (await t.store.findOne("users", { username: t.users.admin }))!;
    const host = { userId: admin._id, tokenHash: null, info: { id: "job", clientAddress: "127.0.0.1" }, setUser: async () => {} };
    const ctx = makeContext(host, t.server.core);
    let fired = false;
    const timer = setTimeout(() => (fired = true), 0);
    const ended = await recalcAllFees({ ctx, school: "DEMO", userId: admin._id }).then((built) => ({ built, fired }));
    clearTimeout(timer);
    expect(ended.fired).toBe(true);
    // Every active student's record of the year, rebuilt.
    expect(ended.built).toBe(await t.store.count("student", { schoolID: "DEMO", status: { $ne: false } }));
  });
});

describe("the reads a long handler is built of", () => {
  const cases: Array<[string, Record<string, unknown>, Parameters<typeof findInPages>[3]]> = [
    ["in the store's own order", { schoolID: "DEMO" }, {}],
    ["sorted by a field, the key breaking ties", { schoolID: "DEMO" }, { sort: { gender: 1, studentName: -1 } }],
    ["sorted, a few fields kept", { schoolID: "DEMO" }, { sort: { studentID: 1 }, fields: { studentName: 1 } }],
    ["sorted, a field left out", { schoolID: "DEMO" }, { sort: { admissionNo: -1 }, fields: { contact: 0 } }],
    ["by an index and a list of values", { schoolID: "DEMO", status: true }, { fields: { studentID: 1, classID: 1 } }],
  ];
  it.each(cases)("answer what one find answers, a page at a time: %s", async (_what, selector, options) => {
    expect(await findInPages(t.store, "student", selector, options, 97)).toEqual(await t.store.find("student", selector, options));
  });

  // Only the embedded store is read in pages; a database server's find is one read.
  it.skipIf(process.env.TEST_STORE === "postgres")("read again whole when the collection is written between pages", async () => {
    const selector = { schoolID: "DEMO" };
    const late = personKey("DEMO", "G00001");
    let wrote = false;
    // Small pages of whole records: the read spans turns, and a student leaves in one of them.
    const reading = findInPages(t.store, "student", selector, {}, 20);
    setImmediate(() => {
      void t.store.remove("student", late).then(() => (wrote = true));
    });
    const read = await reading;
    expect(wrote).toBe(true);
    expect(read).toEqual(await t.store.find("student", selector));
    expect(read.some((s) => s._id === late)).toBe(false);
  });

  it("by key in batches, every record once", async () => {
    const ids = (await t.store.find("student", { schoolID: "DEMO" }, { fields: { _id: 1 } })).map((s) => s._id);
    const got = await findByIds(t.store, "student", [...ids, "DEMO-nobody"], { fields: { studentName: 1 } }, 64);
    expect(got.map((s) => s._id).sort()).toEqual([...ids].sort());
  });

  it("sort as the engine sorts, ties kept in their order, and map in order", async () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ k: `n${(i * 7919) % 113}`, i }));
    const compare = new Intl.Collator().compare;
    const byK = (a: { k: string }, b: { k: string }) => compare(a.k, b.k);
    expect(await sortGiving([...items], byK, 100)).toEqual([...items].sort(byK));
    expect(await mapGiving(items, (x, i) => x.i === i, 10)).toEqual(items.map(() => true));
  });
});
