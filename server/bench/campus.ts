// Campus safety's figures for a school of 2,000 students and 150 staff with a
// year of twice-daily check-ins and swipes: the happiness report over a month
// and the students' swipe report over a week, per record read, against bare
// prepared statements reading the same rows (the check-ins put in time order; the
// swipes with the tags and students the report reads, each day's first and last found).

import Database from "better-sqlite3";
import { addDays, dayValue, localDay, personKey } from "@campus/model";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { getgdfExcel } from "../src/health/checkinReports.js";
import { HAPPY } from "../src/health/checkin.js";
import { idreport1, swipeDoc, SWIPES, TAGS } from "../src/health/tags.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

const S = "CMP";
const STUDENTS = 2000;
const STAFF = 150;
const DAYS = 365;
const RUNS = 3;
const MOODS = ["Excited", "Happy", "Ok", "Sad", "Angry", "Scared", "None"];

export async function campusFigures(): Promise<string[]> {
  // Six in the evening is later than the day's last check-in (16:00) and last swipe (15:59 at
  // most), so no record lies in the future of the fixed clock.
  const now = new Date(2026, 5, 15, 18);
  const store = new SqliteStore(":memory:");
  await store.ensureIndex(HAPPY, ["schoolID", "regDate"]);
  await store.ensureIndex(SWIPES, ["schoolID", "kind", "day"]);
  await store.ensureIndex(TAGS, ["schoolID", "kind"]);
  await store.ensureIndex("student", ["schoolID"]);
  // A second in-memory database holds the same check-ins and swipes. The columns used for
  // searching stand beside the whole record as JSON, and its indexes cover the same fields as
  // those of the store.
  const bare = new Database(":memory:");
  bare.exec(`CREATE TABLE happy (id TEXT PRIMARY KEY, school TEXT, day TEXT, doc TEXT); CREATE INDEX h_day ON happy (school, day);
    CREATE TABLE swipe (id TEXT PRIMARY KEY, school TEXT, kind TEXT, day TEXT, person TEXT, at INTEGER, doc TEXT); CREATE INDEX w_day ON swipe (school, kind, day);`);
  const addH = bare.prepare("INSERT INTO happy VALUES (?, ?, ?, ?)");
  const addW = bare.prepare("INSERT INTO swipe VALUES (?, ?, ?, ?, ?, ?, ?)");

  await store.transaction(async (tx) => {
    for (let s = 0; s < STUDENTS; s++) {
      await tx.insert("student", { _id: personKey(S, `S${s}`), schoolID: S, studentID: `S${s}`, studentName: `Student ${s}`, admissionNo: `A${s}` });
      // The oldest day loaded is 364 days back and the tags are issued 366 days back, so each
      // student holds a tag on every day that has swipes.
      await tx.insert(TAGS, { _id: `${S}-Student-S${s}-T${s}`, schoolID: S, kind: "Student", personId: `S${s}`, tagId: `T${s}`, dateIssued: dayValue(addDays(now, -DAYS - 1)) });
    }
  });
  // The bare load is one transaction around the whole year, while the store commits day by day.
  // Loading is not timed, so this does not touch the figures.
  bare.exec("BEGIN");
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(now, -d);
    const regDate = localDay(day);
    await store.transaction(async (tx) => {
      // Numbers below 2,000 are students and the rest staff, so 2,000 becomes T0. Each day adds
      // 4,300 check-ins and 4,000 swipes.
      for (let p = 0; p < STUDENTS + STAFF; p++) {
        const staff = p >= STUDENTS;
        const id = staff ? `T${p - STUDENTS}` : `S${p}`;
        for (const round of ["Pre", "Post"]) {
          const doc = {
            _id: `${S}-u${p}-${regDate}${round}`,
            schoolID: S,
            userId: `u${p}`,
            regDate,
            round,
            creationDate: new Date(day.getFullYear(), day.getMonth(), day.getDate(), round === "Pre" ? 8 : 16),
            people: [{ recType: staff ? "Staff" : "Student", key: personKey(S, id), id, name: `Person ${p}`, classes: [], classDetail: "", mood: MOODS[(p + d) % 7], share: "No" }],
          };
          await tx.insert(HAPPY, doc);
          // The same record goes to both sides, so that they read equal data. `JSON.stringify`
          // turns its dates into text, which is why the bare reads below have to parse them again.
          addH.run(doc._id, S, regDate, JSON.stringify(doc));
          if (!staff) {
            // Only students swipe, at 7 and at 15 o'clock, with the minute taken from their
            // number. The tag is the one issued to the same student above.
            const w = swipeDoc(S, "Student", id, `T${p}`, new Date(day.getFullYear(), day.getMonth(), day.getDate(), round === "Pre" ? 7 : 15, p % 60));
            await tx.insert(SWIPES, w);
            // The time is also stored as a number of milliseconds, so that SQL can take `min` and
            // `max` of it directly.
            addW.run(w._id, S, "Student", w.day, id, (w.swipedAt as Date).getTime(), JSON.stringify(w));
          }
        }
      }
    });
  }
  bare.exec("COMMIT");

  const caller = { userId: "a", user: { _id: "a", username: "a", roles: { [S]: ["admin"] }, profile: {} }, school: S, role: { userId: "a", schoolId: S, admin: true }, superAdmin: false } as unknown as Caller;
  // A context with just these members; the cast hides the others from the compiler, so a report
  // that comes to need one finds it undefined.
  const ctx = { store, userId: "a", requireUser: () => "a", now: () => now, caller: async () => caller } as unknown as CallContext;
  const time = async (fn: () => unknown) => {
    // One untimed call first, so that caches and compiled code are warm; the mean of three runs
    // follows. `await` also accepts the plain values that the synchronous bare reads return.
    await fn();
    const t0 = performance.now();
    for (let i = 0; i < RUNS; i++) await fn();
    return (performance.now() - t0) / RUNS;
  };
  const from = localDay(addDays(now, -29));
  const to = localDay(now);
  // The same 30 days as `from` to `to`, both ends included: `i` of 0 is 29 days back (17 May) and
  // 29 is today (15 June).
  const month = Array.from({ length: 30 }, (_v, i) => localDay(addDays(now, i - 29)));
  const report = await time(() => getgdfExcel(ctx, S, { aa1: from, aa2: to, aa3: true, aac: true }));
  // Builds the placeholders for an IN list: 3 gives "?,?,?". The number must equal the count of
  // days bound after the school, or the statement fails when run.
  const inList = (n: number) => Array.from({ length: n }, () => "?").join(",");
  const rawMonth = bare.prepare(`SELECT doc FROM happy WHERE school = ? AND day IN (${inList(30)})`);
  // The report is in time order, its times dates: the bare sorts and makes them too.
  const rawReport = await time(() =>
    rawMonth
      .all(S, ...month)
      .map((r) => {
        const d = JSON.parse((r as { doc: string }).doc) as { _id: string; creationDate: string | Date };
        // Parsed JSON leaves the date as text, and the sort below needs `getTime`. Check-ins with
        // equal times are put in order by `_id`.
        d.creationDate = new Date(d.creationDate);
        return d;
      })
      .map((d) => ({ at: (d.creationDate as Date).getTime(), d }))
      .sort((a, b) => a.at - b.at || (a.d._id < b.d._id ? -1 : 1)),
  );
  // 2,150 people x 2 rounds x 30 days make 129,000 rows, the divisor for both the report and its
  // baseline.
  const read = (rawMonth.all(S, ...month) as unknown[]).length;

  const week = Array.from({ length: 7 }, (_v, i) => localDay(addDays(now, i - 6)));
  // Six days back up to today covers the same seven days as `week`.
  const swipes = await time(() => idreport1(ctx, { school: S, dt: [addDays(now, -6), now] }));
  // SQLite does the grouping here and hands back one row per student and day, 14,000 for the week,
  // with no JSON parsed. It is printed as a side figure and does not enter the ratio.
  const rawWeek = bare.prepare(`SELECT person, day, min(at), max(at), count(*) FROM swipe WHERE school = ? AND kind = 'Student' AND day IN (${inList(7)}) GROUP BY person, day`);
  const rawSwipes = await time(() => rawWeek.all(S, ...week));
  const rawRows = bare.prepare(`SELECT doc FROM swipe WHERE school = ? AND kind = 'Student' AND day IN (${inList(7)})`);
  // The report also reads the tags (who holds one each day) and the students' fields, and finds each person's
  // first and last swipe of a day: the bare does the same, from the store's own tables of tags and students.
  const db = (store as unknown as { reader: { db: Database.Database } }).reader.db;
  // The store keeps each collection in a table named "c_" and the collection's name, with the
  // record as JSON in `doc`. `pluck` returns that column's value instead of a row object.
  const rawTags = db.prepare(`SELECT doc FROM "c_${TAGS}" WHERE json_extract(doc, '$.schoolID') = ? AND json_extract(doc, '$.kind') = 'Student'`).pluck();
  const rawStudents = db.prepare(`SELECT doc FROM "c_student" WHERE json_extract(doc, '$.schoolID') = ?`).pluck();
  const rawRead = await time(() => {
    const days = new Map<string, { first: number; last: number; count: number }>();
    for (const r of rawRows.all(S, ...week)) {
      const w = JSON.parse((r as { doc: string }).doc) as { personId: string; day: string; swipedAt: string };
      const at = Date.parse(w.swipedAt);
      const key = `${w.personId}|${w.day}`;
      const d = days.get(key);
      // The first swipe met opens the entry as both first and last. The query sets no order, so
      // later ones go through `min` and `max`: student S5 ends a day with first 07:05, last 15:05
      // and count 2.
      if (!d) days.set(key, { first: at, last: at, count: 1 });
      else {
        d.first = Math.min(d.first, at);
        d.last = Math.max(d.last, at);
        d.count++;
      }
    }
    // Tags and students are parsed inside the timed function, so the cost of turning their JSON
    // into objects counts in the baseline.
    return [days, (rawTags.all(S) as string[]).map((t) => JSON.parse(t)), (rawStudents.all(S) as string[]).map((t) => JSON.parse(t))];
  });
  // Counted apart from the timed reads: 2,000 students x 2 swipes x 7 days give 28,000.
  const swiped = (bare.prepare(`SELECT count(*) AS n FROM swipe WHERE school = ? AND kind = 'Student' AND day IN (${inList(7)})`).get(S, ...week) as { n: number }).n;
  store.close?.();
  bare.close();
  // Milliseconds for a whole run become microseconds per row. The ratios divide the unrounded
  // times, not these texts.
  const us = (ms: number, n: number) => ((ms * 1000) / n).toFixed(2);
  return [
    `happiness report (${STUDENTS} students, ${STAFF} staff, a year twice a day): a month, ${read} check-ins, ${us(report, read)} µs per check-in against a bare read ${us(rawReport, read)} µs, ratio ${(report / rawReport).toFixed(1)}`,
    `swipe report (${STUDENTS} students, a year twice a day): a week, ${swiped} swipes, ${us(swipes, swiped)} µs per swipe against a bare read of the same rows, tags and students ${us(rawRead, swiped)} µs, ratio ${(swipes / rawRead).toFixed(1)} (a bare grouped count in SQL: ${us(rawSwipes, swiped)} µs)`,
  ];
}
