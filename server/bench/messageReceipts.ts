// Read receipts on a school-wide message in a school of 2,000 users, 1,000
// of them with the feed open: each its own limited `messages` cursor, made
// by the real publication with its read guards. Prints the bytes a
// non-administrator receives per receipt and the cost of a receipt against
// the same write with no cursor open.

import { USERS, personKey } from "@campus/model";
import { modules } from "../src/modules.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { guardCursors } from "../src/platform/readGuards.js";
import { LiveQueryManager } from "../src/platform/livequery.js";
import { Registry, type Cursor } from "../src/platform/registry.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

/**
 * Fills an in-memory store with one school, then pushes three batches of 200 receipts onto the
 * same message, naming readers 0 to 199, 200 to 399 and 400 to 599. The first batch warms up and
 * the second gives the time with no cursor. Cursors for 1,000 parents are then guarded and
 * observed, and the third batch gives the time with them open while the event callback adds up
 * frame lengths. The batches must not share readers, since a repeated name writes nothing.
 */
const S = "RR";
const USERS_N = 2000;
const OPEN = 1000;
const CLASSES = 60;
const RECEIPTS = 200;
const MSG = "wide";

async function school(store: SqliteStore): Promise<void> {
  await store.insert("school", { _id: S, schoolName: "Receipt School" });
  const rows: Array<Array<Record<string, unknown>>> = Array.from({ length: CLASSES }, () => []);
  for (let u = 0; u < USERS_N; u++) {
    await store.insert(USERS, { _id: `u${u}`, username: `user${u}`, roles: { [S]: [] } });
    await store.insert("usrrole", { _id: `r${u}`, userId: `u${u}`, schoolId: S, parent: true, parentOf: [`S${u}`] });
    await store.insert("student", { _id: personKey(S, `S${u}`), schoolID: S, studentID: `S${u}`, studentName: `Student ${u}` });
    // Round robin over the classes: 2,000 students in 60 classes puts 34 in classes 0 to 19 and 33
    // in the others.
    rows[u % CLASSES]!.push({ _id: personKey(S, `S${u}`), studentID: `S${u}` });
  }
  for (let c = 0; c < CLASSES; c++) await store.insert("classyear", { _id: `${S}-2026-${c}`, schoolID: S, status: true, studentList: rows[c] });
  const at = new Date(2026, 4, 1, 9);
  for (let i = 0; i < 100; i++) {
    await store.insert("msgs", { school: S, parent: null, msgClass: [`${S}-2026-${i % CLASSES}`], msgType: "WebApp", message: "<p>x</p>", creationDateChg: new Date(at.getTime() - i * 60_000) });
  }
  // The list of readers starts empty, so the first receipt of any user changes the record. The
  // text is 17 characters repeated 20 times, 340 in all.
  await store.insert("msgs", { _id: MSG, school: S, parent: null, msgFor: "Admin", msgSchool: S, msgType: "WebApp", message: "<p>Sports day</p>".repeat(20), creationDateChg: at, readl: [] });
}

/**
 * Builds by hand what a signed-in parent's call would carry. The role and the roles map repeat
 * what school() stored for user u, so a change to one needs the same change in the other.
 */
function contextOf(store: SqliteStore, u: number): CallContext {
  const caller = {
    userId: `u${u}`,
    user: { _id: `u${u}`, username: `user${u}`, roles: { [S]: [] } },
    school: S,
    role: { userId: `u${u}`, schoolId: S, parent: true, parentOf: [`S${u}`] },
    superAdmin: false,
  } as unknown as Caller;
  return { store, userId: caller.userId, caller: async () => caller } as unknown as CallContext;
}

async function receipts(store: SqliteStore, live: LiveQueryManager, from: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < RECEIPTS; i++) {
    const name = `user${from + i}`;
    // The filter matches only while the name is absent. A batch that began at a number already
    // used would match no record and time an empty update.
    await store.update("msgs", { _id: MSG, readl: { $ne: name } }, { $addToSet: { readl: name } });
    // Waiting inside the loop keeps the live queries' work on one receipt within the measured time
    // and apart from the next receipt.
    await live.settled();
  }
  return (performance.now() - t0) / RECEIPTS;
}

export async function messageReceiptFigures(): Promise<string[]> {
  const store = new SqliteStore(":memory:");
  const registry = new Registry();
  for (const m of modules) registry.add(m);
  await registry.ensureIndexes(store);
  await school(store);
  const live = new LiveQueryManager(store);
  const messages = registry.publications.get("messages")!;

  // Warm the store's statements, then the same writes with nobody watching.
  await receipts(store, live, 0);
  const bare = await receipts(store, live, RECEIPTS);

  let bytes = 0;
  const handles = [];
  for (let u = 0; u < OPEN; u++) {
    const ctx = contextOf(store, u);
    const made = await messages(ctx, { cls: "", role: "Parent", limit: 30 });
    // The publication may give one cursor or an array of them; wrapping and flattening makes a
    // list of either.
    const cursors = await guardCursors(registry, ctx, [made].flat() as Cursor[]);
    for (const c of cursors) {
      handles.push(
        await live.observe(c, {
          // The initial result is ignored, so the byte count holds events alone.
          onInitial: () => {},
          onEvent: (ev) => {
            bytes += ev.frame().length;
          },
        }),
      );
    }
  }
  const watched = await receipts(store, live, 2 * RECEIPTS);
  // Read while the cursors are still observed, before the handles are stopped.
  const cursors = live.size;
  for (const h of handles) h.stop();
  live.close();
  await store.close();
  // The total is divided by users and receipts, not by cursors: 20,000,000 bytes over 1,000 users
  // and 200 receipts would print 100.0.
  return [
    `read receipt on a school-wide message, ${OPEN} of ${USERS_N} users with the feed open (${cursors} cursors): ` +
      `${(bytes / OPEN / RECEIPTS).toFixed(1)} bytes to a non-administrator per receipt; ` +
      `cost per receipt ${(watched / bare).toFixed(2)}x the same write with no cursor open (${watched.toFixed(3)} ms against ${bare.toFixed(3)} ms)`,
  ];
}
