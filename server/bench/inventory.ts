// The inventory's figures for a school of 200 codes and 2,000 students with a
// year of 20,000 movements: the reconciliation per movement and an issue per
// basket line, against bare prepared statements doing the same reads and writes.

import Database from "better-sqlite3";
import { addDays, dayValue, personKey } from "@campus/model";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { calcInventory, invIndexes, invOutEntry } from "../src/library/inventory.js";
import { CODE_KIND, IN, INVENTORY, OUT, SCHOOL_OTHER, restock } from "../src/library/invStock.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

const S = "INV";
const CODES = 200;
const STUDENTS = 2000;
const MOVES = 20_000;
const RUNS = 3;
const ISSUES = 200;
const BASKET = 5;

/**
 * Loads the same movements into the app's store and a bare database, then times a full
 * reconciliation and a run of issues on each. The bare issue depends on the bare reconciliation
 * having run first, since that fills the `line` table.
 */
export async function inventoryFigures(): Promise<string[]> {
  const now = new Date(2026, 5, 15, 10);
  const store = new SqliteStore(":memory:");
  for (const [collection, list] of Object.entries(invIndexes)) {
    // An index is declared either as a plain list of fields or as an object with its own `unique`
    // and `where`, and both forms have to be passed on.
    for (const ix of list) Array.isArray(ix) ? await store.ensureIndex(collection, ix) : await store.ensureIndex(collection, ix.fields, { unique: ix.unique, where: ix.where });
  }
  const bare = new Database(":memory:");
  bare.exec(`CREATE TABLE mv (id TEXT PRIMARY KEY, school TEXT, type TEXT, code TEXT, qty INTEGER, rate REAL, seq INTEGER, doc TEXT);
    CREATE INDEX mv_code ON mv (school, code, seq); CREATE INDEX mv_seq ON mv (school, seq);
    CREATE TABLE line (id TEXT PRIMARY KEY, school TEXT, code TEXT, stock INTEGER, value REAL);`);
  const addMove = bare.prepare("INSERT INTO mv VALUES (?, ?, ?, ?, ?, ?, ?, ?)");

  await store.transaction(async (tx) => {
    for (let c = 0; c < CODES; c++) await tx.insert(SCHOOL_OTHER, { schoolID: S, type: CODE_KIND, code: `C${c}`, desc: `Item ${c}` });
    for (let s = 0; s < STUDENTS; s++) await tx.insert("student", { _id: personKey(S, `S${s}`), schoolID: S, studentID: `S${s}`, studentName: `Student ${s}` });
    // This transaction belongs to the separate bare database, so it doesn't nest in the store's.
    // It spares the bare side a commit for each of the 20,000 rows.
    bare.exec("BEGIN");
    // A quarter in, the rest out, spread over the year and the codes; every code keeps stock.
    for (let i = 0; i < MOVES; i++) {
      const code = `C${i % CODES}`;
      // Every 200 movements make one pass over the codes, and each fourth pass, starting with the
      // first, is incoming. A code therefore gets 25 receipts of 40 and 75 issues of 1, ends with
      // 925 in stock, and never goes below zero on the way.
      const incoming = Math.floor(i / CODES) % 4 === 0;
      const doc: Record<string, unknown> & { _id: string; type: string; qty: number; seq: number; rate?: number } = {
        _id: `m${i}`,
        schoolID: S,
        type: incoming ? IN : OUT,
        code,
        desc: `Item ${i % CODES}`,
        qty: incoming ? 40 : 1,
        ...(incoming ? { rate: 10 + (i % 7) } : { studentId: `S${i % STUDENTS}`, studentName: `Student ${i % STUDENTS}` }),
        dt: dayValue(addDays(now, -365 + Math.floor(i / 55))),
        seq: i + 1,
      };
      await tx.insert(INVENTORY, doc);
      // Issues carry no rate, so they are stored with 0. The replay below reads the rate of
      // incoming rows only.
      addMove.run(doc._id, S, doc.type, code, doc.qty, doc.rate ?? 0, doc.seq, JSON.stringify(doc));
    }
    bare.exec("COMMIT");
    // Runs after the last movement and in the same transaction, so it sees the whole year's
    // movements.
    await restock(tx, S);
  });

  const caller = { userId: "k", user: { _id: "k", username: "k", roles: { [S]: ["inventory"] }, profile: {} }, school: S, role: null, superAdmin: false } as unknown as Caller;
  const ctx = { store, userId: "k", requireUser: () => "k", now: () => now, caller: async () => caller } as unknown as CallContext;
  // One untimed call comes first, then the mean of `runs` calls is returned in milliseconds. A
  // function passed here is therefore called `runs + 1` times, which matters for the counters
  // below.
  const time = async (fn: () => unknown, runs = RUNS) => {
    await fn();
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) await fn();
    return (performance.now() - t0) / runs;
  };

  const reconcile = await time(() => calcInventory({ ctx, school: S, userId: "k" }));
  // The two literals have to equal the `IN` and `OUT` values the rows were inserted with. The
  // order by `seq` matters too, because the average cost depends on the sequence of receipts and
  // issues.
  const readAll = bare.prepare("SELECT code, type, qty, rate FROM mv WHERE school = ? AND type IN ('incoming', 'outgoing') ORDER BY seq");
  // Replacing by id lets the reconciliation run repeatedly and still leave one line per code.
  const putLine = bare.prepare("INSERT OR REPLACE INTO line VALUES (?, ?, ?, ?, ?)");
  const bareReconcile = await time(() => {
    bare.exec("BEGIN");
    // Keeps a running stock and value per code. For C0, 40 received at 10 give a value of 400,
    // three issues leave 37 worth 370, and 40 more at 12 make 77 worth 850, so the next issue
    // costs about 11.04.
    const figures = new Map<string, { stock: number; value: number }>();
    for (const r of readAll.all(S) as Array<{ code: string; type: string; qty: number; rate: number }>) {
      const f = figures.get(r.code) ?? { stock: 0, value: 0 };
      if (r.type === IN) {
        f.stock += r.qty;
        f.value += r.qty * r.rate;
      } else {
        // An issue leaves at the average cost of what is in stock. With no stock the unit cost is
        // taken as 0, which avoids a division by zero.
        const unit = f.stock > 0 ? f.value / f.stock : 0;
        f.stock -= r.qty;
        f.value -= r.qty * unit;
      }
      figures.set(r.code, f);
    }
    for (const [code, f] of figures) putLine.run(`${S}-${code}`, S, code, f.stock, f.value);
    bare.exec("COMMIT");
  });

  let n = 0;
  // Each basket takes the next five codes for one student: basket 1 is C5 to C9, and basket 40
  // wraps round to C0 to C4. The 201 calls take about five units of each code, far below the 925
  // held.
  const basket = () => Array.from({ length: BASKET }, (_v, i) => ({ code: `C${(n * BASKET + i) % CODES}`, qty: 1, dt: "2026-06-15", studentId: `S${n % STUDENTS}` }));
  const issue = await time(async () => {
    // Counted up before the basket is built, so the codes, the student and the key all move on
    // together and no two calls share a key.
    n++;
    await invOutEntry(ctx, basket(), `bench-key-${n}`);
  }, ISSUES);
  const seen = bare.prepare("SELECT count(*) AS n FROM mv WHERE school = ? AND seq = ?");
  const stockOf = bare.prepare("SELECT stock FROM line WHERE id = ?");
  const maxSeq = bare.prepare("SELECT max(seq) AS s FROM mv WHERE school = ?");
  const codeMoves = bare.prepare("SELECT type, qty, rate FROM mv WHERE school = ? AND code = ? ORDER BY seq");
  const setLine = bare.prepare("UPDATE line SET stock = ?, value = ? WHERE id = ?");
  let m = 0;
  const bareIssue = await time(() => {
    m++;
    bare.exec("BEGIN");
    // Sequence numbers start at 1, so a negative one never matches. The statement costs an index
    // lookup that finds nothing.
    seen.get(S, -m);
    const rows = Array.from({ length: BASKET }, (_v, i) => `C${(m * BASKET + i) % CODES}`);
    for (const code of rows) stockOf.get(`${S}-${code}`);
    let seq = (maxSeq.get(S) as { s: number }).s + 1;
    // Arguments are evaluated from left to right, so the id and the stored number use the same
    // `seq` before it is raised. The first basket takes 20,001 to 20,005.
    for (const code of rows) addMove.run(`b${m}-${seq}`, S, OUT, code, 1, 0, seq++, "{}");
    for (const code of rows) {
      let stock = 0;
      let value = 0;
      // Replays the code's whole history, about a hundred movements, including the row just added,
      // so the cost of a line grows with the movements of its code.
      for (const r of codeMoves.all(S, code) as Array<{ type: string; qty: number; rate: number }>) {
        if (r.type === IN) {
          stock += r.qty;
          value += r.qty * r.rate;
        } else {
          const unit = stock > 0 ? value / stock : 0;
          stock -= r.qty;
          value -= r.qty * unit;
        }
      }
      setLine.run(stock, value, `${S}-${code}`);
    }
    bare.exec("COMMIT");
  }, ISSUES);
  store.close?.();
  bare.close();
  // Turns milliseconds into microseconds per unit: 3 ms for a basket of five lines prints as
  // 600.00.
  const us = (ms: number, k: number) => ((ms * 1000) / k).toFixed(2);
  return [
    `calcInventory (${CODES} codes, ${MOVES} movements): ${reconcile.toFixed(1)} ms, ${us(reconcile, MOVES)} µs per movement against bare prepared statements ${us(bareReconcile, MOVES)} µs, ratio ${(reconcile / bareReconcile).toFixed(1)}`,
    `invOutEntry (baskets of ${BASKET} lines, ${STUDENTS} students): ${us(issue, BASKET)} µs per line against bare prepared statements ${us(bareIssue, BASKET)} µs, ratio ${(issue / bareIssue).toFixed(1)}`,
  ];
}
