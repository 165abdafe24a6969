// The data types of the grid loaders: for each code its title and its columns
// in order. The column order is the wire format too: every row a loader sends,
// keeps as a draft or reads back is an array in exactly this order, the row
// action first. Read by the grid screens and by the server's loaders.

export type GridCellKind = "text" | "numeric" | "dropdown" | "calendar" | "time";

/**
 * A column carries no index or key of its own: its place in the array is the place of its cell in
 * a row. Titles can't serve as keys, since the student grid has "Relationship" twice and three
 * empty titles, so cells have to be found by position.
 */
export interface CatalogueColumn {
  /** The header; "<br>" or "<br/>" breaks it into lines. */
  title: string;
  /**
   * Left out by `text()`, so a plain text column has no kind at all; a test for `kind === "text"`
   * would miss those columns.
   */
  kind?: GridCellKind;
  /**
   * Filled by `list` and `openList`. An empty string among the options is a choice like the
   * others, as in the marks "" and "U" of the class grids.
   */
  options?: readonly string[];
  /** A drop-down or date outside the rule is refused; `false` keeps it, marked. */
  strict?: boolean;
  /**
   * Set on just two columns of the Events grid, both 300; elsewhere it is undefined, so a reader
   * needs a default.
   */
  width?: number;
}

/**
 * One entry of the catalogue. The code is the key it is stored under and is not repeated inside,
 * so whoever passes an entry on must pass the code along if it is needed later.
 */
export interface GridDataType {
  /**
   * Not unique: codes "7", "16" and "24" are all titled "Term List", so a type can't be found
   * again from its title.
   */
  title: string;
  /** Class codes go with a class: their calls carry its id. */
  classLevel: boolean;
  /**
   * Some codes share one array, "3" and "14" for example, so a change made in place would show
   * under both; `readonly` makes the compiler refuse it.
   */
  columns: readonly CatalogueColumn[];
}

/**
 * Sets neither `kind` nor `strict`, so nothing in the column limits what the cell may hold.
 */
const text = (title: string): CatalogueColumn => ({ title });
/**
 * The closed list: a value outside `options` is refused, so a new choice has to be added here
 * before rows with it can load.
 */
const list = (title: string, options: readonly string[]): CatalogueColumn => ({ title, kind: "dropdown", options, strict: true });
/**
 * Same drop-down as `list`, but a value outside the options stays in the row with a mark. Class
 * List uses it for Status and Class Type.
 */
const openList = (title: string, options: readonly string[]): CatalogueColumn => ({ title, kind: "dropdown", options, strict: false });
/**
 * The strict date. Several grids ask for dates through `texts` with YYYY-MM-DD in the header
 * instead; those are plain text columns and don't come under this rule.
 */
const date = (title: string): CatalogueColumn => ({ title, kind: "calendar", strict: true });
/**
 * The lenient date, used for the FeeTemplate's valid end date while the start date beside it is
 * strict.
 */
const openDate = (title: string): CatalogueColumn => ({ title, kind: "calendar", strict: false });
/**
 * Leaves `strict` undefined, neither true nor false, so a reader must not take a missing flag on a
 * numeric column for a choice.
 */
const num = (title: string): CatalogueColumn => ({ title, kind: "numeric" });
/**
 * Used by the start and end times of Events. The HH:MM columns of the time table and bus stops are
 * plain text and don't get this kind.
 */
const time = (title: string): CatalogueColumn => ({ title, kind: "time", strict: false });
/**
 * `map` also hands `text` the index and the array, which it ignores as it takes one parameter. A
 * second, optional parameter on `text` would silently receive the index.
 */
const texts = (...titles: string[]) => titles.map(text);
/**
 * Builds the row action, which stands at index 0. The marks differ by code: Class List takes the
 * words "Update" and "Insert", most other school codes the letters "I", "U" or "D".
 */
const check = (...options: string[]) => list("Check", options);

/**
 * Twenty cells to a row. Gender comes before Status here, at indices 4 and 5, the reverse of the
 * student grid, so the two layouts can't share index constants.
 */
const EMPLOYEE: CatalogueColumn[] = [
  check("I"),
  ...texts("Employee<br>Id", "Alternate<br>Id", "Employee Name"),
  list("Gender", ["Male", "Female"]),
  list("Status", ["Active", "Inactive"]),
  ...texts("Phone No", "Mobile No", "Mail Id", "Address", "Designation", "Employee<br>Category"),
  date("dob"),
  date("doj"),
  ...texts("MaritalStatus", "Contact Name", "Relation", "RMobile Number"),
  list("Graduation", ["UG", "PG", "DR", "Others"]),
  text("Highest Graduation"),
];

/**
 * 43 cells to a row. The two relations are blocks of eight with the same fields in the same order,
 * at indices 23 to 30 and 31 to 38, so a field of the second lies eight places after that of the
 * first. A column added to one block alone breaks that step and moves all that follows.
 */
const STUDENT: CatalogueColumn[] = [
  check("I"),
  ...texts("Student<br/> ID", "Admission<br/> No", "Aadhaar<br/> No", "Alternate Id/EMIS<br/> No", "Other <br/>Id", "Student<br/> Name"),
  list("Status", ["Active", "Inactive"]),
  list("Gender", ["Male", "Female"]),
  date("DOB"),
  date("DOJ"),
  ...texts("BG", "House Id", "Community", "Caste", "Caste Certificate<br/> No", "Religion", "Nationality", "Mother Tongue"),
  list("StudentType", ["Normal", "RTE"]),
  ...texts("Address", "Student<br>MailId", "Student<br>MobileNo"),
  ...texts("Relation1 <br/>Name", "Relationship", "Mobile<br/> No", "Phone<br/> No", "MailId", "Office <br/> Address", "Occupation", "Qualification"),
  ...texts("Relation2<br/> Name", "Relationship", "Mobile<br/> No", "Phone<br/> No", "MailId", "Office<br/> Address", "Occupation", "Qualification"),
  text("Student<br>Photo URL"),
  // Three untitled columns: part of every row sent.
  ...texts("", "", ""),
];

/**
 * Shared by codes "3" and "14", so an edit changes both. Each row names its class, section and
 * year, which the class-level student list "23" leaves out because its calls carry the class id.
 */
const CLASS_STUDENTS: CatalogueColumn[] = [
  check("I"),
  ...texts("Class", "Section", "Year", "Student Id", "Admission No", "Name", "Roll No"),
  date("DOJ"),
  text("FeeId"),
];
/**
 * Shared by codes "4" and "13". Role is free text here, while the class-level code "22" holds it
 * to a strict list.
 */
const CLASS_TEACHERS: CatalogueColumn[] = [check("I"), ...texts("Class", "Section", "Year", "Teacher Id", "Teacher Name"), date("DOJ"), text("Role")];
/**
 * Shared by codes "12" and "15". The Elective choices are capitalised, unlike the "true" and
 * "false" of the other lists, so the two spellings are different strings.
 */
const CLASS_SUBJECT_TEACHERS: CatalogueColumn[] = [
  check("I"),
  ...texts("Class", "Section", "Year", "Subject Id"),
  list("Elective", ["False", "True"]),
  text("Teacher Id"),
];
/**
 * Shared by codes "7" and "16"; the class-level term list "24" has columns of its own, with a
 * contribution in place of the applicable classes.
 */
const TERMS: CatalogueColumn[] = [check("I"), ...texts("Term ID", "Description", "Applicable Classes")];
/**
 * Returns a pair, which `flatMap` in the time table flattens into the row. Six columns stand
 * before the days, so Monday takes indices 6 and 7 and Sunday 18 and 19.
 */
const day = (d: string) => texts(`${d}<br>Subject`, `${d}<br>Teacher`);
/**
 * The columns passed in go between Date, at index 5, and Comment, so Comment moves with their
 * number: index 7 for incoming stock with its one extra column, index 8 for outgoing stock with
 * two.
 */
const INVENTORY_IO = (...middle: CatalogueColumn[]): CatalogueColumn[] => [
  check("I", "D"),
  ...texts("Internal Code<br>Keep Blank", "Code", "Desc<br>Keep Blank", "Quantity"),
  date("Date"),
  ...middle,
  text("Comment"),
];
/**
 * `who` changes the headers alone; both tag grids have the same seven cells in the same order. The
 * two dates are text columns, with the format given in the header.
 */
const TAGS = (who: "Student" | "Staff"): CatalogueColumn[] => [
  check("I", "U", "D"),
  ...texts(`${who}Key<br>KeepBlank`, `${who} ID`, `${who} Name<br>Keep Blank`, "Tag Id", "Date Issued<br>YYYY-MM-DD", "Date Closed<br>YYYY-MM-DD"),
];
/**
 * Marks a code as belonging to the school screen: `gridDataType` finds it when asked with
 * `classLevel` false and not otherwise.
 */
const school = (title: string, columns: CatalogueColumn[]): GridDataType => ({ title, classLevel: false, columns });
/**
 * The counterpart for codes "21" to "24". Moving a code between the two wrappers also changes
 * which screen can find it.
 */
const ofClass = (title: string, columns: CatalogueColumn[]): GridDataType => ({ title, classLevel: true, columns });
/**
 * The empty mark is an allowed choice here, so an empty first cell is no sign of a missing action.
 * The list is strict, so "I" or "D" would be refused.
 */
const classCheck = () => list("Check", ["", "U"]);

/**
 * Every data type by code. Code 10 ("Fee Details" over badge columns) is left
 * out: nothing links to it and nothing would store its rows.
 */
export const GRID_CATALOGUE: Readonly<Record<string, GridDataType>> = {
  "0": school("Employee", EMPLOYEE),
  "1": school("Student", STUDENT),
  "2": school("Class List", [
    check("Update", "Insert"),
    ...texts("Class", "Section"),
    openList("Status", ["Active", "Inactive"]),
    openList("Class Type", ["Main", "Others", "Extra", "BusRoute"]),
    ...texts("Class <br/> Description", "Class <br/> Long Description", "Year"),
    num("Max Seat"),
    num("Filled Seat"),
    list("Enrollment", ["true", "false"]),
    list("Auto Enroll", ["true", "false"]),
    date("Enroll<br/> Start Date"),
    date("Enroll<br/> End Date"),
    ...texts("Class<br/> Teacher Id", "Class<br/> Teacher Name", "Fee<br/> Template"),
  ]),
  "3": school("Class-Student List", CLASS_STUDENTS),
  "4": school("Class-Teacher List", CLASS_TEACHERS),
  "5": school("FeeTemplate", [
    check("I"),
    ...texts("Code", "Description"),
    num("Total<br/> Amount"),
    ...texts("Title", "Id", "Payment"),
    date("Valid<br/> Start Date"),
    openDate("Valid<br/> End Date"),
    date("Payment <br/>Start Date"),
    date("Payment <br/>End Date"),
  ]),
  "6": school("Assessment List", [
    check("I"),
    ...texts("Assessment ID", "Assessment Area", "Assessment <br/>Category"),
    list("Assessment <br/>Type", ["sub", "test", "oth"]),
    ...texts("Applicable Classes", "Overview", "Content"),
  ]),
  "7": school("Term List", TERMS),
  "8": school("Badge List", [
    check("I"),
    text("Badge ID"),
    list("Type", ["Badge", "Note"]),
    ...texts("Description", "Badge<br/> Image Url", "Points"),
    list("Applicable For<br/>Student/Teacher", ["Student", "Teacher", "Other"]),
  ]),
  "9": school("Time Table", [
    check("I"),
    text("Class"),
    date("Valid From<br>YYYY-MM-DD"),
    date("Valid To<br>YYYY-MM-DD"),
    ...texts("Start Time<br>HH:MM", "End Time<br>HH:MM"),
    ...["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"].flatMap(day),
  ]),
  "11": school("Other Fee Details", [check("I"), ...texts("Year", "Student Id", "Student Name", "class Id", "Description", "PayBY", "Amount")]),
  "12": school("Class-Subject-Teacher", CLASS_SUBJECT_TEACHERS),
  "13": school("Employee", CLASS_TEACHERS),
  "14": school("Student", CLASS_STUDENTS),
  "15": school("Class-Subject-Teacher", CLASS_SUBJECT_TEACHERS),
  "16": school("Term List", TERMS),
  "17": school("Bus Route List", [
    check("I", "D"),
    ...texts("Bus Route Code(no spaces)", "Year", "Bus Route Description", "Bus No", "Driver Id", "Driver Name", "Status"),
  ]),
  "18": school("Bus Stop List", [
    check("I", "D"),
    ...texts("BusStop Code", "Stop Name", "Google Map Coordinates(Lat, Long)", "Charge Per Month", "", ""),
  ]),
  "19": school("Bus Passengers List", [
    check("I", "D"),
    ...texts("BusRoute", "Year", "Student<br>ID", "Student<br>Name", "DOJ<br>YYYY-MM-DD", "DOL<br>YYYY-MM-DD", "BusStop Code", "FeeId"),
  ]),
  "20": school("Bus Attenders List", [
    check("I", "D"),
    ...texts("BusRoute", "Year", "Employee<br>ID", "Employee<br>Name", "DOJ<br>YYYY-MM-DD", "DOL<br>YYYY-MM-DD", "Role"),
  ]),
  "30": school("Bus Route Stops List", [
    check("I", "D"),
    ...texts("BusRoute", "Year", "BusStop Code", "BusStop Name", "Pick up<br>HH:MM", "Drop<br>HH:MM", "Stop<br>Number"),
  ]),
  "31": school("Vehicle List", [
    check("I", "D", "U"),
    list("Status", ["true", "false"]),
    ...texts("vCode", "Registration No", "Make", "Model", "Capacity"),
    date("Insurance"),
    date("Service Done On"),
  ]),
  "32": school("GPS Device List", [check("I", "D", "U"), list("status", ["true", "false"]), ...texts("Device Code", "Device Name", "imei", "sim")]),
  "51": school("Inventory List", [check("I", "D"), ...texts("Inventory Code", "Description", "Applicable for")]),
  "52": school("Incoming Inventory List", INVENTORY_IO(text("Rate per Piece"))),
  "53": school("Outgoing Inventory List", INVENTORY_IO(text("Student Id"), text("Student Name<br>Blank"))),
  "54": school("Pack Definition", [
    check("I", "D"),
    ...texts("Internal Code<br>Keep Blank", "Pack Id", "Pack Desc", "Code", "Code Desc<br>Keep Blank", "Quantity"),
  ]),
  "61": school("Uniform Code Definition", [check("I", "U", "D"), ...texts("Dress Code", "Description", "Sizes", "Applicable for", "Inventory Code")]),
  "62": school("Measurement ", [
    check("I", "U", "D"),
    ...texts("StudentKey", "Student ID", "Student Name<br>Keep Blank"),
    ...texts("Neck", "Shoulder", "Chest", "Waist", "Sleeve", "Jacket", "Bicep", "Wrist", "Hip", "inseam", "Outside Leg", "Rise", "Thigh", "Knee"),
  ]),
  "63": school("Tags Load (Student)", TAGS("Student")),
  "64": school("Tags Load (Staff)", TAGS("Staff")),
  "21": ofClass("Subject", [classCheck(), ...texts("Subject Id", "Subject<br>Optional", "Teacher Id", "Teacher Name<br>(optional)")]),
  "22": ofClass("Teacher/Employee List", [
    classCheck(),
    ...texts("Teacher Id", "Teacher Name<br>Optional"),
    date("DOJ<br>YYYY-MM-DD"),
    list("Role", ["Teacher", "Class-Teacher", "Driver", "Assistant", "Support-staff", "Coordinator", "Hostel-Warden"]),
  ]),
  "23": ofClass("Student List", [
    classCheck(),
    ...texts("Student Id", "Name<br>Optional", "Roll No"),
    date("DOJ<br>YYYY-MM-DD"),
    date("DOL<br>YYYY-MM-DD"),
    ...texts("bstop", "FeeId"),
  ]),
  "24": ofClass("Term List", [classCheck(), ...texts("Term Id", "Description<br>Optional", "Contribution<br>in %")]),
};

/** A code's data type on a screen: a school code on the school screen, a class code on the class screen; else none. */
export function gridDataType(code: unknown, classLevel: boolean): GridDataType | undefined {
  // `code` may be anything, so its type is tested first: the number 21 is refused where "21"
  // passes. `Object.hasOwn` keeps inherited names such as "toString" from being taken for a data
  // type.
  if (typeof code !== "string" || !Object.hasOwn(GRID_CATALOGUE, code)) return undefined;
  // The `!` holds because the line above has just shown that the key exists.
  const t = GRID_CATALOGUE[code]!;
  // A code of the other level gives the same undefined as an unknown one: "21" is found with
  // `classLevel` true and not with false. Callers can't tell the two cases apart.
  return t.classLevel === classLevel ? t : undefined;
}

/** The lines of a header. */
export const headerLines = (title: string): string[] => title.split(/<br\s*\/?>/i);

/** The fixed grids of the marks, events, medical, photo and resource loaders, by draft key. */
export const FIXED_GRIDS = {
  Results: [
    list("Check", ["Insert"]),
    ...texts("Student ID", "Class", "Section", "Reference", "Year", "Result Type", "Category", "Subject Code", "Subject", "Marks Range", "Marks"),
    list("Status", ["Hide", "Show"]),
    text("PdfRef"),
  ],
  Events: [
    text("Event Id"),
    list("Event Type<br/>(TimeTable/ Holiday/ Others)", ["TimeTable", "Holiday", "Others"]),
    { title: "Event For", width: 300 },
    { title: "Title", width: 300 },
    list("AllDay <br/>(true/false)", ["true", "false"]),
    list("Recurring<br/>(true/false)", ["true", "false"]),
    text("Days"),
    time("Start Time"),
    date("Start Date"),
    time("End Time"),
    date("End Date"),
  ],
  Medical: [
    text("Student ID"),
    text("Class Id"),
    date("Observation Date"),
    ...texts("Height (cm)", "Weight (kg)", "Vision (L)", "Vision (R)", "Dental hygine", "Allergy/Other Health condition", "Doctor's note"),
  ],
  photoloader: [list("Flag", ["Update"]), text("Student/Emp ID"), list("Teacher/Emp", ["Student", "Employee"]), ...texts("Directory path", "File Name", "Internal File Name")],
  resourceloader: [
    list("Flag", ["Insert", ""]),
    list("Load For", ["student", "staff", "class", "schoolStaff", "allSchool"]),
    ...texts("Student/EmpID/ClassId", "Short Description", "Long Description", "Directory path", "File Name"),
  ],
} as const satisfies Record<string, readonly CatalogueColumn[]>;

/**
 * Follows the keys of `FIXED_GRIDS`, so a grid added there joins this type by itself. It stays a
 * union of exact names because the object uses `satisfies`; a `Record<string, ...>` annotation
 * would widen it to string.
 */
export type FixedGrid = keyof typeof FIXED_GRIDS;

/** One bus route's grids, by data type code: their titles and columns (the mark "" adds a row, "U" replaces one). */
export const BUS_GRID_CATALOGUE: Readonly<Record<string, { title: string; columns: readonly CatalogueColumn[] }>> = {
  "191": {
    title: "Passengers for route",
    columns: [list("Check", ["", "U"]), ...texts("Student<br>ID", "Student<br>Name", "DOJ<br>YYYY-MM-DD", "DOL<br>YYYY-MM-DD", "BusStop Code", "FeeId")],
  },
  "201": {
    title: "Support Staff for route",
    columns: [list("Check", ["", "U"]), ...texts("Employee<br>ID", "Employee<br>Name", "DOJ<br>YYYY-MM-DD", "DOL<br>YYYY-MM-DD", "Role")],
  },
  "301": {
    title: "Bus Stops for route",
    columns: [list("Check", ["", "U"]), ...texts("BusStop Code", "BusStop Name", "Pick up<br>HH:MM", "Drop<br>HH:MM", "Stop<br>Number")],
  },
};

/** The refusal of a code no area loads. */
export const GRID_NOT_LOADABLE = "This data type cannot be loaded yet";

/** How many failing rows a refused load names; the rest are counted. */
export const GRID_ERRORS_NAMED = 50;

/** A cell as text, trimmed; nothing for an empty cell. */
export function cellText(v: unknown): string {
  // Must come before `String`, which would turn null into the four letters "null" and make
  // `isBlankRow` see a filled cell.
  if (v === null || v === undefined) return "";
  // Zero and false are content, giving "0" and "false", while a cell of spaces comes out empty. So
  // a row of null, "" and "  " is blank, one with a 0 in it is not, and a row without cells counts
  // as blank too.
  return String(v).trim();
}

/** Whether every cell of a row is empty. */
export const isBlankRow = (row: readonly unknown[]): boolean => row.every((v) => cellText(v) === "");
