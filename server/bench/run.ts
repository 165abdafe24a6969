// Prints, for one run on this machine, each figure against the bare library
// doing the same work. A script that prints figures, not a timed test.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { WebSocket, WebSocketServer } from "ws";
import type { AddressInfo } from "node:net";
import { parse, randomId, stringify } from "@campus/model";
import { setLogSink } from "../src/platform/log.js";
import { LiveServer } from "../src/platform/server.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import type { Store } from "../src/platform/store/types.js";
import { allReceive, median, open } from "./common.js";
import { connectionCost } from "./connections.js";
import { bareRacingPayments, feeRecordBuild, racingPayments, sqliteBareInsert } from "./fees.js";
import { BENCH_SETTINGS, benchModule } from "./module.js";
import { userListBench } from "./userList.js";
import { admissionRowsBench } from "./admissions.js";
import { calendarFigures } from "./calendar.js";
import { classFigures } from "./classes.js";
import { peopleFigures } from "./people.js";
import { resultsBench } from "./results.js";
import { gridLoadFigures } from "./gridLoad.js";
import { appreciationFigures } from "./appreciation.js";
import { execFileSync } from "node:child_process";
import { campaignFigures } from "./campaigns.js";
import { demographyFigures } from "./demography.js";
import { classHomeFigures } from "./classHome.js";
import { feeReportFigures } from "./feeReports.js";
import { healthFigures } from "./health.js";
import { homeworkFigures } from "./homework.js";
import { quizFigures } from "./quiz.js";
import { meetingFigures } from "./meetings.js";
import { attendanceFigures } from "./attendance.js";
import { staffAttendanceFigures } from "./staffAttendance.js";
import { diaryFigures } from "./diary.js";
import { usageFigures } from "./usage.js";
import { reportFigures } from "./reports.js";
import { busReportFigures } from "./busReport.js";
import { gpsFollowFigures } from "./gpsFollow.js";
import { campusFigures } from "./campus.js";
import { libraryFigures } from "./library.js";
import { inventoryFigures } from "./inventory.js";
import { messageReceiptFigures } from "./messageReceipts.js";
import { messageFeedFigures } from "./messageFeed.js";
import { bigMessageFigures, floodFigures } from "./floods.js";
import { handlerFigures } from "./handlers.js";
import { type Figure, figuresOf, table } from "./summary.js";

// The sink is swapped for one that drops what it is given before the first section starts a
// server, so log lines from this process do not end up among the printed figures.
setLogSink(() => {});

/**
 * Both sides of the fan-out open this many sockets; the ratio means nothing if the two counts
 * differ.
 */
const CLIENTS = 1000;

/**
 * Opens in batches of 100, each awaited before the next, so no more than 100 handshakes are
 * pending at a time: 250 sockets open as 100, 100 and 50. One failed open rejects the whole call.
 */
async function openMany(url: string, n: number): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < n; i += 100) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, () => open(url)))));
  }
  // Sockets stand in the order they were asked for, which lets callers derive a subscription id or
  // school from the index.
  return out;
}

/**
 * Port 0 has the system pick a free port, so runs side by side do not collide; the url is built
 * from the port that `listen` reports. The caller closes the server first and then the store under
 * it.
 */
async function startServer(store: Store): Promise<{ server: LiveServer; url: string }> {
  const server = await LiveServer.create({ store, modules: [benchModule], settings: BENCH_SETTINGS });
  const port = await server.listen(0, "127.0.0.1");
  return { server, url: `ws://127.0.0.1:${port}/live` };
}

/**
 * Resolves once each socket has had its subscription to school "F" answered as ready. Timing
 * before that would mix the subscribing into the first rounds.
 */
async function connectLive(url: string, n: number): Promise<WebSocket[]> {
  const sockets = await openMany(url, n);
  await Promise.all(
    sockets.map(async (ws, i) => {
      // The listener is in place before the two sends, so a quick answer cannot arrive unheard.
      const ready = new Promise<void>((resolve) => {
        const on = (d: Buffer) => {
          if (String(d).includes('"ready"')) {
            // Taken off once it has served: left on, it would turn each later change frame into a
            // string and search it while the rounds are timed.
            ws.off("message", on);
            resolve();
          }
        };
        ws.on("message", on);
      });
      ws.send(stringify({ msg: "connect", version: "1" }));
      ws.send(stringify({ msg: "sub", id: `s${i}`, name: "bench.school", params: ["F"] }));
      await ready;
    }),
  );
  return sockets;
}

/**
 * Times a write from the call to the moment the last client holds its change frame, then does the
 * same for a plain broadcast. The two run one after the other, with the first set of sockets gone
 * before the second opens.
 */
async function fanOut(): Promise<number> {
  const store = new SqliteStore(":memory:");
  const { server, url } = await startServer(store);
  // The document exists before the clients subscribe, so a round's update reaches them as a change
  // to a document they know, which is the frame awaited below.
  await store.insert("student", { _id: "F-1", schoolID: "F", name: "fan", n: 0 });
  const sockets = await connectLive(url, CLIENTS);
  const rounds = 30;
  const ours: number[] = [];
  let frame = "";
  for (let r = 1; r <= rounds; r++) {
    // The waits are set up before the write, since a frame arriving earlier would be missed and
    // the round would hang. The test on "changed" passes over other kinds of frame.
    const got = allReceive(sockets, (t) => t.includes('"changed"'));
    const t0 = performance.now();
    // The value differs from the stored one in each round (0 at the start, then 1 to 30), so there
    // is always a real change to send.
    await store.update("student", "F-1", { $set: { n: r } });
    await got;
    ours.push(performance.now() - t0);
  }
  // Encoded once, outside the bare rounds' clock: those rounds time the sends and the deliveries,
  // not the building of the text.
  frame = stringify({ msg: "changed", collection: "student", id: "F-1", fields: { n: rounds } });
  for (const ws of sockets) ws.terminate();
  await server.close();
  await store.close();

  // The bare library: one server broadcasting the same bytes to as many clients.
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
  // The port is assigned by the system, so the address can be read only after the server is
  // listening.
  await new Promise((r) => wss.once("listening", r));
  const rawUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const raw = await openMany(rawUrl, CLIENTS);
  const raws: number[] = [];
  for (let r = 1; r <= rounds; r++) {
    // Any message will do here, because the broadcast is the one thing this server sends.
    const got = allReceive(raw, () => true);
    const t0 = performance.now();
    for (const ws of wss.clients) ws.send(frame);
    await got;
    raws.push(performance.now() - t0);
  }
  for (const ws of raw) ws.terminate();
  await new Promise((r) => wss.close(r));
  const o = median(ours);
  const b = median(raws);
  console.log(`#   fan-out to ${CLIENTS} clients: ours ${o.toFixed(2)} ms, raw ws ${b.toFixed(2)} ms`);
  // A ratio of two medians: the rounds of the two sides ran at different times and do not form
  // pairs, unlike those of `roundTrip`.
  return o / b;
}

/**
 * One client calls a method and waits for the answer, against a bare server that sends the same
 * text straight back. Both servers stay up throughout, so that blocks of calls can alternate
 * between them.
 */
async function roundTrip(): Promise<number> {
  const store = new SqliteStore(":memory:");
  const { server, url } = await startServer(store);
  const [ws] = await openMany(url, 1);
  ws!.send(stringify({ msg: "connect", version: "1" }));
  // The answer to connect is consumed here; otherwise the first timed call would take it for its
  // own answer.
  await new Promise((r) => ws!.once("message", r));
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
  await new Promise((r) => wss.once("listening", r));
  // String(d) makes the echo a text frame; sending the received Buffer back would make it a binary
  // one.
  wss.on("connection", (s) => s.on("message", (d) => s.send(String(d))));
  const [echo] = await openMany(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, 1);
  // Holds the text of the latest call, which `echoes` sends, so both sides carry a message of the
  // same shape and size. `ourCalls` therefore has to run before `echoes`.
  let sample = "";
  const ourCalls = async (calls: number) => {
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const msg = stringify({ msg: "method", id: String(i), method: "bench.ping", params: [Date.now()] });
      sample = msg;
      // The clock starts after the message is built and stops after the answer is parsed; the
      // echo's clock likewise covers send, wait and parse.
      const t0 = performance.now();
      // With one call in flight at a time, the next message on the socket is taken as its answer
      // without comparing ids. Overlapping calls would break this.
      const done = new Promise((r) => ws!.once("message", r));
      ws!.send(msg);
      parse(String(await done));
      times.push(performance.now() - t0);
    }
    return median(times);
  };
  const echoes = async (calls: number) => {
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const t0 = performance.now();
      const done = new Promise((r) => echo!.once("message", r));
      echo!.send(sample);
      JSON.parse(String(await done));
      times.push(performance.now() - t0);
    }
    return median(times);
  };
  // In pairs of blocks, one after the other, so that both meet the machine as it is at the time.
  await ourCalls(500);
  // The results of these first two blocks are dropped. They let both paths warm up, and the block
  // before this one also gives `sample` its text.
  await echoes(500);
  const rounds = 10;
  const ours: number[] = [];
  const raws: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const o = await ourCalls(400);
    const b = await echoes(400);
    ours.push(o);
    raws.push(b);
    // One ratio per pair, so a slow spell that hits both halves cancels out: 120 us against 40 and
    // 240 us against 80 both give 3.
    ratios.push(o / b);
  }
  ws!.terminate();
  echo!.terminate();
  await server.close();
  await store.close();
  await new Promise((r) => wss.close(r));
  const o = median(ours);
  const b = median(raws);
  console.log(`#   call round trip (medians of ${rounds} pairs of 400 calls): ours ${(o * 1000).toFixed(0)} us, raw ws echo ${(b * 1000).toFixed(0)} us`);
  // The median of the pairs' ratios, which need not equal the quotient of the two medians printed
  // above.
  return median(ratios);
}

/**
 * Compares two reads over 100,000 documents, by school and by a list of ids, with the same reads
 * as bare statements on the same database. The school read's ratio is returned; the id read is
 * only printed.
 */
async function storeFind(): Promise<number> {
  const store = new SqliteStore(":memory:");
  // Comes before the raw access below: the table "c_student" has to exist by the time a statement
  // naming it is prepared.
  await store.ensureIndex("student", ["schoolID"]);
  // Reach into the same database for the bare statement.
  // Loaded through the writer; the store reads through its reader connection, so does the bare statement.
  const conns = store as unknown as { reader: { db: Database.Database }; writer: { db: Database.Database } };
  const db = conns.reader.db;
  const ins = conns.writer.db.prepare(`INSERT INTO "c_student" (id, doc) VALUES (?, ?)`);
  // One transaction around the whole load means one commit instead of 100,000.
  conns.writer.db.transaction(() => {
    for (let i = 0; i < 100_000; i++) {
      // 100,000 documents over 5,000 schools make 20 each: S7 gets i = 7, 5007, 10007 and so on up
      // to 95007. The length check in `run` relies on this.
      const school = `S${i % 5000}`;
      const doc = { _id: `${school}-${i}`, schoolID: school, studentName: `Student ${i}`, classId: `${school}-c${i % 7}`, age: i % 18 };
      ins.run(doc._id, JSON.stringify(doc));
    }
  })();
  const raw = db.prepare(`SELECT doc FROM "c_student" WHERE json_extract(doc, '$.schoolID') = ?`);
  const iterations = 20_000;
  const run = async (fn: (school: string) => unknown | Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < iterations; i++) {
      // 7919 shares no factor with 5000, so the schools come in a scattered order (0, 2919, 838,
      // ...) and each is met once in 5,000 calls, four times in the 20,000.
      const school = `S${(i * 7919) % 5000}`;
      const t0 = performance.now();
      // The bare function is synchronous but is awaited too, so both sides pay for the same turn
      // of the promise queue.
      const r = await fn(school);
      times.push(performance.now() - t0);
      // Checked after the time is taken, so the check costs neither side anything, and a read that
      // finds too little cannot pass for a fast one.
      if ((r as unknown[]).length !== 20) throw new Error("expected 20 documents");
    }
    return median(times);
  };
  // warm both
  await run((s) => store.find("student", { schoolID: s }));
  // Rows are parsed here as well, because the store hands back documents and not text; without the
  // parse the bare side would do less work.
  await run((s) => (raw.all(s) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc)));
  const o = await run((s) => store.find("student", { schoolID: s }));
  const b = await run((s) => (raw.all(s) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc)));
  // A long list of ids, one statement by the key.
  const ids = Array.from({ length: 2000 }, (_, k) => `S${(k * 50) % 5000}-${k * 50}`);
  // The list travels as one bound JSON text that json_each unfolds, so the statement is the same
  // for any number of ids. The ids step by 50 and follow the seeding rule, for example S50-5050,
  // so all 2,000 exist.
  const rawIds = db.prepare(`SELECT doc FROM "c_student" WHERE id IN (SELECT value FROM json_each(?))`);
  const byIds = async (fn: () => unknown[] | Promise<unknown[]>) => {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      if ((await fn()).length !== ids.length) throw new Error("expected every listed document");
      times.push(performance.now() - t0);
    }
    return median(times);
  };
  const oIds = await byIds(() => store.find("student", { _id: { $in: ids } }));
  const bIds = await byIds(() => (rawIds.all(JSON.stringify(ids)) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc)));
  await store.close();
  console.log(`#   store find, 20 of 100,000: ours ${(o * 1000).toFixed(1)} us, raw statement ${(b * 1000).toFixed(1)} us`);
  console.log(`#   store find by 2,000 ids of 100,000: ours ${oIds.toFixed(2)} ms, raw statement ${bIds.toFixed(2)} ms`);
  // Below 1 would mean the store's read was the faster; 1.5 means it took half as long again as
  // the statement.
  return o / b;
}

/** Writes in flight at once in the second writes figure, as from as many clients. */
const IN_FLIGHT = 50;

/** Inserts per second into a collection 1,000 live cursors watch: awaited one by one, then `IN_FLIGHT` at a time. */
async function writesWithLiveQueries(store: Store): Promise<{ serial: number; together: number }> {
  // The server started here is closed here, while the store belongs to the caller, who closes it
  // afterwards.
  const { server, url } = await startServer(store);
  // 1,000 live cursors: one per school, over 100 connections.
  const sockets = await openMany(url, 100);
  await Promise.all(
    sockets.map(async (ws, i) => {
      ws.send(stringify({ msg: "connect", version: "1" }));
      // Ten subscriptions go out on a socket, so the promise resolves at its tenth ready message.
      let left = 10;
      await new Promise<void>((resolve) => {
        ws.on("message", (d) => {
          if (String(d).includes('"ready"') && --left === 0) resolve();
        });
        for (let k = 0; k < 10; k++) {
          // Socket i takes schools W(10i) to W(10i + 9): socket 37 with k = 4 watches W374.
          // Together the 100 sockets cover W0 to W999 with no school twice.
          ws.send(stringify({ msg: "sub", id: `s${k}`, name: "bench.school", params: [`W${i * 10 + k}`] }));
        }
      });
    }),
  );
  // Guards the figure's premise: if some subscriptions shared a cursor or were missing, the writes
  // would be measured against less live work than the printed line says.
  if (server.core.live.size !== 1000) throw new Error(`expected 1000 live cursors, got ${server.core.live.size}`);
  const n = 5000;
  let t0 = performance.now();
  for (let i = 0; i < n; i++) {
    // The school runs round W0 to W999, so each insert lands in a watched school, and each school
    // gets five of the 5,000.
    await store.insert("student", { schoolID: `W${i % 1000}`, name: `n${i}`, at: new Date() });
  }
  // The clock runs on until the live side has settled, so work still queued for the cursors counts
  // against the rate and does not spill into the second measurement.
  await server.core.live.settled();
  const serial = n / ((performance.now() - t0) / 1000);
  // Each client awaits its own write before its next, as a client awaits its call's answer.
  let next = 0;
  // The clock is set again on the same server, cursors and table, so the second rate is measured
  // with the first 5,000 documents already there.
  t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The tasks draw numbers from one shared counter. Nothing is awaited between reading and
      // raising it, so no number is used twice; each task stops at its first number of n or more,
      // which leaves the counter at 5,050.
      for (let i = next++; i < n; i = next++) await store.insert("student", { schoolID: `W${i % 1000}`, name: `m${i}`, at: new Date() });
    }),
  );
  await server.core.live.settled();
  const together = n / ((performance.now() - t0) / 1000);
  for (const ws of sockets) ws.terminate();
  await server.close();
  return { serial, together };
}

/**
 * The serial figure's ceiling: the same inserts, one by one, through the bare
 * library with the store's durability (WAL, every commit synced) into a table
 * of the store's shape. Per second.
 */
function bareSqliteSerial(n: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-"));
  const db = new Database(path.join(dir, "db.sqlite"));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec(`CREATE TABLE c_student (id TEXT PRIMARY KEY NOT NULL, doc TEXT NOT NULL)`);
    const ins = db.prepare(`INSERT INTO c_student (id, doc) VALUES (?, ?)`);
    const t0 = performance.now();
    // No transaction surrounds the loop, so each insert is a commit with its own sync. Grouping
    // them would remove the very cost this ceiling is meant to show.
    for (let i = 0; i < n; i++) {
      const id = randomId();
      ins.run(id, JSON.stringify({ _id: id, schoolID: `W${i % 1000}`, name: `n${i}`, at: new Date() }));
    }
    return n / ((performance.now() - t0) / 1000);
  } finally {
    // The database is closed before its directory is deleted, also when an insert throws.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The same for PostgreSQL: one INSERT a round trip, each its own commit, through one bare pg client. Per second. */
async function barePgSerial(url: string, n: number): Promise<number> {
  return onPostgres(url, async (schema) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // `onPostgres` only makes up a name and drops it at the end, so a body that does not open a
      // store on the schema has to create it itself.
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      await client.query(`CREATE TABLE "${schema}".c_bare (id text COLLATE "C" PRIMARY KEY, doc jsonb NOT NULL)`);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const id = randomId();
        await client.query(`INSERT INTO "${schema}".c_bare (id, doc) VALUES ($1, $2)`, [id, JSON.stringify({ _id: id, schoolID: `W${i % 1000}`, name: `n${i}`, at: new Date() })]);
      }
      return n / ((performance.now() - t0) / 1000);
    } finally {
      // The client ends before control returns to `onPostgres`, which then drops the schema over a
      // connection of its own.
      await client.end();
    }
  });
}

/** The serial figure against its bare ceiling: time per write, ours over bare. */
function serialAgainstBare(where: string, ours: number, bare: number): string {
  // Takes rates and gives a ratio of times, hence bare over ours: 4,000/s against a bare 6,000/s
  // prints 1.50, half as much time again per write.
  return `${where}writes one by one with 1000 live cursors against bare inserts one by one: ${(bare / ours).toFixed(2)} (ours ${Math.round(ours)}/s, bare ${Math.round(bare)}/s)`;
}

async function sqliteWrites(): Promise<{ serial: number; together: number }> {
  // On disk, as served: every commit is synced before it is acknowledged.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-"));
  const store = new SqliteStore(path.join(dir, "db.sqlite"));
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the store under the writes.
    return await writesWithLiveQueries(store);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- PostgreSQL: each figure on a schema of its own, dropped afterwards ----

async function onPostgres<T>(url: string, fn: (schema: string) => Promise<T>): Promise<T> {
  // A random name keeps runs on one database apart. It is lower-cased and used in quotes
  // throughout.
  const schema = `bench_${randomId().toLowerCase()}`;
  try {
    // Awaited so that the drop below waits for the body to finish, whether it succeeds or fails.
    return await fn(schema);
  } finally {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // IF EXISTS covers a body that failed before creating the schema; CASCADE takes the tables
    // inside along with it.
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await c.end();
  }
}

/**
 * The PostgreSQL counterpart of `storeFind`, with the same documents and the same 20 to a school,
 * loaded over the bare connection that later runs the comparison.
 */
async function pgStoreFind(url: string): Promise<number> {
  return onPostgres(url, async (schema) => {
    const store = await PostgresStore.open({ url, schema });
    await store.ensureIndex("student", ["schoolID"]);
    const raw = new pg.Client({ connectionString: url });
    await raw.connect();
    const table = `"${schema}"."c_student"`;
    for (let from = 0; from < 100_000; from += 10_000) {
      const batch = [];
      for (let i = from; i < from + 10_000; i++) {
        const school = `S${i % 5000}`;
        batch.push({ _id: `${school}-${i}`, schoolID: school, studentName: `Student ${i}`, classId: `${school}-c${i % 7}`, age: i % 18 });
      }
      // Ten statements load 10,000 documents each. The batch goes over as one JSON array, and the
      // server unfolds it into rows and takes the key out of each document.
      await raw.query(`INSERT INTO ${table} (id, doc) SELECT e ->> '_id', e FROM jsonb_array_elements($1::jsonb) AS e`, [JSON.stringify(batch)]);
    }
    // Fresh statistics after the bulk load, so the planner does not choose its plan for both sides
    // from figures of an empty table.
    await raw.query(`ANALYZE ${table}`);
    // The same statement the store sends, prepared once, on one connection.
    const text = `SELECT doc FROM ${table} WHERE nullif(doc #> '{schoolID}', 'null'::jsonb) = $1::jsonb`;
    // As many calls as there are schools, so with the step of 7919 each school is read once per
    // run.
    const iterations = 5000;
    const run = async (fn: (school: string) => Promise<unknown[]>) => {
      const times: number[] = [];
      for (let i = 0; i < iterations; i++) {
        const school = `S${(i * 7919) % 5000}`;
        const t0 = performance.now();
        const r = await fn(school);
        times.push(performance.now() - t0);
        if (r.length !== 20) throw new Error("expected 20 documents");
      }
      return median(times);
    };
    const ours = (s: string) => store.find("student", { schoolID: s });
    // The name makes pg prepare the statement once on this connection and reuse it. The value is
    // sent as JSON text, quotes included, since it is compared as jsonb; pg parses the returned
    // documents itself.
    const bare = async (s: string) => (await raw.query({ name: "bare", text, values: [JSON.stringify(s)] })).rows.map((r) => r.doc);
    // This run and the next warm both sides, and their medians are ignored.
    await run(ours);
    await run(bare);
    const o = await run(ours);
    const b = await run(bare);
    await raw.end();
    await store.close();
    console.log(`#   postgres store find, 20 of 100,000: ours ${(o * 1000).toFixed(1)} us, raw pg ${(b * 1000).toFixed(1)} us`);
    return o / b;
  });
}

async function pgWrites(url: string): Promise<{ serial: number; together: number }> {
  return onPostgres(url, async (schema) => {
    const store = await PostgresStore.open({ url, schema });
    try {
      return await writesWithLiveQueries(store);
    } finally {
      await store.close();
    }
  });
}

/** From a write through one store to the change frame on a client of a server on another store of the same schema. */
async function pgAcross(url: string): Promise<{ median: number; p99: number }> {
  // The server listens on storeA while the writes go through storeB, so a change can reach the
  // client only by way of the database.
  return onPostgres(url, async (schema) => {
    const storeA = await PostgresStore.open({ url, schema });
    const storeB = await PostgresStore.open({ url, schema });
    const { server, url: wsUrl } = await startServer(storeA);
    await storeB.insert("student", { _id: "L-1", schoolID: "L", n: 0 });
    const [ws] = await connectLiveTo(wsUrl, "L");
    const rounds = 1000;
    const times: number[] = [];
    for (let r = 1; r <= rounds; r++) {
      // The closing brace tells the rounds apart: `"n":1}` is not found in a frame that ends in
      // `"n":10}`. It relies on n being the last field of its object in the frame.
      const want = `"n":${r}}`;
      const got = new Promise<number>((resolve) => {
        const on = (d: Buffer) => {
          if (!String(d).includes(want)) return;
          ws!.off("message", on);
          // The moment is taken inside the listener. The frame may come before the update's own
          // promise resolves, and the time is still that of its arrival.
          resolve(performance.now());
        };
        // Listening starts before the write, and the listener removes itself on a match, so just
        // one is attached in each round.
        ws!.on("message", on);
      });
      const t0 = performance.now();
      await storeB.update("student", "L-1", { $set: { n: r } });
      times.push((await got) - t0);
    }
    ws!.terminate();
    await server.close();
    await storeA.close();
    await storeB.close();
    const sorted = [...times].sort((a, b) => a - b);
    // With 1,000 sorted times the index is 990, the 991st smallest. The sort compares numbers,
    // because the default order would compare them as text.
    return { median: median(times), p99: sorted[Math.floor(sorted.length * 0.99)]! };
  });
}

/**
 * Like `connectLive`, but for one socket on a school of the caller's choosing; it still returns an
 * array, as `openMany` does.
 */
async function connectLiveTo(url: string, school: string): Promise<WebSocket[]> {
  const sockets = await openMany(url, 1);
  const ws = sockets[0]!;
  const ready = new Promise<void>((resolve) => {
    const on = (d: Buffer) => {
      if (String(d).includes('"ready"')) {
        ws.off("message", on);
        resolve();
      }
    };
    ws.on("message", on);
  });
  ws.send(stringify({ msg: "connect", version: "1" }));
  ws.send(stringify({ msg: "sub", id: "s", name: "bench.school", params: [school] }));
  await ready;
  return sockets;
}

async function feeFigures(): Promise<{ build: { ours: number; raw: number }; pay: { perPayment: number; retries: number } }> {
  const store = new SqliteStore(":memory:");
  await store.ensureIndex("student", ["schoolID"]);
  await store.ensureIndex("classyear", ["schoolID"]);
  await store.ensureIndex("feetemplate", ["schoolID"]);
  await store.ensureIndex("studentfee", ["schoolID", "studentKey"]);
  try {
    // The bare inserts go through the store's own writer connection, so both sides of the build
    // figure write to the same in-memory database.
    const writer = (store as unknown as { writer: { db: Database.Database } }).writer.db;
    const build = await feeRecordBuild(store, sqliteBareInsert(writer));
    // Runs after the build on the same store, so the payments do not compete with it for the
    // writer.
    const pay = await racingPayments(store);
    return { build, pay };
  } finally {
    await store.close();
  }
}

type Payments = { perPayment: number; retries: number };

/** The payments through the store, and the same on bare pg in the same run. */
async function pgPayments(url: string): Promise<{ ours: Payments; bare: Payments }> {
  return onPostgres(url, async (schema) => {
    const store = await PostgresStore.open({ url, schema });
    try {
      await store.ensureIndex("studentfee", ["schoolID", "studentKey"]);
      // Ours and then the bare run, one after the other in one schema, so they neither contend for
      // connections nor depend on two separate runs of the script.
      const ours = await racingPayments(store);
      const bare = await bareRacingPayments(url, schema);
      return { ours, bare };
    } finally {
      await store.close();
    }
  });
}

// `npm run bench -- connections` or `BENCH_ONLY=usage,health npm run bench` runs only the sections named.
const only = new Set([...process.argv.slice(2), ...(process.env.BENCH_ONLY ?? "").split(",")].map((s) => s.trim()).filter(Boolean));
/**
 * With no names given each section runs. Names from the command line and from BENCH_ONLY add up,
 * and blanks are dropped, so "usage, health," names two sections.
 */
const runs = (section: string) => !only.size || only.has(section);
// A section that fails, or is not done within this long, is marked in the closing table and the rest still run.
const SECTION_MS = Number(process.env.BENCH_SECTION_MINUTES || 20) * 60_000;
/**
 * Filled by `section`, then read twice at the end: for the closing table and for the exit code.
 */
const failed: Array<{ section: string; why: string }> = [];

// Every printed figure also goes to the closing table.
const figures: Figure[] = [];
/**
 * Keeps the original log before it is replaced below. It serves for text that must not be
 * collected as a figure, and the replacement itself prints through it.
 */
const print = console.log.bind(console);
// Replaced for the whole process, so lines that the imported figure modules print themselves are
// collected just like those printed here.
console.log = (...args: unknown[]) => {
  print(...args);
  // A call may carry several lines; they are split so that `figuresOf` sees one at a time.
  for (const line of args.map(String).join(" ").split("\n")) figures.push(...figuresOf(line));
};

/**
 * Runs one named part with a time limit and turns its failure into an entry in `failed`. It does
 * not throw for a failing body, so the sections after it still get their turn.
 */
async function section(name: string, body: () => Promise<void>): Promise<void> {
  if (!runs(name)) return;
  let timer: NodeJS.Timeout | undefined;
  const overrun = new Promise<never>((_, reject) => {
    // The timer needs the event loop: during a long synchronous stretch, such as
    // `bareSqliteSerial`, it cannot fire until the body yields.
    timer = setTimeout(() => reject(`not done within ${SECTION_MS / 60_000} minutes`), SECTION_MS);
  });
  try {
    // The race ends the waiting, not the body: work that has overrun goes on beside later sections
    // until it finishes or the process exits.
    await Promise.race([body(), overrun]);
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    failed.push({ section: name, why });
    // Goes through `print`, so a number in an error message is not collected as a figure.
    print(`${name}: FAILED: ${why}`);
    if (e instanceof Error && e.stack) print(e.stack); // an overrun is a text: no stack to show
  } finally {
    // Cleared on success and failure alike; otherwise each finished section would leave a timer
    // pending for the rest of its limit.
    clearTimeout(timer);
  }
}

// Each section is awaited at the top level before the next starts, so they do not load the machine
// at the same time.
await section("live", async () => {
  const fan = await fanOut();
  const rtt = await roundTrip();
  const find = await storeFind();
  const bareBefore = bareSqliteSerial(2500);
  const writes = await sqliteWrites();
  console.log(`fan-out ratio: ${fan.toFixed(2)}`);
  console.log(`call round trip ratio: ${rtt.toFixed(2)}`);
  console.log(`store find ratio: ${find.toFixed(2)}`);
  console.log(`writes per second with 1000 live cursors: ${Math.round(writes.serial)}`);
  console.log(`writes per second with 1000 live cursors, ${IN_FLIGHT} in flight: ${Math.round(writes.together)}`);
  // The disk's sync time moves with the machine's load: the bare ceiling is taken on both sides of ours.
  console.log(serialAgainstBare("", writes.serial, (bareBefore + bareSqliteSerial(2500)) / 2));
});

await section("fees", async () => {
  const fees = await feeFigures();
  // Both build figures are milliseconds per record, so the ratio is the time through the store's
  // build over that of a plain insert.
  console.log(
    `fee records of 2,000 students built from templates: ${fees.build.ours.toFixed(3)} ms per record, raw insert ${fees.build.raw.toFixed(3)} ms (ratio ${(fees.build.ours / fees.build.raw).toFixed(2)})`,
  );
  console.log(`1,000 fee payments, 20 in flight on 50 records: ${fees.pay.perPayment.toFixed(3)} ms per payment, ${fees.pay.retries} retries`);
});

await section("feereports", async () => {
  // The figure functions return finished lines; printing them with console.log is what carries
  // them into the closing table.
  for (const line of await feeReportFigures()) console.log(line);
});

await section("users", async () => {
  const userList = await userListBench();
  console.log(`list of every id of a school, cost per row against raw statements: ${userList.ratio.toFixed(2)} (${userList.perRow.toFixed(1)} us a row)`);
});

await section("admissions", async () => {
  const rows = await admissionRowsBench();
  console.log(`getAdmissionData, cost per row against a raw store read: ${rows.ratio.toFixed(2)} (${rows.perRow.toFixed(1)} us a row)`);
});

await section("calendar", async () => {
  for (const line of await calendarFigures()) console.log(line);
});

await section("classes", async () => {
  for (const line of await classFigures()) console.log(line);
});

await section("people", async () => {
  for (const line of await peopleFigures()) console.log(line);
});

await section("results", async () => {
  const results = await resultsBench();
  // `resultsBench` prints its absolute times itself and returns just the two ratios.
  console.log(`result job and load per student ratio: ${results.loadRatio.toFixed(2)}`);
  console.log(`class standing per student ratio: ${results.analyticsRatio.toFixed(2)}`);
});

await section("grid", async () => {
  for (const line of await gridLoadFigures()) console.log(line);
});

await section("appreciation", async () => {
  for (const line of await appreciationFigures()) console.log(line);
  // The class list's first drawing runs in the app's test environment (happy-dom), which the server's bench cannot host.
  const out = execFileSync("npx", ["vitest", "run", "--config", "app/bench/drawing.config.ts"], { encoding: "utf8", env: { ...process.env, FORCE_COLOR: "0" } });
  // The child's output arrives whole, after it has exited. A non-zero exit makes execFileSync
  // throw, which marks this section as failed.
  for (const raw of out.split("\n")) {
    // Colour codes are stripped even though the child is asked for none, because the test below
    // looks at the very start of the line.
    const line = raw.replace(/\u001b\[[0-9;]*m/g, "").trim();
    // Passes on the drawing figures and their notes and leaves out the test runner's own report.
    if (/^(#|clsReviewList)/.test(line)) console.log(line);
  }
});

await section("campaigns", async () => {
  for (const line of await campaignFigures()) console.log(line);
});

await section("usage", async () => {
  for (const line of await usageFigures()) console.log(line);
});

await section("transport", async () => {
  for (const line of await busReportFigures()) console.log(line);
  for (const line of await gpsFollowFigures()) console.log(line);
});
await section("reports", async () => {
  for (const line of await reportFigures()) console.log(line);
});

await section("demography", async () => {
  for (const line of await demographyFigures()) console.log(line);
  for (const line of await classHomeFigures()) console.log(line);
});

await section("health", async () => {
  for (const line of await healthFigures()) console.log(line);
});

await section("homework", async () => {
  for (const line of await homeworkFigures()) console.log(line);
});

await section("quiz", async () => {
  for (const line of await quizFigures()) console.log(line);
});

await section("meetings", async () => {
  for (const line of await meetingFigures()) console.log(line);
});

await section("attendance", async () => {
  for (const line of await attendanceFigures()) console.log(line);
});

await section("staff", async () => {
  for (const line of await staffAttendanceFigures()) console.log(line);
});

await section("messages", async () => {
  for (const line of await messageReceiptFigures()) console.log(line);
  for (const line of await messageFeedFigures()) console.log(line);
});

await section("diary", async () => {
  for (const line of await diaryFigures()) console.log(line);
});

await section("campus", async () => {
  for (const line of await campusFigures()) console.log(line);
});

await section("library", async () => {
  for (const line of await libraryFigures()) console.log(line);
});

await section("inventory", async () => {
  for (const line of await inventoryFigures()) console.log(line);
});

await section("handlers", async () => {
  for (const line of await handlerFigures()) console.log(line);
});

await section("connections", async () => {
  // 50,000 where the open-file limit allows; else as many as it does (it says so).
  const cost = await connectionCost(50_000);
  // Prints `cost.count`, the number of connections reported back, since it can be lower than the
  // 50,000 asked for.
  console.log(
    `connection cost at ${cost.count}, signed in with one subscription, against the bare library: ` +
      `RSS ${cost.rss.toFixed(2)}x (at most 1.5), heap ${cost.heap.toFixed(2)}x (at most 2), set-up CPU ${cost.cpu.toFixed(2)}x (at most 1.5)`,
  );
});

/**
 * With || a variable that is set but empty counts as unset, so the second one is tried.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
await section("postgres", async () => {
  if (!pgUrl) {
    // Skipping is not a failure: the section returns normally and the exit code stays unaffected.
    console.log("postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return;
  }
  const pgFind = await pgStoreFind(pgUrl);
  const pgBareBefore = await barePgSerial(pgUrl, 2500);
  const pgW = await pgWrites(pgUrl);
  const across = await pgAcross(pgUrl);
  console.log(`postgres store find ratio: ${pgFind.toFixed(2)}`);
  console.log(`postgres writes per second with 1000 live cursors: ${Math.round(pgW.serial)}`);
  console.log(`postgres writes per second with 1000 live cursors, ${IN_FLIGHT} in flight: ${Math.round(pgW.together)}`);
  // The second bare run is started inside this argument, so it comes after `pgAcross` as well as
  // after our writes.
  console.log(serialAgainstBare("postgres ", pgW.serial, (pgBareBefore + (await barePgSerial(pgUrl, 2500))) / 2));
  console.log(`postgres write on one process to the change frame on a client of another: median ${across.median.toFixed(2)} ms, 99th percentile ${across.p99.toFixed(2)} ms`);
  const pgPay = await pgPayments(pgUrl);
  console.log(`postgres 1,000 fee payments, 20 in flight on 50 records: ${pgPay.ours.perPayment.toFixed(3)} ms per payment, ${pgPay.ours.retries} retries`);
  // Both are milliseconds per payment, so the quotient is ours over bare: 3 ms against 2 prints
  // 1.50.
  console.log(
    `postgres fee payments against bare pg reading the record for update: ${(pgPay.ours.perPayment / pgPay.bare.perPayment).toFixed(2)} (bare ${pgPay.bare.perPayment.toFixed(3)} ms per payment)`,
  );
});
// The service under hostile clients: the worst waits of a probe beside each flood (not ratios: the bounds are the health check's).
await section("floods", async () => {
  // Awaited in turn, so the big messages start after the floods are over and each is measured
  // without the other.
  await floodFigures();
  await bigMessageFigures();
});

print("");
// Printed with `print`, because console.log would feed the table's own rows back into `figures`.
for (const line of table(figures, failed)) print(line);
// Exits explicitly, so sockets, timers or an overrun section cannot keep the process alive. One
// failed section is enough for exit code 1.
process.exit(failed.length ? 1 : 0);
