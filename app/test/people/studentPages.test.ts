// The student menu's tiles over the real switch rules, the information
// page's visibility rules, the gallery's items, the photo panels' data-address
// conversion, and the export's workbook read back with ExcelJS.

import { describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import { classSwitch, optionSwitch, schoolSwitch } from "../../src/core/helpers/switches.js";
import { galleryItems } from "../../src/people/student/gallery.js";
import { pickupCards, registerRows } from "../../src/people/student/pickups.js";
import { workbookBytes } from "../../src/people/excel/workbook.js";
import {
  currentBadges,
  listedClasses,
  menuTiles,
  photoChangeAllowed,
  positionOf,
  showsContacts,
  staffActions,
  stdListStale,
  type Switches,
} from "../../src/people/studentMenu.js";
import { dataAddressBlob, decodeDataAddress } from "../../src/website/photo/dataAddress.js";

type Rec = Record<string, unknown>;

/** The switches as the helpers read them from a school code, an options record, a class record and a school record. */
function switches(code: string | undefined, opt: Rec | undefined, cls: Rec | undefined, school: Rec | undefined): Switches {
  // Each member closes over one source record, so a case can change the options, the class or the
  // school alone. Only the school lookup takes the role, because parents and students have
  // separate fields there.
  return {
    sopt: (k) => optionSwitch(code, opt, k),
    chekm: (k) => classSwitch(cls, k),
    chekms: (k, role) => schoolSwitch(school, k, role),
  };
}

/**
 * The base for the cases below. They spread it and override one key, so a tile that disappears can
 * be traced to that key and the shared object stays unchanged.
 */
const ALL_OPTIONS: Rec = {
  optStdAcheive: true,
  optStdReviews: true,
  optStdResult: true,
  optStdAttend: true,
  optStdFee: true,
  optStdPick: true,
  optStdDiary: true,
  optStdIr: true,
  optSchoolFee: true,
  optSchoolManageBus: true,
  optDiaryReports: true,
};
/**
 * Pick-up has two fields here: optSklPStudentPickInfo decides for a parent and
 * optSklStudentPickInfo for a student.
 */
const SCHOOL: Rec = { optSklFee: true, optSklPStudentPickInfo: true, optSklStudentPickInfo: true, optSklStudentResults: true };
/**
 * Keeps the order menuTiles returns. The comparison below is by position, so the cases fix the
 * order of the tiles as well as their presence.
 */
const ids = (s: Switches, role: string) => menuTiles(s, role).map((t) => t.id);

describe("the student menu's tiles", () => {
  // The full menu in display order. Cases that filter this list keep that order, so they need not
  // spell out the remaining ids.
  const every = ["btnBadges", "btnReviews", "btnResults", "btnAttendance", "btnInfo", "btnFee", "btnPickup", "btnDiary", "btnUniform", "btnResources", "btnMedical", "btnInternal"];
  // The first two cases set the defaults apart: without a school code only three tiles remain
  // although the options are all on, while a code with no options record gives the full list. A
  // missing record therefore counts as everything on. In the student case badges, reviews,
  // results, attendance and fee go together with internal reviews, and a parent with the parent's
  // pick-up field set keeps all of those but the last.
  it.each<[string, Switches, string, string[]]>([
    ["no current school", switches(undefined, ALL_OPTIONS, undefined, SCHOOL), "SchoolAdmin", ["btnInfo", "btnResources", "btnMedical"]],
    ["a school without an options record", switches("DEMO", undefined, undefined, SCHOOL), "SchoolAdmin", every],
    ["an administrator with every switch on", switches("DEMO", ALL_OPTIONS, {}, SCHOOL), "SchoolAdmin", every],
    [
      "a parent whose school keeps pick-up info from parents",
      switches("DEMO", ALL_OPTIONS, {}, { ...SCHOOL, optSklPStudentPickInfo: false }),
      "Parent",
      every.filter((t) => t !== "btnPickup" && t !== "btnInternal"),
    ],
    [
      "a teacher, whose pick-up tile needs only the two options",
      switches("DEMO", ALL_OPTIONS, {}, { ...SCHOOL, optSklPStudentPickInfo: false, optSklStudentPickInfo: false }),
      "Teacher",
      every,
    ],
    [
      "a student without the results switch",
      switches("DEMO", ALL_OPTIONS, {}, { optSklFee: true, optSklStudentPickInfo: true }),
      "Student",
      ["btnInfo", "btnPickup", "btnDiary", "btnUniform", "btnResources", "btnMedical"],
    ],
    [
      "a parent of the same school record, who keeps the results",
      switches("DEMO", ALL_OPTIONS, {}, { optSklFee: true, optSklPStudentPickInfo: true }),
      "Parent",
      every.filter((t) => t !== "btnInternal"),
    ],
    ["the diary option off, which takes the uniform too", switches("DEMO", { ...ALL_OPTIONS, optStdDiary: false }, {}, SCHOOL), "SchoolAdmin", every.filter((t) => t !== "btnDiary" && t !== "btnUniform")],
    ["a class that turns results off", switches("DEMO", ALL_OPTIONS, { optStdResults: false }, SCHOOL), "Teacher", every.filter((t) => t !== "btnResults")],
  ])("with %s", (_label, s, role, expected) => {
    expect(ids(s, role)).toEqual(expected);
  });

  it.each(["SchoolAdmin", "Teacher", "Parent", "Student"])("offers internal reviews to %s only as staff, and only with the option", (role) => {
    // The same role is asked twice with only optStdIr changed, so a difference between the two
    // answers can come from nothing else.
    const on = ids(switches("DEMO", ALL_OPTIONS, {}, SCHOOL), role).includes("btnInternal");
    const off = ids(switches("DEMO", { ...ALL_OPTIONS, optStdIr: false }, {}, SCHOOL), role).includes("btnInternal");
    // For a teacher the pair must be [true, false], for a parent [false, false]: the option cannot
    // give the tile to the family, and being staff does not replace the option.
    expect([on, off]).toEqual([role === "SchoolAdmin" || role === "Teacher", false]);
  });
});

describe("the information page's rules", () => {
  // A missing record and an empty one give a teacher opposite answers: undefined shows the
  // contacts, while {} hides them until optSklTeachNoInfo is true. Parents and administrators see
  // them even with the empty record.
  it.each<[string, Rec | undefined, string, boolean]>([
    ["no school record yet", undefined, "Teacher", true],
    ["a teacher of a school that keeps contacts", {}, "Teacher", false],
    ["a teacher of a school that shares them", { optSklTeachNoInfo: true }, "Teacher", true],
    ["a parent", {}, "Parent", true],
    ["an administrator", {}, "SchoolAdmin", true],
  ])("contact details with %s", (_label, school, role, expected) => {
    expect(showsContacts(school, role)).toBe(expected);
  });

  it.each<[string, boolean, boolean, boolean]>([
    // role, staff actions, photo with the switch off, photo with it on
    ["SchoolAdmin", true, true, true],
    ["Teacher", true, true, true],
    ["Parent", false, false, true],
    ["Student", false, false, true],
  ])("%s: staff actions and photo change", (role, actions, photoOff, photoOn) => {
    expect(staffActions(role)).toBe(actions);
    // The empty record stands for a loaded school whose photo field was never set, which counts as
    // off. Staff may still change the photo, while a parent or student needs optSklPhotoUpd to be
    // true.
    expect(photoChangeAllowed({}, role)).toBe(photoOff);
    expect(photoChangeAllowed({ optSklPhotoUpd: true }, role)).toBe(photoOn);
  });

  // With no school record a parent may edit, but with a record that lacks the field the answer is
  // no. Each family role reads its own field, so the parents' switch does nothing for a student.
  it.each<[string, Rec | undefined, string, boolean]>([
    ["no school record", undefined, "Parent", true],
    ["a parent without the switch", {}, "Parent", false],
    ["a parent with it", { optSklPStudentInfo: true }, "Parent", true],
    ["a student with the parents' switch only", { optSklPStudentInfo: true }, "Student", false],
    ["a student with the own switch", { optSklStudentInfo: true }, "Student", true],
    ["a teacher", {}, "Teacher", true],
  ])("the edit tile with %s", (_label, school, role, expected) => {
    // Boolean() reduces the helper's answer to true or false, so the cases depend on its
    // truthiness and not on the exact value it returns.
    expect(Boolean(schoolSwitch(school, "studentInfo", role))).toBe(expected);
  });

  it("hides classes marked hidden from the family only, and lists only badges still current", () => {
    // The first class has no showHide at all, which must count as visible. Only an explicit true
    // hides a class, and then from parents and students but not from the administrator.
    const classes = [{ cls: "5-A" }, { cls: "Chess", showHide: true }];
    expect(listedClasses(classes, "Parent").map((c) => c.cls)).toEqual(["5-A"]);
    expect(listedClasses(classes, "Student").map((c) => c.cls)).toEqual(["5-A"]);
    expect(listedClasses(classes, "SchoolAdmin").map((c) => c.cls)).toEqual(["5-A", "Chess"]);
    // The moment is passed in rather than taken from the clock, so the expiry cases do not change
    // with the day the test runs.
    const at = new Date("2026-05-01T00:00:00Z");
    // One badge expired a day before that moment, one expires a day after it, and one has no
    // expiry date. The undated one is left out too, so a missing date does not mean valid for
    // ever.
    const badges = [
      { badgeDesc: "old", expDt: new Date("2026-04-30T00:00:00Z") },
      { badgeDesc: "now", expDt: new Date("2026-05-02T00:00:00Z") },
      { badgeDesc: "none" },
    ];
    expect(currentBadges(badges, at).map((b) => b.badgeDesc)).toEqual(["now"]);
  });

  it("refreshes the student list without a refresh time or past it", () => {
    const at = new Date("2026-05-01T10:00:00Z");
    expect(stdListStale(undefined, at)).toBe(true);
    expect(stdListStale({}, at)).toBe(true);
    // updDate is compared as the time the next refresh is due, not as the time of the last one. At
    // 10:00 a value of 09:59 is already past and the list is stale, while 10:30 lies ahead and the
    // list is kept.
    expect(stdListStale({ updDate: new Date("2026-05-01T09:59:00Z") }, at)).toBe(true);
    expect(stdListStale({ updDate: new Date("2026-05-01T10:30:00Z") }, at)).toBe(false);
  });

  // Blanks around the numbers are accepted. A latitude of 95 is refused because latitudes end at
  // 90. The lone comma needs its own case: JavaScript turns an empty string into the number 0, so
  // a plain conversion would read it as the valid position 0, 0.
  it.each<[unknown, [number, number] | null]>([
    ["12.97,77.59", [12.97, 77.59]],
    [" -33.8 , 151.2 ", [-33.8, 151.2]],
    ["12.97", null],
    ["a,b", null],
    ["95,10", null],
    [",", null],
    [undefined, null],
  ])("reads the position %j", (loc, expected) => {
    expect(positionOf(loc)).toEqual(expected);
  });
});

describe("the pick-up page's rows", () => {
  it("puts the newest person first, leaves out a record without its person, and absences out of the register", () => {
    // The records come in oldest first, so the expected order shows that they are rearranged. The
    // third is the newest but has no pickup, and must vanish rather than lead the list as an empty
    // card.
    const cards = pickupCards([
      { _id: "a", creationDate: new Date(1), pickup: { _id: "p1", pickPersonName: "First", status: true } },
      { _id: "b", creationDate: new Date(2), pickup: { _id: "p2", pickPersonName: "Second", pickPersonimg: { src: "/x.png" } } },
      { _id: "c", creationDate: new Date(3) },
    ]);
    // Missing fields become plain values: no status gives false and no picture gives an empty
    // string, so the page never receives undefined for them.
    expect(cards.map((c) => [c.name, c.active, c.photo])).toEqual([
      ["Second", false, "/x.png"],
      ["First", true, ""],
    ]);
    // Both pick and drop stay in their incoming order; only the absence is taken out.
    expect(registerRows([{ _id: "1", type: "pick" }, { _id: "2", type: "Absence" }, { _id: "3", type: "drop" }]).map((r) => r.type)).toEqual(["pick", "drop"]);
  });
});

describe("the gallery's items", () => {
  it("follows the galleries' order and drops addresses that could run script", () => {
    const items = galleryItems([
      { _id: "g1", imglist: [{ vtype: "image", imgl: "/demo/a.png", imgTitle: "A" }, { imgl: "https://v.test/b.mp4" }] },
      { _id: "g2", imglist: [] },
      { _id: "g3", imglist: [{ vtype: "youtube", imgl: "javascript:alert(1)" }, { vtype: "image", imgl: "//evil.test/x.png" }] },
    ]);
    // An empty gallery adds nothing, but a refused address does not remove its item: the entry
    // stays with an empty imgl. The address starting with two slashes is refused because it would
    // lead to another host under the page's scheme. A missing vtype also becomes an empty string.
    expect(items.map((i) => [i.vtype, i.imgl])).toEqual([
      ["image", "/demo/a.png"],
      ["", "https://v.test/b.mp4"],
      ["youtube", ""],
      ["image", ""],
    ]);
  });
});

describe("the data-address conversion", () => {
  // Spreads the typed array into a plain one, so it can be compared with the number lists in the
  // cases.
  const bytes = (d: { bytes: Uint8Array }) => [...d.bytes];

  // The byte FF after a percent sign is not valid UTF-8 on its own, so the payload has to be
  // decoded byte by byte and not as text. Only the first comma separates header from payload,
  // which keeps the one in "a,b". Parameters such as charset are left out of the type.
  it.each<[string, string, string, number[]]>([
    ["base64", "data:image/png;base64,iVBORw==", "image/png", [0x89, 0x50, 0x4e, 0x47]],
    ["percent-encoded", "data:text/plain,a%20b%FF", "text/plain", [0x61, 0x20, 0x62, 0xff]],
    ["percent-encoded with parameters", "data:image/svg+xml;charset=utf-8,%3Csvg%3E", "image/svg+xml", [...Buffer.from("<svg>")]],
    ["a comma in the payload", "data:text/plain,a,b", "text/plain", [0x61, 0x2c, 0x62]],
    ["no type", "data:;base64,AAE=", "", [0, 1]],
  ])("reads %s", (_label, address, type, expected) => {
    const d = decodeDataAddress(address);
    expect(d.type).toBe(type);
    expect(bytes(d)).toEqual(expected);
  });

  it("makes a binary object of the type and refuses what is not a data address", async () => {
    const blob = dataAddressBlob("data:image/jpeg;base64,/9j/");
    expect(blob.type).toBe("image/jpeg");
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
    expect(() => decodeDataAddress("blob:http://x/1")).toThrow("could not be read");
    // The header is well formed here and only the payload is wrong, since @ is not a base64
    // character. That failure must end in the same message as an address of another scheme.
    expect(() => decodeDataAddress("data:image/png;base64,@@@")).toThrow("could not be read");
  });
});

describe("the export's workbook", () => {
  // Loads the written bytes with ExcelJS again, so the checks see what the finished file holds and
  // not what the writer was given.
  async function readBack(rows: Rec[]) {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await workbookBytes(rows));
    expect(book.worksheets).toHaveLength(1);
    const sheet = book.worksheets[0]!;
    const lines: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty, hence the slice. Rows
    // without values are skipped by eachRow.
    sheet.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
    return { sheet, lines };
  }

  it("heads the sheet with the first row's fields and keeps formula-like texts as text", async () => {
    const { sheet, lines } = await readBack([
      { studentID: "S1", note: "=1+1", points: 3 },
      { note: "+SUM(A1)", studentID: "S2", points: 0 },
      { studentID: "@cmd", note: "-2", points: 7 },
    ]);
    expect(lines).toEqual([
      ["studentID", "note", "points"],
      ["S1", "=1+1", 3],
      // A row in another order keeps its own order under the first row's headers.
      ["+SUM(A1)", "S2", 0],
      ["@cmd", "-2", 7],
    ]);
    // Row 1 holds the headers, so row 2, column 2 is the first record's note, "=1+1".
    const cell = sheet.getRow(2).getCell(2);
    // The value alone would not prove enough: the cell's type shows that it was stored as a
    // string, so a spreadsheet program displays it instead of calculating 2.
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    expect(cell.formula).toBeUndefined();
  });

  it("writes one empty worksheet when there are no rows", async () => {
    const { lines } = await readBack([]);
    // Even the header line is missing, because the headers come from the first row and there is
    // none.
    expect(lines).toEqual([]);
  });
});
