// The library on the real server: the state table, races between desks and
// borrowers, whom each call serves, the grid's all-or-nothing load, the jobs
// run twice in a day, and the ageing report.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, dayValue, localDay } from "@campus/model";
import { reserveEnd } from "../src/library/libBooks.js";
import { step, type LibAction } from "../src/library/libState.js";
import { libDemoBook } from "../src/library/libSeed.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Months count from zero, so this is 4 May 2026 at ten in the morning, local time. The days
 * expected below follow from it: a loan of 14 days ends on 18 May, a reservation of two days on 6
 * May.
 */
const NOW = new Date(2026, 4, 4, 10, 0);
/**
 * The server is given a function that reads this variable, so assigning to it moves the server's
 * time at once. A test that does so must set it back to NOW, because the tests share one server.
 */
let clock = NOW;
let t: TestServer;
const open: RawClient[] = [];

/**
 * The client is noted in `open` before it connects, so `afterAll` closes it even when connecting
 * or signing in fails.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  return c;
}
/**
 * Turns a reply into the text of its refusal, or null when the call succeeded; the reason is
 * preferred to the error code.
 */
const err = (m: { error?: unknown }) => {
  const e = m.error as { error?: unknown; reason?: unknown } | undefined;
  return e ? String(e.reason ?? e.error) : null;
};

let lib: RawClient;
let lib2: RawClient;
let parent: RawClient;
let teacher: RawClient;
let admin: RawClient;

/** A fresh free book of the demo school, owned by the test that asks. */
let made = 0;
/**
 * The counter goes up in the id and is then reused, so lib-test-1 has the bookId T1. `extra` is
 * spread last and can override any field.
 */
async function freeBook(extra: Record<string, unknown> = {}): Promise<string> {
  const id = `lib-test-${++made}`;
  await t.store.insert("libbooks", { _id: id, schoolID: "DEMO", bookId: `T${made}`, bookTitle: `Test book ${made}`, bookStatus: "Active", bookAvailable: "Available", ...extra });
  return id;
}
const book = (id: string) => t.store.findOne("libbooks", id);
/**
 * Only open holds, which are loans and reservations. Requests and returned loans are left out, so
 * a book should never have more than one.
 */
const holds = (id: string) => t.store.find("libbookstran", { bookInternalId: id, recType: { $in: ["Allotted", "Reserved"] } });
/**
 * `extra` replaces the defaults, but a staff loan still carries studentID S001. The server
 * therefore has to choose the borrower by personType, as the refusal of staff member T999 shows.
 */
const issue = (c: RawClient, id: string, extra: Record<string, unknown> = {}) =>
  c.call("libAssignUpd", { schoolID: "DEMO", bookInternalId: id, personType: "Student", studentID: "S001", ...extra });

beforeAll(async () => {
  t = await startTestServer({ clock: () => clock });
  const accounts = t.server.core.accounts;
  // A second librarian with a connection of its own, needed for the race between two desks.
  const id = await accounts.createUser({ username: "deskTwo", password: TEST_PASSWORD, roles: { DEMO: ["librarian"] } });
  await t.store.insert("usrrole", { userId: id, schoolId: "DEMO", oDate: NOW, librarian: true });
  // A student who is not one of the test parent's children; the rights tests use this key as
  // another family's.
  await t.store.insert("student", { _id: "DEMO-S777", schoolID: "DEMO", studentID: "S777", studentName: "Other Family Child" });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School" });
  // The same studentID as Sam's at the demo school, so a lookup by studentID alone, without the
  // school, could find the wrong child.
  await t.store.insert("student", { _id: "OTHER-S001", schoolID: "OTHER", studentID: "S001", studentName: "Elsewhere" });
  // The sign-ins run side by side, but `Promise.all` keeps their order, so the names on the left
  // must stay in step with the calls.
  [lib, lib2, parent, teacher, admin] = await Promise.all([as(t.users.librarian), as("deskTwo"), as(t.users.parent), as(t.users.teacher), as(t.users.admin)]);
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

// These cases need no server: `step` gets an action and the book's two fields and answers with the
// next availability or a refusal.
describe("the state table", () => {
  const A = "Available";
  const C = "InCirculation";
  const R = "Reserved";
  // action, availability, status -> availability after (null: unchanged) or the refusal
  const table: Array<[LibAction, string, string, string | null | { refused: string }]> = [
    ["issue", A, "Active", C],
    ["issue", C, "Active", { refused: "The book is no longer available" }],
    ["issue", R, "Active", { refused: "The book is no longer available" }],
    ["issue", A, "Retired", { refused: "Not available for assignment" }],
    ["issue", A, "", { refused: "Not available for assignment" }],
    ["handOver", R, "Active", C],
    ["handOver", A, "Active", { refused: "The book is no longer available" }],
    ["handOver", R, "Disposed", { refused: "Not available for assignment" }],
    ["reserve", A, "Active", R],
    ["reserve", R, "Active", { refused: "The book is no longer available" }],
    ["reserve", A, "Retired", { refused: "The book is no longer available" }],
    ["return", C, "Active", A],
    ["return", R, "Retired", A],
    ["return", A, "Active", { refused: "The book is not lent out" }],
    ["unreserve", R, "Active", A],
    ["unreserve", C, "Active", { refused: "The book is not reserved" }],
    ["release", R, "Active", A],
    ["request", C, "Active", null],
    ["request", R, "Active", null],
    ["request", A, "Active", { refused: "The book is available: reserve it instead" }],
    ["request", "", "Active", { refused: "The book is available: reserve it instead" }],
    ["unrequest", C, "Active", null],
  ];
  it.each(table)("%s on %s/%s", (action, bookAvailable, bookStatus, after) => {
    const s = step(action, { bookAvailable, bookStatus });
    // The test for null has to come first: `typeof null` is "object" too, so the rows of an
    // unchanged availability would otherwise fail on reading `refused`.
    if (after !== null && typeof after === "object") expect(s).toEqual({ ok: false, reason: after.refused });
    else expect(s).toEqual({ ok: true, available: after });
  });

  it("issue, return and a reservation move the book and its transactions", async () => {
    const id = await freeBook();
    const r = await issue(lib, id, { returnDate: "" });
    expect(err(r)).toBeNull();
    const [loan] = await holds(id);
    expect(loan).toMatchObject({ recType: "Allotted", loanerInternalId: "DEMO-S001", loanerId: "S001", loanerName: "Sam Student", personType: "Student" });
    // An empty return date is today plus the school's loan period.
    expect(loan!.returnDate).toEqual(dayValue(addDays(NOW, 14)));
    // The book repeats the end of its loan, here 18 May, as its earliest free day. Returning it
    // must remove that field again, which is checked below.
    expect(await book(id)).toMatchObject({ bookAvailable: "InCirculation", earliestDtAvailable: dayValue(addDays(NOW, 14)) });

    expect(err(await lib.call("returnlibBook", "DEMO", id, "T1", new Date()))).toBeNull();
    expect(await holds(id)).toEqual([]);
    // The loan's row is kept under a new recType and not deleted, so it drops out of `holds` and
    // stays as history.
    expect(await t.store.findOne("libbookstran", loan!._id)).toMatchObject({ recType: "Returned" });
    const back = await book(id);
    expect(back!.bookAvailable).toBe("Available");
    expect(back!.earliestDtAvailable).toBeUndefined();

    // A reservation handed over: the object sent only names the book, the rest is read again.
    expect(err(await parent.call("reservelibBook", "DEMO", id, "T1", "t", "2099-01-01", "SDEMO-S101"))).toBeNull();
    // The call asked for 2099 and is cut to the two days of the reserve period, 6 May. The key was
    // sent as SDEMO-S101; the row stores it without the leading S.
    const [hold] = await holds(id);
    expect(hold).toMatchObject({ recType: "Reserved", loanerInternalId: "DEMO-S101", pickupBy: dayValue(addDays(NOW, 2)) });
    const details = (await lib.call("getLibBookReserveDetails", "DEMO", id)).result as Record<string, unknown>;
    expect(details).toMatchObject({ bookInternalId: id, loanerId: "S101" });
    // A copy of the details with another borrower written in. The loan must still go to S101,
    // which shows that the borrower is taken from the stored reservation.
    const forged = { ...details, loanerInternalId: "DEMO-S777", loanerName: "Someone Else" };
    expect(err(await lib.call("allocateResLibBook", "DEMO", "", new Date(), forged))).toBeNull();
    const [loan2] = await holds(id);
    // The same _id as before: handing over turns the reservation's row into the loan, so there is
    // no moment with two open holds or with none.
    expect(loan2).toMatchObject({ _id: hold!._id, recType: "Allotted", loanerInternalId: "DEMO-S101" });
    expect(await book(id)).toMatchObject({ bookAvailable: "InCirculation" });
  });

  it("a reservation ends on the day sent, never past the reserve period nor before today", () => {
    // With today at 4 May and a period of two days: tomorrow is kept as 5 May, 2099 is cut to 6
    // May, and a day five days ago is raised to 4 May. An empty or unreadable day gets the whole
    // period, 6 May.
    const day = (n: number) => dayValue(addDays(NOW, n));
    expect(reserveEnd(localDay(addDays(NOW, 1)), NOW, 2)).toEqual(day(1));
    expect(reserveEnd("2099-01-01", NOW, 2)).toEqual(day(2));
    expect(reserveEnd(localDay(addDays(NOW, -5)), NOW, 2)).toEqual(day(0));
    expect(reserveEnd("", NOW, 2)).toEqual(day(2));
    expect(reserveEnd("not a day", NOW, 2)).toEqual(day(2));
  });

  it("returning a reserved book ends its reservation", async () => {
    const id = await freeBook();
    await parent.call("reservelibBook", "DEMO", id, "", "", "", "SDEMO-S001");
    expect(err(await lib.call("returnlibBook", "DEMO", id))).toBeNull();
    // The search has no recType, so it would find a row of any kind. Unlike a loan, an ended
    // reservation leaves no history.
    expect(await t.store.find("libbookstran", { bookInternalId: id })).toEqual([]);
    expect((await book(id))!.bookAvailable).toBe("Available");
  });

  it("refuses a person who is Select, unknown or of another school, and a past return date", async () => {
    const id = await freeBook();
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ studentID: "Select" }, /Select the student/],
      [{ personType: "Staff", staffID: "Select" }, /Select the staff member/],
      [{ studentID: "S777X" }, /No such student/],
      [{ personType: "Staff", staffID: "T999" }, /No such staff member/],
      [{ returnDate: localDay(addDays(NOW, -1)) }, /before today/],
      [{ personType: "Teacher" }, /Student or Staff/],
    ];
    // All the cases use one book, so a refusal that still left a hold behind would make the later
    // ones fail for the wrong reason.
    for (const [extra, reason] of cases) expect(err(await issue(lib, id, extra))).toMatch(reason);
    expect(err(await issue(lib, id, { schoolID: "OTHER" }))).toMatch(/Access denied/);
    expect(await holds(id)).toEqual([]);
  });
});

describe("races", () => {
  it("two desks issuing one book at once: one loan, one refusal", async () => {
    const id = await freeBook();
    // The two desks name different students, so the calls are two real loans and not one repeated.
    const answers = await Promise.all([issue(lib, id), issue(lib2, id, { studentID: "S101" })]);
    // Either desk may win. Sorting both lists makes the comparison independent of that; null is
    // sorted as the word "null" on both sides.
    expect(answers.map(err).sort()).toEqual([null, "The book is no longer available"].sort());
    expect(await holds(id)).toHaveLength(1);
  });

  it("an issue racing a reservation: one hold, one refusal", async () => {
    const id = await freeBook();
    const answers = await Promise.all([issue(lib, id), parent.call("reservelibBook", "DEMO", id, "", "", "", "SDEMO-S101")]);
    // The winner's null is dropped. The same words are expected whichever call loses, because
    // issuing and reserving refuse a taken book with one message.
    expect(answers.map(err).filter(Boolean)).toEqual(["The book is no longer available"]);
    expect(await holds(id)).toHaveLength(1);
  });

  it("the store itself refuses a second open hold of a book", async () => {
    const id = await freeBook();
    // These rows go straight to the store, past the methods and their state table, so only the
    // store's own key can refuse the second. It does so although one is a loan and the other a
    // reservation.
    await t.store.insert("libbookstran", { schoolID: "DEMO", bookInternalId: id, recType: "Allotted" });
    await expect(t.store.insert("libbookstran", { schoolID: "DEMO", bookInternalId: id, recType: "Reserved" })).rejects.toThrow(/same key/);
    // History and requests escape the rule.
    await t.store.insert("libbookstran", { schoolID: "DEMO", bookInternalId: id, recType: "Returned" });
    await t.store.insert("libbookstran", { schoolID: "DEMO", bookInternalId: id, recType: "Returned" });
  });
});

describe("rights", () => {
  it("the desk's calls refuse others; delete is the administrator's", async () => {
    const id = await freeBook();
    // The librarian is refused on a free book that exists, and the administrator then deletes the
    // same one, so the only difference is the role.
    expect(err(await lib.call("delLibBook", "DEMO", id))).toMatch(/Access denied/);
    expect(err(await teacher.call("returnlibBook", "DEMO", libDemoBook(1)))).toMatch(/Access denied/);
    expect(err(await parent.call("getlibBookListExcel", "DEMO"))).toMatch(/Access denied/);
    expect(err(await teacher.call("libAssignUpd", { schoolID: "DEMO", bookInternalId: id, personType: "Student", studentID: "S001" }))).toMatch(/Access denied/);
    expect(err(await admin.call("delLibBook", "DEMO", id))).toBeNull();
    expect(await book(id)).toBeNull();
  });

  it("an administrator cannot delete a lent book", async () => {
    // The demo data has this book on loan. The grid test below relies on that as well, so no test
    // should return it.
    expect(err(await admin.call("delLibBook", "DEMO", libDemoBook(1)))).toMatch(/lent out or reserved/);
  });

  it("the edit form: the administrator sets the form's fields, never availability; the librarian nothing", async () => {
    const id = await freeBook();
    expect(err(await admin.call("/libbooks/update", { _id: id }, { $set: { bookTitle: "Renamed" }, $unset: { bookAuthor: "" } }))).toBeNull();
    expect((await book(id))!.bookTitle).toBe("Renamed");
    // Availability has to move together with the book's loans and reservations. Setting it by hand
    // would leave a reserved book without a reservation, so even the administrator is refused.
    expect(err(await admin.call("/libbooks/update", { _id: id }, { $set: { bookAvailable: "Reserved" } }))).not.toBeNull();
    expect(err(await lib.call("/libbooks/update", { _id: id }, { $set: { bookTitle: "Mine" } }))).not.toBeNull();
    expect((await book(id))!.bookAvailable).toBe("Available");
  });

  it("a parent's libBookRequest with another family's key gets nothing of it", async () => {
    await t.store.insert("libbookstran", { _id: "lib-test-other", schoolID: "DEMO", bookInternalId: "x", recType: "Requested", loanerInternalId: "DEMO-S777" });
    // A new connection, so the documents it holds are those sent for this one subscription.
    const c = await as(t.users.parent);
    // One foreign key and one of the family's own. The subscription is not refused: the foreign
    // key yields nothing, and the own key still brings Sam's loan.
    const { reply } = await c.sub("libBookRequest", "DEMO", ["DEMO-S777", "DEMO-S001"]);
    expect(err(reply)).toBeNull();
    expect(c.ids("libbookstran")).not.toContain("lib-test-other");
    expect(c.ids("libbookstran")).toContain("lib-demo-loan-sam");
  });

  it("borrowers see active books without purchase data; only their own keys are reserved for", async () => {
    const c = await as(t.users.student);
    await c.sub("libBookListAll", "DEMO");
    const seen = c.ids("libbooks").map((id) => c.doc("libbooks", id)!);
    // `every` is true for an empty list, so without this line the next check would pass when no
    // book was sent at all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((b) => b.bookStatus === "Active" && b.bookPurchasePrice === undefined && b.bookPurchaseDate === undefined && b.creationId === undefined)).toBe(true);
    const id = await freeBook();
    // The parent may reserve for S101, as the tests above do, but the student may not. The two
    // calls after it try a child of another family and then the parent's own child under another
    // school.
    expect(err(await c.call("reservelibBook", "DEMO", id, "", "", "", "SDEMO-S101"))).toMatch(/only for yourself/);
    expect(err(await parent.call("reservelibBook", "DEMO", id, "", "", "", "SDEMO-S777"))).toMatch(/only for yourself/);
    expect(err(await parent.call("reservelibBook", "OTHER", id, "", "", "", "SDEMO-S001"))).toMatch(/own school/);
    expect(await holds(id)).toEqual([]);
  });

  it("a reservation or request is cancelled by its own family or at the desk only", async () => {
    const id = await freeBook();
    const r = await parent.call("reservelibBook", "DEMO", id, "", "", "", "SDEMO-S001");
    const hold = r.result as string;
    // The teacher sends the right hold, book and borrower key and is still refused: knowing the
    // key gives no right to cancel.
    expect(err(await teacher.call("removeLibBookReserve", "DEMO", hold, "DEMO-S001", id))).toMatch(/only your own/);
    expect(err(await parent.call("removeLibBookReserve", "DEMO", hold, "DEMO-S001", id))).toBeNull();
    expect((await book(id))!.bookAvailable).toBe("Available");
    expect(err(await teacher.call("removeLibBookRequest", "DEMO", "lib-demo-request", "DEMO-S001"))).toMatch(/only your own/);
  });
});

describe("requests and jobs", () => {
  // Narrowed to posts from the library, so other notifications to the same user cannot disturb the
  // counts.
  const notes = (userId: string) => t.store.find("notifications", { userId, "data.post.from": "Library" });

  it("a book that comes back tells each requester once", async () => {
    const parentId = (await t.store.findOne("users", { username: t.users.parent }))!._id;
    const id = await freeBook();
    // The book has to be lent first, because a request for an available one is refused with the
    // advice to reserve it.
    await issue(lib, id, { personType: "Staff", staffID: "T001" });
    expect(err(await parent.call("requestlibBook", "DEMO", id, "", "", new Date(), "SDEMO-S001"))).toBeNull();
    const before = (await notes(parentId)).length;
    await lib.call("returnlibBook", "DEMO", id);
    expect((await notes(parentId)).length).toBe(before + 1);
    await issue(lib, id, { personType: "Staff", staffID: "T001" });
    await lib.call("returnlibBook", "DEMO", id);
    // The first return used up the request, so a second round of lending and returning adds no
    // further notification.
    expect((await notes(parentId)).length).toBe(before + 1);
  });

  it("the jobs run twice in a day remind once; the reservations past pick-up are released", async () => {
    // Everyone linked to S001, whether as the student or as a parent, since a reminder may go to
    // any of them.
    const samUsers = await t.store.find("usrrole", { schoolId: "DEMO", $or: [{ studentId: "S001" }, { parentOf: "S001" }] });
    // The library also tells requesters that a book has come back, so only the posts with the
    // reminder's words are counted.
    const count = async () => (await Promise.all(samUsers.map((u) => notes(String(u.userId))))).flat().filter((n) => /Please return/.test(String((n.data as { post: { msg: string } }).post.msg))).length;
    const first = await lib.call("notifyDefaulterLibBookSkl", "DEMO", new Date());
    expect(first.result).toMatch(/Reminders sent: [1-9]/);
    const once = await count();
    expect(once).toBeGreaterThan(0);
    // The server's clock stands still at NOW, so both runs fall on the same day and the second has
    // nobody left to remind.
    expect((await lib.call("notifyDefaulterLibBookSkl", "DEMO", new Date())).result).toMatch(/Reminders sent: 0/);
    expect(await count()).toBe(once);

    // 7 May, a day beyond the pick-up limit of a reservation made at NOW.
    clock = addDays(NOW, 3);
    try {
      const res = await lib.call("cleanReserveLibBookSkl", "DEMO", new Date());
      // The number is left open because the race above may have left a reservation of its own,
      // depending on which call won.
      expect(res.result).toMatch(/Reservations released: [1-9]/);
      expect(await t.store.findOne("libbookstran", "lib-demo-hold-sam")).toBeNull();
      expect((await book(libDemoBook(2)))!.bookAvailable).toBe("Available");
      expect((await lib.call("cleanReserveLibBookSkl", "DEMO")).result).toBe("Reservations released: 0.");
    } finally {
      // Set back even when a check fails, or the later tests would count their days from the wrong
      // date.
      clock = NOW;
    }
  });
});

describe("the book grid", () => {
  // A grid row has 16 cells: the action in cell 0, the others given by index and empty by default.
  // The tests use 1 for the book's id, 3 for the title, 10 for the publish year, 12 for the price
  // and 14 for the status.
  const row = (action: string, cells: Record<number, unknown> = {}) => Array.from({ length: 16 }, (_, i) => (i === 0 ? action : (cells[i] ?? "")));

  it("checks every row before it writes and names the failures", async () => {
    const before = await t.store.count("libbooks", { schoolID: "DEMO" });
    const data = [
      row("Insert", { 3: "Fine" }),
      row("Insert", { 3: "Bad year", 10: "19" }),
      row("Delete", { 1: libDemoBook(1) }),
      row("Maybe", { 3: "x" }),
      row("Insert", { 3: "=A1" }),
    ];
    // One answer names all four bad rows, counted from 1, so the check does not stop at the first
    // failure.
    const r = await lib.call("loadLibBook", { type: "inputdata", schl: "DEMO", dtype: "book", data });
    expect(err(r)).toMatch(/Row 2: the Publish Year/);
    expect(err(r)).toMatch(/Row 3: the book is lent out or reserved/);
    expect(err(r)).toMatch(/Row 4: "Maybe"/);
    expect(err(r)).toMatch(/Row 5: a formula/);
    expect(err(r)).not.toMatch(/Row 1/);
    // The first row was in order, yet it is not written either: a single bad row holds back the
    // whole grid.
    expect(await t.store.count("libbooks", { schoolID: "DEMO" })).toBe(before);
  });

  it("inserts books of the caller's school, on the shelf; deletes free books; skips NoAction and empty rows", async () => {
    // A free book made for this test, so that deleting it takes nothing away from the others.
    const gone = await freeBook();
    const data = [
      row("Insert", { 2: "N1", 3: "New one", 11: "2024-01-31", 12: "250", 14: "", 15: "InCirculation" }),
      row("Insert", { 3: "Old one", 14: "Retired" }),
      row("", {}),
      row("NoAction", { 1: libDemoBook(5), 3: "ignored" }),
      row("Delete", { 1: gone }),
    ];
    // The grid names a school where the caller has no role. The same rows are then sent for DEMO,
    // and the full counts of two added and one deleted show that the refused call changed nothing.
    const r = await lib.call("loadLibBook", { type: "inputdata", schl: "OTHER", dtype: "book", data });
    expect(err(r)).toMatch(/Access denied/);
    const ok = await lib.call("loadLibBook", { type: "inputdata", schl: "DEMO", dtype: "book", data });
    expect(ok.result).toMatch(/Books added: 2\. Books deleted: 1\./);
    // The row asked for "InCirculation" and is stored as Available, since a new book has no loan.
    // Its empty status became Active and the text "250" the number 250.
    expect(await t.store.findOne("libbooks", { bookTitle: "New one" })).toMatchObject({ schoolID: "DEMO", bookStatus: "Active", bookAvailable: "Available", bookPurchasePrice: 250 });
    expect(await t.store.findOne("libbooks", { bookTitle: "Old one" })).toMatchObject({ bookStatus: "Retired", bookAvailable: "Available" });
    expect(await book(gone)).toBeNull();
    const rows = (await lib.call("returnLibBook", { schl: "DEMO" })).result as unknown[][];
    // The list comes back in the same 16 cells, with the id in cell 1. Book 5 is still there after
    // its NoAction row.
    expect(rows.find((x) => x[1] === libDemoBook(5))).toHaveLength(16);
  });
});

describe("reports", () => {
  it("the ageing report: whole days from the due day, with the borrower's current classes", async () => {
    // The report is asked for 7 May, three days after NOW.
    const on = localDay(addDays(NOW, 3));
    const rows = (await lib.call("getlibBookListAgeRep", "DEMO", on)).result as Array<Record<string, unknown>>;
    const sam = rows.find((r) => r.bookId === "LB0001")!;
    // Six days before 7 May makes Sam's book due on 1 May. A negative number is a loan not yet
    // due: the staff member's -7 below means 14 May.
    expect(sam.aging).toBe(6);
    expect(sam.classId).toEqual(expect.arrayContaining([expect.stringMatching(/^DEMO-2026-/)]));
    const staff = rows.find((r) => r.loanerId === "T001")!;
    expect(staff.aging).toBe(-7);
    // A staff borrower belongs to no class, and the field is then an empty list, not a missing
    // one.
    expect(staff.classId).toEqual([]);
    expect(rows.every((r) => r.recType === "Allotted")).toBe(true);
  });

  it("the requested report joins the book", async () => {
    const rows = (await lib.call("getlibBookReqRep", "DEMO", "Requested")).result as Array<Record<string, unknown>>;
    expect(rows.find((r) => r.bookId === "LB0003")).toMatchObject({ recType: "Requested", loanerName: "Sam Student", bookPublisher: "Heirloom Press" });
    // Loans are refused here rather than answered with an empty list; they belong to the ageing
    // report, whose rows are all Allotted.
    expect(err(await lib.call("getlibBookReqRep", "DEMO", "Allotted"))).toMatch(/Reserved or the Requested/);
  });
});
