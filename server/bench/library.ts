// The library's figures for a school of 20,000 books, 2,000 borrowers and a
// year of 30,000 transactions: a search over the cached books (the selector
// the app's search index runs, sorted and cut to a page) per book against a
// plain scan, the borrowers' publication in bytes per book against the whole
// record, and the ageing report per loan against bare prepared statements.

import Database from "better-sqlite3";
import { addDays, compileSelector, dayValue, makeComparator, personKey, stringify } from "@campus/model";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { getlibBookListAgeRep } from "../src/library/libDesk.js";
import { ALLOTTED, BOOKS, RESERVED, TRANS } from "../src/library/libState.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

const S = "LIB";
const BOOK_COUNT = 20_000;
const BORROWERS = 2_000;
const TRANSACTIONS = 30_000;
const LOANS_OUT = 3_000;
const RUNS = 5;
/**
 * These are the fields searched and also the sort order, with `bookId` first.
 */
const FIELDS = ["bookId", "bookTitle", "bookAuthor", "bookPublisher"];

/**
 * Escapes regular expression characters so the typed text is matched as it stands: "(vol. 3"
 * becomes "\(vol\. 3". Unescaped, its open bracket would make the pattern invalid.
 */
const literal = (t: string) => t.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/**
 * Seeds the store and a bare database with the same students and transactions and keeps the books
 * in an array as the cache. Searching and byte counts work on that array, and only the ageing
 * report reads the databases.
 */
export async function libraryFigures(): Promise<string[]> {
  const now = new Date(2026, 5, 15, 12);
  const store = new SqliteStore(":memory:");
  await store.ensureIndex(BOOKS, ["schoolID", "bookId"]);
  await store.ensureIndex(TRANS, ["schoolID", "recType"]);
  // Uniqueness covers only allotted and reserved records, so a book can have one of these at a
  // time but any number of returned ones. The seed relies on this: T5000 and T25000 are both
  // returns of B5000.
  await store.ensureIndex(TRANS, ["bookInternalId"], { unique: true, where: { field: "recType", in: [ALLOTTED, RESERVED] } });
  await store.ensureIndex("student", ["schoolID"]);
  const bare = new Database(":memory:");
  bare.exec(`CREATE TABLE tran (id TEXT PRIMARY KEY, school TEXT, recType TEXT, loaner TEXT, doc TEXT); CREATE INDEX t_rec ON tran (school, recType);
    CREATE TABLE student (id TEXT PRIMARY KEY, school TEXT, doc TEXT);`);
  const addT = bare.prepare("INSERT INTO tran VALUES (?, ?, ?, ?, ?)");
  const addS = bare.prepare("INSERT INTO student VALUES (?, ?, ?)");

  const books: Array<Record<string, unknown> & { _id: string }> = [];
  await store.transaction(async (tx) => {
    for (let b = 0; b < BOOK_COUNT; b++) {
      const doc = {
        _id: `B${b}`,
        schoolID: S,
        creationId: "u",
        creationDate: now,
        bookId: `LB${String(b).padStart(5, "0")}`,
        bookTitle: `Title ${b} (vol. ${b % 7})`,
        bookAuthor: `Author ${b % 900}`,
        bookPublisher: `Publisher ${b % 40}`,
        bookDescription: "A school copy, kept in the reading room and lent for two weeks.",
        bookISBNCode: `978-${b}`,
        bookLanguage: "English",
        bookPublishYear: "2001",
        bookPurchaseDate: "2024-06-01",
        bookPurchasePrice: 250,
        bookStatus: "Active",
        bookAvailable: b < LOANS_OUT ? "InCirculation" : "Available",
      };
      // The array holds the same objects that go into the store, so later code must not change
      // them.
      books.push(doc);
      await tx.insert(BOOKS, doc);
    }
    bare.exec("BEGIN");
    for (let s = 0; s < BORROWERS; s++) {
      const doc = { _id: personKey(S, `S${s}`), schoolID: S, studentID: `S${s}`, studentName: `Student ${s}`, classID: [`${S}-2026-${s % 10}-A`] };
      await tx.insert("student", doc);
      addS.run(doc._id, S, JSON.stringify(doc));
    }
    for (let t = 0; t < TRANSACTIONS; t++) {
      // The first 3,000 transactions are open loans on the books B0 to B2999, one each, the same
      // books marked as in circulation above. The other 27,000 are returns.
      const out = t < LOANS_OUT;
      const s = t % BORROWERS;
      const doc = {
        _id: `T${t}`,
        schoolID: S,
        recType: out ? ALLOTTED : "Returned",
        bookInternalId: `B${out ? t : t % BOOK_COUNT}`,
        bookId: `LB${String(t % BOOK_COUNT).padStart(5, "0")}`,
        bookTitle: `Title ${t % BOOK_COUNT}`,
        loanerInternalId: personKey(S, `S${s}`),
        loanerId: `S${s}`,
        loanerName: `Student ${s}`,
        personType: "Student",
        returnDate: dayValue(addDays(now, (t % 40) - 20)),
        creationDate: addDays(now, -(t % 365)),
      };
      await tx.insert(TRANS, doc);
      // Dates become ISO strings in the stored JSON, which is why the bare ageing report parses
      // `returnDate` again.
      addT.run(doc._id, S, doc.recType, doc.loanerInternalId, JSON.stringify(doc));
    }
    bare.exec("COMMIT");
  });

  const time = async (fn: () => unknown) => {
    await fn();
    const t0 = performance.now();
    for (let i = 0; i < RUNS; i++) await fn();
    return (performance.now() - t0) / RUNS;
  };
  const us = (ms: number, n: number) => ((ms * 1000) / n).toFixed(3);

  // The search over the cache: the index's selector, its sort, one page.
  const text = "(vol. 3";
  // Only titles contain this text, and only where `b % 7` is 3, so 2,857 of the 20,000 books match
  // and have to be sorted before the page is cut.
  const matcher = compileSelector({ $or: FIELDS.map((f) => ({ [f]: { $regex: literal(text), $options: "i" } })), schoolID: S, bookStatus: "Active" });
  // Book ids are unique, so the comparison is settled by the first field. They are padded to five
  // digits, so text order is also number order.
  const order = makeComparator(Object.fromEntries(FIELDS.map((f) => [f, 1 as const])));
  // `filter` returns a new array, so sorting it leaves the cached list in its original order for
  // the next run.
  const search = await time(() => books.filter(matcher).sort(order).slice(0, 50));
  const wanted = text.toLowerCase();
  // Leaves out the checks on school and status. Every seeded book passes both, so the page is the
  // same: books 3, 10, 17 and on to 346.
  const plain = await time(() =>
    books
      .filter((b) => FIELDS.some((f) => typeof b[f] === "string" && (b[f] as string).toLowerCase().includes(wanted)))
      .sort((a, b) => String(a.bookId).localeCompare(String(b.bookId)))
      .slice(0, 50),
  );

  // What the borrowers' publication sends of a book, against the whole record.
  const hidden = new Set(["bookPurchaseDate", "bookPurchasePrice", "creationId"]);
  // `_id` is left out along with the hidden fields. `length` counts characters, which equals bytes
  // here because the seeded text is plain ASCII.
  const sent = books.reduce((n, b) => n + stringify(Object.fromEntries(Object.entries(b).filter(([k]) => !hidden.has(k) && k !== "_id"))).length, 0);
  const whole = books.reduce((n, b) => n + stringify(b).length, 0);

  // The ageing report, against the loans and their students read with prepared statements.
  const caller = { userId: "a", user: { _id: "a", username: "a", roles: { [S]: ["librarian"] }, profile: {} }, school: S, role: null, superAdmin: false } as unknown as Caller;
  // A partial context: the report has to manage with these members, since the cast silences the
  // type checker about the others.
  const ctx = { store, userId: "a", requireUser: () => "a", now: () => now, caller: async () => caller } as unknown as CallContext;
  const on = "2026-06-18";
  const ageing = await time(() => getlibBookListAgeRep(ctx, S, on));
  const loans = bare.prepare("SELECT doc FROM tran WHERE school = ? AND recType = 'Allotted'");
  const students = bare.prepare("SELECT id, doc FROM student WHERE school = ?");
  // This has to be the same day as `on`, or the two reports would age the loans against different
  // dates.
  const day = Date.UTC(2026, 5, 18);
  const raw = await time(() => {
    // The students are read once into a map, so each loan finds its classes without a query of its
    // own.
    const classes = new Map((students.all(S) as Array<{ id: string; doc: string }>).map((r) => [r.id, (JSON.parse(r.doc) as { classID: string[] }).classID]));
    return (loans.all(S) as Array<{ doc: string }>).map((r) => {
      const l = JSON.parse(r.doc) as Record<string, unknown>;
      // A loan due at UTC midnight on 13 June comes out as 5, and one not yet due as a negative
      // number. Rounding absorbs a due time that isn't exactly midnight UTC. A loaner without a
      // student record gets an empty class list.
      return { ...l, classId: classes.get(String(l.loanerInternalId)) ?? [], aging: Math.round((day - Date.parse(String(l.returnDate))) / 86_400_000) };
    });
  });
  store.close?.();
  bare.close();
  return [
    `library search over ${BOOK_COUNT} cached books ("${text}", one page of 50): ${us(search, BOOK_COUNT)} µs per book against a plain scan ${us(plain, BOOK_COUNT)} µs, ratio ${(search / plain).toFixed(1)}`,
    `libBookListAll: ${(sent / BOOK_COUNT).toFixed(0)} bytes per book against ${(whole / BOOK_COUNT).toFixed(0)} for the whole record`,
    `ageing report (${LOANS_OUT} loans out of ${TRANSACTIONS} transactions, ${BORROWERS} borrowers): ${us(ageing, LOANS_OUT)} µs per loan against bare prepared statements ${us(raw, LOANS_OUT)} µs, ratio ${(ageing / raw).toFixed(1)}`,
  ];
}
