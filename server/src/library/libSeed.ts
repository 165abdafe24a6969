// The demo library: a librarian on the staff, thirty books in every
// availability and status, Sam's overdue loan and a reservation for Sam, the
// parent's request for a book a teacher has out, and that teacher's loan.

import { Role, addDays, dayValue, personKey } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { ALLOTTED, AVAILABLE, BOOKS, IN_CIRCULATION, REQUESTED, RESERVED, TRANS } from "./libState.js";

/**
 * Fills the demo school's library in dependency order: the librarian's staff record and login come
 * first because the user id is stamped on the books, then thirty books, then the loans, holds and
 * request that refer to them. Availability on a book and the open row in TRANS are two records of
 * one fact, so the seed writes them to agree: books 1 to 3 get hand-written rows, and a loop
 * covers the later ones from the state stored on each book. Dates are relative to the seeding
 * time, which keeps the overdue loan overdue whenever the demo is built.
 */
export const LIBRARIAN = { id: "T031", name: "Asha Menon" } as const;

/**
 * Title, author and publisher. Ten entries serve thirty books, so each title appears three times.
 */
const TITLES: Array<[string, string, string]> = [
  ["The Secret Garden", "Frances Hodgson Burnett", "Heirloom Press"],
  ["Treasure Island", "Robert Louis Stevenson", "Harbour Books"],
  ["Little Women", "Louisa May Alcott", "Heirloom Press"],
  ["The Jungle Book", "Rudyard Kipling", "Harbour Books"],
  ["Black Beauty", "Anna Sewell", "Meadow House"],
  ["Swami and Friends", "R. K. Narayan", "Malgudi Press"],
  ["Heidi", "Johanna Spyri", "Meadow House"],
  ["The Wind in the Willows", "Kenneth Grahame", "Riverbank"],
  ["Around the World in Eighty Days", "Jules Verne", "Harbour Books"],
  ["A Brief History of Time (Illustrated)", "Stephen Hawking", "Cosmos Books"],
];

/** Book n of the demo shelf: its id, and its state (the first ones carry the demo's loans and holds). */
export const libDemoBook = (n: number) => `lib-demo-${String(n).padStart(2, "0")}`;

/**
 * Expects the demo students and the parent's account to be there already: it looks them up and
 * does not create them.
 */
export async function seedLibrary(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const empKey = personKey(DEMO_SCHOOL, LIBRARIAN.id);
  // An existing staff record is kept as it is; only the `userId` link below is written to it.
  if (!(await store.findOne("teacher", empKey))) {
    await store.insert("teacher", { _id: empKey, schoolID: DEMO_SCHOOL, teacherID: LIBRARIAN.id, teacherName: LIBRARIAN.name, status: true, designation: "Librarian" });
  }
  const userId = await ctx.createUser({
    username: DEMO_USERS.librarian,
    password: ctx.password(DEMO_USERS.librarian),
    profile: { schoolID: DEMO_SCHOOL, name: LIBRARIAN.name, userName: LIBRARIAN.name },
    roles: { [DEMO_SCHOOL]: [Role.librarian] },
  });
  // Has to follow `createUser`, which supplies the id that ties the staff record to the login.
  await store.update("teacher", empKey, { $set: { userId } });
  await store.insert("usrrole", { userId, schoolId: DEMO_SCHOOL, oDate: now, employee: true, employeeId: LIBRARIAN.id, librarian: true });

  const states: Array<[string, string]> = [];
  // Nine pairs, with availability changing fastest. Books 4 to 12 take them in turn: 4 is
  // Available and Active, 5 InCirculation and Active, 7 Available and Retired, 12 Reserved and
  // Disposed. From 13 on, books are free and active.
  for (const status of ["Active", "Retired", "Disposed"]) for (const avail of [AVAILABLE, IN_CIRCULATION, RESERVED]) states.push([avail, status]);
  // Most of the shelf is free and active; the first books carry the demo's loans and holds.
  const stateOf = (n: number): [string, string] => (n <= 3 ? [[IN_CIRCULATION, "Active"], [RESERVED, "Active"], [IN_CIRCULATION, "Active"]][n - 1]! as [string, string] : n <= 3 + states.length ? states[n - 4]! : [AVAILABLE, "Active"]);
  const day = (n: number) => dayValue(addDays(now, n));
  // Book 1 was due three days ago, which makes it the overdue loan; book 2's date is a last
  // pick-up day. Other books that are out get seven days from now.
  const due: Record<number, Date> = { 1: day(-3), 2: day(2), 3: day(10) };
  for (let n = 1; n <= 30; n++) {
    const [title, author, publisher] = TITLES[(n - 1) % TITLES.length]!;
    // Book 11 wraps round to the first title as copy 2, and book 30 is copy 3 of the tenth.
    const copy = Math.floor((n - 1) / TITLES.length) + 1;
    const [avail, status] = stateOf(n);
    // The purchase day is `(n % 28) + 1`, between 1 and 28 and so valid in any month: book 27
    // gives 28, book 28 gives 1. `earliestDtAvailable` is set only on books that are out, and the
    // later loop reads it back as their due or pick-up date.
    await store.insert(BOOKS, {
      _id: libDemoBook(n),
      schoolID: DEMO_SCHOOL,
      creationId: userId,
      creationDate: now,
      bookId: `LB${String(n).padStart(4, "0")}`,
      bookTitle: copy > 1 ? `${title} - copy ${copy}` : title,
      bookAuthor: author,
      bookDescription: `A school copy of ${title}.`,
      bookCategory: n % 2 ? "Fiction" : "Classics",
      bookSubCategory: "Children",
      bookISBNCode: `978-0-00-${String(100000 + n)}-0`,
      bookLanguage: "English",
      bookPublisher: publisher,
      bookPublishYear: String(1990 + n),
      bookPurchaseDate: `${now.getFullYear() - 1}-06-${String((n % 28) + 1).padStart(2, "0")}`,
      bookPurchasePrice: 200 + n * 10,
      bookStatus: status,
      bookAvailable: avail,
      ...(avail !== AVAILABLE ? { earliestDtAvailable: due[n] ?? day(7) } : {}),
    });
  }
  const sam = { loanerInternalId: personKey(DEMO_SCHOOL, "S001"), loanerId: "S001", loanerName: "Sam Student", personType: "Student" };
  const tara = { loanerInternalId: personKey(DEMO_SCHOOL, "T001"), loanerId: "T001", loanerName: "Tara Teacher", personType: "Staff" };
  // Copies the book's number and title onto the TRANS row, so the books must be inserted before
  // this is called.
  const book = async (n: number) => {
    const b = (await store.findOne(BOOKS, libDemoBook(n)))!;
    return { bookInternalId: b._id, bookId: b.bookId, bookTitle: b.bookTitle };
  };
  const base = { schoolID: DEMO_SCHOOL, creationId: userId };
  await store.insert(TRANS, { _id: "lib-demo-loan-sam", ...base, recType: ALLOTTED, ...(await book(1)), ...sam, returnDate: due[1], creationDate: addDays(now, -17) });
  // A reservation carries `pickupBy` where a loan carries `returnDate`; the housekeeping jobs
  // search by these fields.
  await store.insert(TRANS, { _id: "lib-demo-hold-sam", ...base, recType: RESERVED, ...(await book(2)), ...sam, pickupBy: due[2], creationDate: now });
  await store.insert(TRANS, { _id: "lib-demo-loan-staff", ...base, recType: ALLOTTED, ...(await book(3)), ...tara, returnDate: due[3], creationDate: addDays(now, -4) });
  // The other books out are with Sam's classmates, so that every book out has its loan or hold.
  const mates = await store.find("student", { schoolID: DEMO_SCHOOL, studentID: { $in: ["S011", "S012", "S013"] } }, { sort: { studentID: 1 } });
  // Counts only the books that are out, so they are dealt evenly: with three classmates, books 5,
  // 6, 8, 9, 11 and 12 give each of them two.
  let m = 0;
  // Starts at 4 because books 1 to 3 have their rows; without any classmates the loop does not
  // run.
  for (let n = 4; n <= 30 && mates.length; n++) {
    const b = (await store.findOne(BOOKS, libDemoBook(n)))!;
    if (b.bookAvailable === AVAILABLE) continue;
    const s = mates[m++ % mates.length]!;
    const who = { loanerInternalId: s._id, loanerId: s.studentID, loanerName: s.studentName, personType: "Student" };
    // The type of row follows the book's state, Reserved giving a hold and InCirculation a loan,
    // both with the date stored on the book.
    const hold = b.bookAvailable === RESERVED ? { recType: RESERVED, pickupBy: b.earliestDtAvailable } : { recType: ALLOTTED, returnDate: b.earliestDtAvailable };
    await store.insert(TRANS, { _id: `lib-demo-tran-${n}`, ...base, ...hold, ...(await book(n)), ...who, creationDate: now });
  }
  const parentId = (await store.findOne("users", { username: DEMO_USERS.parent }, { fields: { _id: 1 } }))?._id ?? "";
  // `creationId` stands after `...base` so that the parent replaces the librarian as creator. Book
  // 3 is also on loan to Tara; the two rows can coexist because the unique index covers only
  // Allotted and Reserved.
  await store.insert(TRANS, { _id: "lib-demo-request", ...base, creationId: parentId, recType: REQUESTED, ...(await book(3)), ...sam, creationDate: addDays(now, -1) });
}
