// The library's client rules: whom the borrowers' screen acts for, the ageing
// band, the book search (literal texts, the borrowers' books only), the
// radio choice that cannot be confirmed empty, the report cells, and the
// lines of the book details that show only with a value.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import type { AccessInfo, Doc } from "@campus/model";
import BookDetails from "../../src/library/BookDetails.vue";
import { ClientCollection } from "../../src/platform/collections.js";
import { SEARCH_INDEXES, SearchIndex } from "../../src/platform/search/index.js";

const fire = vi.fn();
// Vitest lifts this call above the imports. The arrow function puts off reading the fire variable
// until a dialog opens, by which time it has been set.
vi.mock("sweetalert2", () => ({ default: { fire: (o: unknown) => fire(o), close: vi.fn(), getContainer: () => null } }));
const { radioChoice, richMarkup } = await import("../../src/platform/dialogs.js");
const { agingBand, personList } = await import("../../src/library/libState.js");
const { shapeRow } = await import("../../src/library/libReportRows.js");

const sam = { id: "DEMO-S001", studentName: "Sam" };
const sia = { id: "DEMO-S101", studentName: "Sia" };
const ria = { id: "DEMO-S102", studentName: "Ria" };
const staff = { empId: "T001", empIdf: "DEMO-T001", empName: "Tara" };

describe("the person list", () => {
  // Each case gives the access information, the expected choices as pairs of value and name, and
  // the expected keys. A choice value is the record's id with S in front for a student or T for
  // staff; the keys are the bare ids, so SDEMO-S001 goes with DEMO-S001.
  const cases: Array<[string, Partial<AccessInfo> | undefined, Array<[string, string]>, string[]]> = [
    ["a student: the first entry only", { student: true, stdlist: [sam, sia] }, [["SDEMO-S001", "Sam"]], ["DEMO-S001"]],
    ["a staff member without children", { ...staff, stdlist: [] }, [["TDEMO-T001", "Tara"]], ["DEMO-T001"]],
    [
      "a parent of three, in access-list order",
      { parent: true, stdlist: [sam, sia, ria] },
      [["SDEMO-S001", "Sam"], ["SDEMO-S101", "Sia"], ["SDEMO-S102", "Ria"]],
      ["DEMO-S001", "DEMO-S101", "DEMO-S102"],
    ],
    ["a staff parent: the staff record first", { ...staff, parent: true, stdlist: [sam] }, [["TDEMO-T001", "Tara"], ["SDEMO-S001", "Sam"]], ["DEMO-T001", "DEMO-S001"]],
    // A student who is also listed as a parent's child keeps one choice; the key list holds it twice.
    ["a student listed twice", { student: true, parent: true, stdlist: [sam, sia] }, [["SDEMO-S001", "Sam"], ["SDEMO-S101", "Sia"]], ["DEMO-S001", "DEMO-S001", "DEMO-S101"]],
    ["no access list", undefined, [], []],
    ["a parent without a student list", { parent: true } as Partial<AccessInfo>, [], []],
  ];
  it.each(cases)("%s", (_name, info, choices, keys) => {
    const list = personList(info);
    // Spreading the choices into pairs compares their order as well as their content. Choices and
    // keys are checked apart because a repeated person collapses in the first and stays in the
    // second.
    expect([...list.choices]).toEqual(choices);
    expect(list.keys).toEqual(keys);
  });
});

describe("the ageing band", () => {
  // A band reaches up to the next whole number's band: 5.5 is still "1-5 Days" and 10.5 still
  // "6-10 Days". Zero, negative and missing values have an empty label and green, and so does the
  // text "7", which is not turned into a number.
  it.each([
    [5, "1-5 Days", "yellow"],
    [1, "1-5 Days", "yellow"],
    [5.5, "1-5 Days", "yellow"],
    [6, "6-10 Days", "orange"],
    [10, "6-10 Days", "orange"],
    [10.5, "6-10 Days", "orange"],
    [11, ">10 Days", "red"],
    [0, "", "green"],
    [-3, "", "green"],
    [undefined, "", "green"],
    ["7", "", "green"],
  ])("%j", (n, label, colour) => {
    expect(agingBand(n)).toEqual({ label, colour });
  });
});

describe("the book search", () => {
  // The program's own index definition is used, so the fields searched, the filters and the order
  // tested are the real ones.
  const definition = SEARCH_INDEXES.find((d) => d.name === "LibBooksIndex")!;
  const c = new ClientCollection("LibBooks", "libbooks");
  const books: Array<Record<string, unknown> & { _id: string }> = [
    { _id: "b1", schoolID: "DEMO", bookId: "LB2", bookTitle: "A.B Stories", bookStatus: "Active" },
    { _id: "b2", schoolID: "DEMO", bookId: "LB1", bookTitle: "AxB Stories", bookStatus: "Active" },
    { _id: "b3", schoolID: "DEMO", bookId: "LB3", bookTitle: "Time (Illustrated)", bookStatus: "Retired" },
    { _id: "b4", schoolID: "OTHER", bookId: "LB0", bookTitle: "Time (Illustrated)", bookStatus: "Active" },
  ];
  // Books enter the cache as the server's "added" messages do, with the id apart from the fields.
  for (const { _id, ...fields } of books) c.apply({ msg: "added", collection: "libbooks", id: _id, fields });
  const index = new SearchIndex(definition, () => c);
  const found = (text: string) => index.search(text).fetch().map((d) => d._id);

  it("takes a dot or a bracket as itself, and keeps to the school and, for borrowers, to active books", () => {
    // Properties stay set on the index from one search to the next. From here on b4, which belongs
    // to OTHER, is out of every result.
    index.setProperty("school", "DEMO");
    // Read as a pattern, the dot would also match the x of "AxB Stories" and bring in b2. The
    // match ignores case.
    expect(found("a.b")).toEqual(["b1"]);
    // As a pattern this would be an unclosed group and an error; as plain text it finds
    // "(Illustrated)".
    expect(found("(ill")).toEqual(["b3"]);
    // Empty text lists all books of the school by bookId: LB1, LB2, LB3 are b2, b1, b3, which is
    // not the order they were added in.
    expect(found("")).toEqual(["b2", "b1", "b3"]);
    // For a borrower the retired b3 drops out. This is set last because it would also hide b3 from
    // the searches above.
    index.setProperty("borrower", true);
    expect(found("(ill")).toEqual([]);
    expect(found("stories")).toEqual(["b2", "b1"]);
  });
});

describe("the radio choice", () => {
  // Clears the recorded calls and any answers still queued, so calls[0] below belongs to the test
  // that reads it.
  beforeEach(() => fire.mockReset());
  const choices = new Map([["SDEMO-S001", "Sam <b>"], ["TDEMO-T001", "Tara"]]);

  it("offers the choices in order, refuses an empty confirm and answers the value chosen", async () => {
    fire.mockResolvedValueOnce({ isConfirmed: true, value: "TDEMO-T001" });
    // The text is made of pieces: a bold part, a plain string and a line break. Markup comes from
    // the kind of piece, not from the characters within it.
    const text = [{ bold: "<i>Title</i>" }, " with id ", { br: true as const }, "Select"];
    expect(await radioChoice({ title: "Block the book", text, choices, refusal: "You need to select!" })).toBe("TDEMO-T001");
    const shown = fire.mock.calls[0]![0] as { html: string; input: string; inputOptions: Record<string, string>; inputValue?: string; inputValidator: (v: string) => Promise<string | null> };
    // Titles holding markup are shown as written (the browser test sees the bold).
    expect(richMarkup(text)).toBe("<b>&#60;i&#62;Title&#60;/i&#62;</b> with id <br>Select");
    // &lt; here and &#60; from richMarkup are two spellings of the same character, so both checks
    // say that the title's own tags are shown as text.
    expect(shown.html).toContain("&lt;i&gt;Title&lt;/i&gt;");
    expect(shown.input).toBe("radio");
    // Object.entries keeps the order in which these keys were added, so this also proves the order
    // of the radio buttons. The labels are escaped; the values are left as they are, since they
    // are what the dialog answers with.
    expect(Object.entries(shown.inputOptions)).toEqual([["SDEMO-S001", "Sam &#60;b&#62;"], ["TDEMO-T001", "Tara"]]);
    // No button is chosen beforehand, so confirming straight away reaches the validator with
    // nothing selected.
    expect(shown.inputValue).toBeUndefined();
    // A text from the validator keeps the dialog open and shows that text; null lets it close.
    expect(await shown.inputValidator("")).toBe("You need to select!");
    expect(await shown.inputValidator("SDEMO-S001")).toBeNull();
  });

  // Callers tell a cancelled dialog from a choice by the null.
  it("answers null when cancelled", async () => {
    fire.mockResolvedValueOnce({ isConfirmed: false, isDismissed: true });
    expect(await radioChoice({ title: "t", text: [], choices, refusal: "r" })).toBeNull();
  });
});

describe("report cells", () => {
  it("joins classes, writes stored days and bands the ageing; missing values are empty", () => {
    // Months count from 0 in Date.UTC, so 2 is March and the cell reads 2026-03-03. An ageing of
    // 12 becomes the label of its band, and the absent pickupBy an empty text.
    const row = shapeRow({ classId: ["DEMO-2026-5-A", "DEMO-2026-Chess"], returnDate: new Date(Date.UTC(2026, 2, 3)), aging: 12 });
    expect(row).toMatchObject({ classId: "DEMO-2026-5-A,DEMO-2026-Chess", returnDate: "2026-03-03", aging: ">10 Days", pickupBy: "" });
    // An empty class list joins to an empty text, and an ageing of 0 takes the empty label of the
    // green band.
    expect(shapeRow({ classId: [], aging: 0 })).toMatchObject({ classId: "", returnDate: "", aging: "" });
  });
});

describe("the book details", () => {
  const full: Doc = {
    _id: "b1",
    bookTitle: "River Tales",
    bookAuthor: "Ann Rao",
    bookId: "LB1",
    bookISBNCode: "978-1",
    bookPublisher: "Lake Press",
    bookPublishYear: "2021",
    bookLanguage: "English",
    bookDescription: "Stories of a river",
    bookPurchaseDate: "2024-02-20",
    bookPurchasePrice: 250,
    bookAvailable: "InCirculation",
    bookStatus: "Retired",
  };
  // Reads the direct children of .lib-details, one text for each line drawn, so a line left out is
  // missing from the list and does not show up as an empty text.
  const lines = (book: Doc, desk: boolean) => mount(BookDetails, { props: { book, desk } }).findAll(".lib-details > *").map((e) => e.text());

  it("shows every line of a full book in order; borrowers see no purchase and no status", () => {
    const common = ["River Tales", "by Ann Rao", "Book Id: LB1 ISBN Code: 978-1", "Publisher: Lake Press Year: 2021", "Language: English", "Synopsis: Stories of a river"];
    // The desk's last line joins availability and status; the borrower's ends after the
    // availability, although the same book is passed in.
    expect(lines(full, true)).toEqual([...common, "Purchase Date: 2024-02-20", "Price: 250", "Availability: InCirculation Status: Retired"]);
    expect(lines(full, false)).toEqual([...common, "Availability: InCirculation"]);
  });

  // Title and id are the parts these cases keep; each optional value is laid over them in turn.
  const bare = { _id: "b2", bookTitle: "Plain", bookId: "LB2" };
  // Missing, empty, blank and null must all look alike. A missing availability then reads
  // Available, and for the desk a missing status reads Active.
  it.each([
    ["missing", {}],
    ["empty texts", { bookAuthor: "", bookISBNCode: "", bookPublisher: "", bookPublishYear: "", bookLanguage: "", bookDescription: "", bookPurchaseDate: "", bookPurchasePrice: "", bookAvailable: "", bookStatus: "" }],
    ["blanks", { bookAuthor: " ", bookISBNCode: "  ", bookPublisher: " ", bookLanguage: " ", bookDescription: "\n", bookPurchaseDate: " ", bookPurchasePrice: " ", bookAvailable: " ", bookStatus: " " }],
    ["null", { bookAuthor: null, bookPurchasePrice: null, bookPurchaseDate: null }],
  ])("leaves out each optional line or part when its value is %s", (_name, values) => {
    // The desk writes "Available " for none, before "Status:".
    expect(lines({ ...bare, ...values }, true)).toEqual(["Plain", "Book Id: LB2", "Availability: Available  Status: Active"]);
    // text() trims its answer, so a blank after "Available" would not show here as it does before
    // "Status:".
    expect(lines({ ...bare, ...values }, false)).toEqual(["Plain", "Book Id: LB2", "Availability: Available"]);
  });

  it("shows a price of nought, and a year only with a publisher", () => {
    // 0 is a real price, unlike the empty text above, so a plain truth test on the value would
    // wrongly drop the line.
    expect(lines({ ...bare, bookPurchasePrice: 0 }, true)).toContain("Price: 0");
    // The year is part of the publisher's line: without a publisher it goes too, and a blank year
    // leaves "Publisher: Lake Press" without its second half.
    expect(lines({ ...bare, bookPublishYear: "2021" }, true).join(" ")).not.toContain("Year");
    expect(lines({ ...bare, bookPublisher: "Lake Press", bookPublishYear: " " }, true)).toContain("Publisher: Lake Press");
  });
});
