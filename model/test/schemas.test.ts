// What is distinctive in each shared record shape.

import { describe, expect, it } from "vitest";
import {
  AbtClass,
  BOUND_SCHEMAS,
  Bcontact,
  FEEDBACK_COLUMNS,
  ClassworkSchema,
  EventL,
  EventT,
  ImagesCSchema,
  ImgGal,
  SchemaError,
  SchemaFee,
  SchemaStudentFeeCalc,
  SchemaUser,
  SchemasClassResults,
  SchemasschoolForm,
  SchemasteacherForm,
  Schemasmsgform,
  SklWebSchema,
  StudentSchema,
  schemaAdmis,
  boundSchema,
  checkInsert,
  checkUpdate,
  cleanDoc,
  classYearId,
  classworkKind,
  pictureSizes,
  receiptOf,
  recurringDays,
  scaleMark,
  validateDoc,
  type Schema,
} from "../src/index.js";

/**
 * Months count from zero in Date.UTC, so 5 is June and the value is midnight UTC on 1 June 2024,
 * the same instant in every time zone. The fixtures below share this one object, so no test may
 * change it.
 */
const day = new Date(Date.UTC(2024, 5, 1));

/** The path of the first invalid field of a write, or null when it passes. */
function insertFails(schema: Schema, doc: Record<string, unknown>): string | null {
  // The cleaned record that checkInsert returns is dropped here, since the callers want just the
  // verdict. Tests about what would be stored call checkInsert themselves.
  try {
    checkInsert(schema, doc);
    return null;
  } catch (e) {
    // A SchemaError is the one expected refusal. Anything else is thrown on, so that a crash
    // inside a check fails the test instead of passing for a field path.
    if (e instanceof SchemaError) return e.invalid.path;
    throw e;
  }
}

/**
 * The counterpart of insertFails for a modifier. A refusal that concerns no single field has an
 * empty path, so the kind of the error is returned in its place: a `$set` with nothing left in it
 * gives "empty".
 */
function updateFails(schema: Schema, modifier: Record<string, unknown>): string | null {
  try {
    checkUpdate(schema, modifier);
    return null;
  } catch (e) {
    if (e instanceof SchemaError) return e.invalid.path || e.invalid.kind;
    throw e;
  }
}

// Both lists are sorted, so the order of declaration does not matter, but the set of names must
// match exactly. Binding another collection, or dropping one, fails here until the list follows.
it("binds the sixteen collections by server name, and leaves the workflow records free", () => {
  expect(Object.keys(BOUND_SCHEMAS).sort()).toEqual(
    [
      "classresults",
      "classyear",
      "eventlist",
      "eventtimetable",
      "feetemplate",
      "gpsdevice",
      "imagegallery",
      "imagesc",
      "imagesc1",
      "school",
      "schoolweb",
      "student",
      "studentfee",
      "teacher",
      "users",
      "vehicle",
    ].sort(),
  );
  // An unbound name must give undefined rather than throw. The second name is unbound even though
  // a ClassworkSchema exists: having a schema and being bound to a collection are separate things.
  expect(boundSchema("wrkflw")).toBeUndefined();
  expect(boundSchema("classwork")).toBeUndefined();
});

describe("school record", () => {
  it("needs the current year and never carries the service's blocked flag", () => {
    // A missing required field is reported under its own name, so the path tells which field the
    // insert still lacks.
    expect(insertFails(SchemasschoolForm, { schoolName: "X" })).toBe("currYear");
    // The flag is taken out silently while the rest of the modifier goes through. The update also
    // passes without currYear: a required field is demanded of an insert, not of a `$set` that
    // leaves it alone.
    expect(checkUpdate(SchemasschoolForm, { $set: { blocked: false, schoolName: "X" } })).toEqual({
      $set: { schoolName: "X" },
    });
    // Once the flag is dropped the `$set` holds nothing, and an update with nothing left is
    // refused instead of being sent as a write without effect.
    expect(updateFails(SchemasschoolForm, { $set: { blocked: false } })).toBe("empty");
  });

  it("declares its 47 switches, the well-being settings as texts", () => {
    // Switches are recognised by the prefix of their name, so a new field that starts with optSkl
    // changes the count, whatever its type is.
    const switches = SchemasschoolForm.keys().filter((k) => k.startsWith("optSkl"));
    expect(switches).toHaveLength(47);
    // Cleaning follows the declared type: the text "true" becomes the boolean true for a yes/no
    // switch, while the well-being setting stays a text and merely loses its outer blanks.
    expect(checkUpdate(SchemasschoolForm, { $set: { optSklLib: "true", optSklHappyParm2: " opt " } })).toEqual({
      $set: { optSklLib: true, optSklHappyParm2: "opt" },
    });
  });
});

describe("website record", () => {
  // Supplies the school id the record needs, so that a row fails for the reason in its label and
  // not for a missing sklID.
  const web = (extra: Record<string, unknown>) => ({ sklID: "DEMO", ...extra });
  // Each row holds a label, the record and the expected path, with null for a record that passes.
  // Length limits are tried on both sides, 10 and 11 or 150 and 151 characters, which pins them as
  // inclusive. List positions in a path count from zero, so "sklNews.0.dt" is the date of the
  // first news item. Too many entries are reported at the list itself, as "cards1.cardGal".
  it.each([
    ["an id of 10 characters", { sklID: "ABCDEFGHIJ" }, null],
    ["an id of 11 characters", { sklID: "ABCDEFGHIJK" }, "sklID"],
    ["a short name of 150 characters", web({ sklNameShort: "x".repeat(150) }), null],
    ["a short name of 151 characters", web({ sklNameShort: "x".repeat(151) }), "sklNameShort"],
    ["a card without its content", web({ cards2: { title: "T" } }), "cards2.content"],
    ["a card with its content", web({ cards2: { content: "C" } }), null],
    ["a card gallery of two", web({ cards1: { content: "C", cardGal: [{ imggalDesc: "a" }, { imggalDesc: "b" }] } }), "cards1.cardGal"],
    ["a news item without its date", web({ sklNews: [{ title: "T", news: "N" }] }), "sklNews.0.dt"],
    ["a gallery without its description", web({ imageg: [{ imglist: [] }] }), "imageg.0.imggalDesc"],
    ["a video of an unlisted media type", web({ videog: [{ videoLink: [{ vtype: "gif" }] }] }), "videog.0.videoLink.0.vtype"],
    ["a vimeo video", web({ videog: [{ videoLink: [{ vtype: "vimeo" }] }] }), null],
  ])("%s", (_label, doc, path) => {
    expect(insertFails(SklWebSchema, doc)).toBe(path);
  });
});

describe("student and employee records", () => {
  // The two base records pass as they stand. Tests spread them into a new object with one change,
  // so a refusal can be traced to that change.
  const student = { schoolID: "DEMO", studentID: "S1", admissionNo: "A1", status: true, doj: day };
  const employee = { teacherID: "T1", empID: "E1", status: true, teacherName: "Tara", doj: day };

  it("asks the school of a student, not of an employee; the student's name is optional", () => {
    expect(insertFails(StudentSchema, student)).toBeNull();
    // Destructuring copies the remaining fields into a new object, which leaves the shared student
    // untouched for the tests that follow.
    const { schoolID: _s, ...noSchool } = student;
    expect(insertFails(StudentSchema, noSchool)).toBe("schoolID");
    expect(insertFails(SchemasteacherForm, employee)).toBeNull();
  });

  it("needs a type on a student's access entry and drops one on an employee's", () => {
    const entry = { userId: "u1", username: "asha" };
    // The same entry meets two rules: in a student record it is refused for want of a type, and in
    // an employee record it is complete as it is.
    expect(insertFails(StudentSchema, { ...student, idWithAccess: [entry] })).toBe("idWithAccess.0.type");
    // The employee's entry does not declare a type, and an undeclared key is removed rather than
    // refused. The stored entry must therefore equal the one without it.
    expect(checkInsert(SchemasteacherForm, { ...employee, idWithAccess: [{ ...entry, type: "x" }] }).idWithAccess).toEqual([
      entry,
    ]);
  });

  it("keeps one photo of an employee and a list of family photos of a student", () => {
    const photo = { src: "https://x/p.jpg", filename: "p.jpg" };
    expect(insertFails(SchemasteacherForm, { ...employee, picture_url: photo })).toBeNull();
    // A list where one object is declared is a fault of the field as a whole, so the path stops at
    // picture_url and carries no list position.
    expect(insertFails(SchemasteacherForm, { ...employee, picture_url: [photo] })).toBe("picture_url");
    expect(insertFails(StudentSchema, { ...student, familypicture_url: [photo, photo] })).toBeNull();
  });

  it("refuses a badge without its dates", () => {
    // The badge has its award date but no expiry date, so the expected path ends in expDt. Leaving
    // out both would not show that the second is required by itself.
    const badge = { badgeId: "B", badgeDesc: "Best", badgeUrl: "u", awardDt: day };
    expect(insertFails(StudentSchema, { ...student, currBadges: [badge] })).toBe("currBadges.0.expDt");
  });
});

describe("fields made by shared helpers", () => {
  // The input setting shared by the large text fields. The comparison goes by content, so the
  // schemas need not use this same object.
  const area3 = { type: "textarea", rows: 3 };
  // Each row gives the record, its schema, a field name and the full definition that field must
  // have. The type arguments are written out because the definitions differ in shape from row to
  // row. Details count: fatherName must carry `required: false`, while motherEmail must not carry
  // it at all.
  it.each<[string, Schema, string, Record<string, unknown>]>([
    ["student", StudentSchema, "bg", { type: "text", label: "Blood Group(Optional)" }],
    ["student", StudentSchema, "sType", { type: "text", label: "Student Type(RTE/Other)(Optional)" }],
    ["student", StudentSchema, "sportsTrain", { type: "text", label: "Training School/Trained by details", input: area3 }],
    ["student", StudentSchema, "extraPartof", { type: "text", label: "Name the Team/s or Club/s you are associated with", input: area3 }],
    ["employee", SchemasteacherForm, "tsportsPartof", { type: "text", label: "Sports - Name the Team/s or Club/s you are associated with", input: area3 }],
    ["employee", SchemasteacherForm, "textraTrain", { type: "text", label: "Extra-Curricular - Training School/Trained by details", input: area3 }],
    ["employee", SchemasteacherForm, "tbodyAssociation", { type: "text", label: "Professional Body Association", input: area3 }],
    ["application", schemaAdmis, "fatherName", { type: "text", label: "Father's Name", required: false }],
    ["application", schemaAdmis, "motherOrgNameAndAddress", { type: "text", label: "Organisation Name And Address", required: false }],
    ["application", schemaAdmis, "motherEmail", { type: "text", label: "Mother's Email", input: { type: "text" } }],
    ["application", schemaAdmis, "fatherAnnualIncome", { type: "number", label: "Father's annual Income", input: { type: "number" } }],
    ["school", SchemasschoolForm, "seometa", { type: "text", label: "Seo Meta tags in JSON string array" }],
    ["school contact", Bcontact, "type", { type: "text", label: "Contact Type (Main/Others)" }],
  ])("the %s's %s", (_what, schema, name, def) => {
    // The whole definition is compared, so a setting added by a helper, such as a length limit,
    // shows up here for the fields it touches. A key whose value is undefined is ignored by
    // toEqual.
    expect(schema.field(name)).toEqual(def);
  });

  it("keeps the order of the fields the forms draw", () => {
    // Takes n neighbouring keys starting with the named one itself. For "address" and 10 that is
    // the address, the eight pastimes and then loc, so a field slipped in between them breaks the
    // match.
    const after = (schema: Schema, first: string, n: number) => schema.keys().slice(schema.keys().indexOf(first), schema.keys().indexOf(first) + n);
    // Both records draw these eight fields in the same order. The employee's names differ by a
    // leading "t", so sportsTrain becomes tsportsTrain.
    const pastimes = ["sportsActParticipate", "sportsTrain", "sportsPartof", "otherAchievements", "extraActParticipate", "extraTrain", "extraPartof", "bodyAssociation"];
    expect(after(StudentSchema, "address", 10)).toEqual(["address", ...pastimes, "loc"]);
    expect(after(SchemasteacherForm, "yourInterests", 10)).toEqual(["yourInterests", ...pastimes.map((p) => `t${p}`), "yourClass"]);
    // Of the eleven keys from fatherName on, the slice keeps positions 9 and 10. The father's
    // block is thus ten fields long, ends with the income, and is followed directly by the
    // mother's name.
    expect(after(schemaAdmis, "fatherName", 11).slice(9)).toEqual(["fatherAnnualIncome", "motherName"]);
  });

  it("opens from each feedback column the form of its kind", () => {
    // The list is compared in order and in full, so a moved or added column fails. The switch
    // can't be derived from the header: "Parent-School" is governed by sklParent, with the two
    // sides the other way round.
    expect(FEEDBACK_COLUMNS.map((c) => [c.header, c.screen, c.switch])).toEqual([
      ["Teacher", "teacherFeedback", "stdTeacher"],
      ["Parent-School", "parentSchoolFeedback", "sklParent"],
      ["Parent-Teacher", "parentTeacherFeedback", "teachParent"],
      ["Parent-Student", "parentStudentFeedback", "stdParent"],
      ["Student-School", "studentSchoolFeedback", "sklStudent"],
      ["Student-Teacher", "studentTeacherFeedback", "teachStudent"],
      ["Student-Self", "studentSelfFeedback", "stdSelf"],
      ["Student-Peer", "studentPeerFeedback", "stdStudent"],
    ]);
  });
});

describe("user record", () => {
  it("needs its creation date, not a profile", () => {
    // The absent profile is accepted here, which leaves the creation date as the one cause of the
    // refusal on the next line.
    expect(insertFails(SchemaUser, { username: "asha", createdAt: day })).toBeNull();
    expect(insertFails(SchemaUser, { username: "asha" })).toBe("createdAt");
  });

  // The second and third rows use dotted keys, the form in which an update reaches into a nested
  // object. They must be checked against the nested field's rule just as a whole object would be,
  // and the path is reported in that same dotted form.
  it.each([
    ["an e-mail address in a wrong form", { $set: { emails: [{ address: "asha@", verified: false }] } }, "emails.0.address"],
    ["a profile field of a wrong type", { $set: { "profile.location": "13.0,80.2" } }, "profile.location"],
    ["a profile name", { $set: { "profile.userName": "Asha K" } }, null],
  ])("checks %s", (_label, modifier, path) => {
    expect(updateFails(SchemaUser, modifier)).toBe(path);
  });
});

describe("message form", () => {
  it("needs the approval scope, and a whole badge when it has one", () => {
    // validateDoc returns the first fault instead of throwing it, so the path is read straight
    // from the result, without the helpers above.
    expect(validateDoc(Schemasmsgform, { message: "hi" })?.path).toBe("appr");
    // The badge is optional as a whole, but once it is there its own required fields count, hence
    // the path inside it.
    expect(validateDoc(Schemasmsgform, { appr: "C1", badge: { badgeId: "B", desc: "D" } })?.path).toBe("badge.badgeUrl");
    // Null in an optional field counts as no value, so a form may send its empty fields along. A
    // passing record yields null, not undefined.
    expect(validateDoc(Schemasmsgform, { appr: "C1", status: null, parent: null })).toBeNull();
  });

  it("keeps its labels exactly, blanks included", () => {
    // An empty label is a value of its own. Were the field missing, the optional chaining would
    // give undefined and the comparison would fail.
    expect(Schemasmsgform.field("sms")?.label).toBe("");
    // Two blanks follow the text. An editor or formatter that strips them from the schema or from
    // this line breaks the match.
    expect(Schemasmsgform.field("validTo")?.label).toBe("Valid To  ");
    expect(Schemasmsgform.field("msgSubject")?.label).toBe("Subject ");
  });
});

describe("fee records", () => {
  // A complete instalment with both pairs of dates, one for paying and one for validity.
  const instalment = { title: "Term 1", uniqueId: "T1", payIn: 100, paySt: day, payEn: day, validSt: day, validEn: day };
  // Complete except for feeObj, so that the first check below fails on the missing instalments and
  // on nothing else.
  const template = {
    _id: "DEMO-TUI",
    schoolID: "DEMO",
    creationId: "u",
    creationBy: "Admin",
    creationDate: day,
    code: "TUI",
    desc: "Tuition",
    payNet: 100,
  };

  it("refuses a template without instalments or with an instalment lacking a date", () => {
    expect(insertFails(SchemaFee, template)).toBe("feeObj");
    const { validEn: _v, ...partial } = instalment;
    // The sound instalment comes first on purpose: the path must then name position 1, which
    // proves that rows after the first are checked too.
    expect(insertFails(SchemaFee, { ...template, feeObj: [instalment, partial] })).toBe("feeObj.1.validEn");
    expect(insertFails(SchemaFee, { ...template, feeObj: [instalment] })).toBeNull();
  });

  it("takes a student fee record without totals, not a paid row without its date", () => {
    const fee = { _id: "F1", studentID: "S1", schoolID: "DEMO", studentKey: "DEMO-S1", studentName: "Asha", year: "2024" };
    // The totals are absent and the record still passes, so they can't be counted on when a stored
    // fee record is read.
    expect(insertFails(SchemaStudentFeeCalc, fee)).toBeNull();
    expect(insertFails(SchemaStudentFeeCalc, { ...fee, feePaid: [{ payIn: 10 }] })).toBe("feePaid.0.paidDt");
  });

  it("builds a receipt from the payment row and the item rows it paid", () => {
    // Payment rows and item rows share one list. A payment carries its number in pref, and an item
    // points to its payment with cref. Here P1 paid items A and C, 100 + 50 = 150, while B belongs
    // to P2 and stands between them.
    const paid = [
      { pref: "P1", payIn: 150 },
      { cref: "P1", paycd: "A", payIn: 100 },
      { cref: "P2", paycd: "B", payIn: 50 },
      { cref: "P1", paycd: "C", payIn: 50 },
      { pref: "P2", payIn: 50 },
    ];
    const r = receiptOf(paid, "P1");
    expect(r.payment?.payIn).toBe(150);
    // The items keep the order of the list, and B is passed over because its cref is P2. The rows
    // need not lie next to their payment.
    expect(r.items.map((i) => i.paycd)).toEqual(["A", "C"]);
  });
});

describe("class-year record", () => {
  // Both ends of the weight, 0 and 100, are allowed, and the nearest whole numbers outside are
  // refused. A position must have exactly two coordinates, so one and three fail alike. The text
  // "maybe" fails because it can't be turned into a boolean, unlike "true".
  it.each([
    ["a term weight of 0", { termList: [{ termId: "T1", desc: "Term", contribution: 0 }] }, null],
    ["a term weight of 100", { termList: [{ termId: "T1", desc: "Term", contribution: 100 }] }, null],
    ["a term weight of 101", { termList: [{ termId: "T1", desc: "Term", contribution: 101 }] }, "termList.0.contribution"],
    ["a term weight of -1", { termList: [{ termId: "T1", desc: "Term", contribution: -1 }] }, "termList.0.contribution"],
    ["a stop with one coordinate", { busStop: [{ loc: { coordinates: [80.2] } }] }, "busStop.0.loc.coordinates"],
    ["a stop with three coordinates", { busStop: [{ loc: { coordinates: [80.2, 13, 1] } }] }, "busStop.0.loc.coordinates"],
    ["a subject row without its category", { subList: [{ subId: "M", subject: "Maths", assessmentType: "W" }] }, "subList.0.subjectCategory"],
    ["a text where yes/no is declared", { status: "maybe" }, "status"],
  ])("checks %s", (_label, $set, path) => {
    expect(updateFails(AbtClass, { $set })).toBe(path);
  });

  it("drops the diary switch only the server sets, and a bus number that means none", () => {
    // Two entries vanish without an error: the diary switch, and busNo because its value is the
    // placeholder of an unmade choice. The gallery switch stays although it is false, so being
    // false is not what removes a value.
    expect(checkUpdate(AbtClass, { $set: { optClsDiary: false, busNo: "selectone", optClsGallery: false } })).toEqual({
      $set: { optClsGallery: false },
    });
  });

  it("stores the fee template and class badge placeholders as they stand", () => {
    // The word that makes busNo disappear is kept here. Dropping it is a rule of that one field,
    // not of the value, so readers of feeTemplate must expect the placeholder.
    expect(checkUpdate(AbtClass, { $set: { feeTemplate: ["selectone"], classbadgeId: "()" } })).toEqual({
      $set: { feeTemplate: ["selectone"], classbadgeId: "()" },
    });
  });

  it("keeps a student's stop code that the route no longer has, and gives a stop its point type", () => {
    // The cast serves the assertions alone: it lets them index into the cleaned lists, and nothing
    // is checked or converted by it.
    const cleaned = checkUpdate(AbtClass, {
      $set: { studentList: [{ studentID: "S1", bstop: "GONE" }], busStop: [{ code: "A", loc: { coordinates: [80.2, 13.1] } }] },
    }) as { $set: Record<string, Array<Record<string, unknown>>> };
    // The update's one stop has the code "A", yet "GONE" survives. A student's stop code is not
    // compared with the list of stops, so code that looks up the stop must cope with finding none.
    expect(cleaned.$set.studentList![0]!.bstop).toBe("GONE");
    // The update gave just the coordinates. Cleaning adds the type and leaves the order of the two
    // numbers alone.
    expect(cleaned.$set.busStop![0]!.loc).toEqual({ type: "Point", coordinates: [80.2, 13.1] });
  });

  // Without a section, whether undefined or an empty text, the hyphen before it goes too: the id
  // is "DEMO-2024-5" and not "DEMO-2024-5-".
  it.each([
    ["DEMO", "2024", "5", "B", "DEMO-2024-5-B"],
    ["DEMO", "2024", "5", undefined, "DEMO-2024-5"],
    ["SCH1", "2024", "R7", "", "SCH1-2024-R7"],
  ])("composes the id of %s %s %s %s", (school, year, cls, section, id) => {
    expect(classYearId(school, year, cls, section)).toBe(id);
  });
});

describe("class results", () => {
  it("refuses a student entry without its mark and a maximum that is no whole number", () => {
    const cls = { schoolId: "DEMO", classId: "C", class1: "5", currYear: "2024" };
    const by = { teacherId: "T", teacherName: "Tara", creationId: "u", observationDate: "2024-06-01", lastUpdateDt: day, status: "Draft" };
    const test = { subId: "M", subject: "Maths", subjectCategory: "Core", description: "UT1", descriptionLong: "Unit test 1", termId: "T1", termDesc: "Term 1" };
    // Merges the three groups into one result that passes. The changed copies below share its
    // stdMarks list unless they replace it.
    const base = {
      ...cls,
      ...by,
      ...test,
      maxMarks: 9,
      stdMarks: [{ stdId: "S1", stdName: "Asha", mark: 7, mark100: scaleMark(7, 9) }],
    };
    expect(insertFails(SchemasClassResults, base)).toBeNull();
    // 9.5 is refused for the maximum, although mark100 takes 77.78: whole numbers are demanded of
    // the one and not of the other.
    expect(insertFails(SchemasClassResults, { ...base, maxMarks: 9.5 })).toBe("maxMarks");
    // The scaled mark can't stand in for the mark itself, so an entry with mark100 alone is
    // refused.
    expect(insertFails(SchemasClassResults, { ...base, stdMarks: [{ stdId: "S1", stdName: "Asha", mark100: 1 }] })).toBe(
      "stdMarks.0.mark",
    );
    // 7 of 9 is 77.777... of a hundred, which scaleMark rounds to two decimals.
    expect(base.stdMarks[0]!.mark100).toBe(77.78);
  });
});

describe("class work", () => {
  // The kind is read from two flags and is not stored by name: noResponse marks a response,
  // noComments marks a comment, and an item has neither set.
  it("tells an item, a comment and a response apart", () => {
    expect(classworkKind({ noResponse: false, noComments: false })).toBe("item");
    expect(classworkKind({ noResponse: false, noComments: true })).toBe("comment");
    expect(classworkKind({ noResponse: true, noComments: false })).toBe("response");
  });

  // Each row pairs a rating with the kind of fault expected, undefined meaning none. The text "3"
  // passes because it is cleaned into a number first. 2.5 lies within the range and still fails,
  // on its type.
  it.each<[unknown, string | undefined]>([
    [0, undefined],
    [5, undefined],
    ["3", undefined],
    [6, "max"],
    [-1, "min"],
    [2.5, "type"],
  ])("takes a rating of %j as a whole number from 0 to 5: %s", (rating, kind) => {
    // Picking the one field gives a schema without the record's other fields, so their rules can't
    // produce a fault of their own here.
    const rule = ClassworkSchema.pick("rating");
    // Cleaning has to run before validation, in the order used for a form's raw input. A passing
    // rating gives null, which the optional chaining turns into the expected undefined.
    expect(validateDoc(rule, cleanDoc(rule, { rating }))?.kind).toBe(kind);
  });
});

describe("events and timetable slots", () => {
  it("needs whom an event is for, and reads its recurring weekdays", () => {
    const event = { eventType: "Holiday", eventSchool: "DEMO", eventTitle: "Fair", eventReccur: true, eventAllDay: true };
    expect(insertFails(EventL, event)).toBe("eventFor");
    expect(insertFails(EventL, { ...event, eventFor: ["DEMO"] })).toBeNull();
    // The weekdays come as one text. They are split at the comma, freed of blanks, turned into
    // numbers and put in ascending order, so "3, 1" gives 1 and 3.
    expect(recurringDays({ ...event, eventDOW: "3, 1" })).toEqual([1, 3]);
    // The weekdays left in the record count for nothing once the event no longer recurs.
    expect(recurringDays({ ...event, eventReccur: false, eventDOW: "1" })).toEqual([]);
  });

  it("needs a text for every weekday of a slot", () => {
    // Saturday is left out so that each case can supply its own. The "-" for Sunday shows that a
    // sign for a free day is text enough.
    const week = { eMonday: "Maths", eTuesday: "Art", eWednesday: "PE", eThursday: "Music", eFriday: "Maths", eSunday: "-" };
    const slot = { eventSchool: "DEMO", eventFor: "C", eventStart: day, eventEnd: day, eventStartTime: "09:00", eventEndTime: "09:40", ...week };
    // Blanks alone count as no text, so a required field can't be satisfied by typing a space.
    expect(insertFails(EventT, { ...slot, eSaturday: "  " })).toBe("eSaturday");
    expect(insertFails(EventT, { ...slot, eSaturday: "Free" })).toBeNull();
  });
});

describe("picture records", () => {
  it("groups one picture's three uploads by its name", () => {
    // Makes one upload of the picture. The file name stays the same for all sizes, and just the
    // directive and the address tell them apart.
    const entry = (directive: string) => ({ src: `https://x/${directive}/p.jpg`, filename: "p.jpg", directive });
    const doc = {
      schoolID: "DEMO",
      loadedUserId: "u",
      loadedUserName: "asha",
      creationDate: day,
      desc: "Sports day",
      attachURL: ["imageLoadL", "imageLoadM", "imageLoadS"].map(entry),
    };
    expect(insertFails(ImagesCSchema, doc)).toBeNull();
    // An empty text fails a required field just as a missing one would.
    expect(insertFails(ImagesCSchema, { ...doc, desc: "" })).toBe("desc");
    // A local address means nothing once the page that made it is gone.
    const local = { ...doc, attachURL: [{ src: "blob:https://app.example/5b1c", filename: "p.jpg" }] };
    expect(insertFails(ImagesCSchema, local)).toBe("attachURL.0.src");
    // Three uploads become one row because they share a file name. The directive decides the place
    // of each address: the one ending in L is large, M medium and S small.
    expect(pictureSizes(doc.attachURL)).toEqual([
      {
        filename: "p.jpg",
        large: "https://x/imageLoadL/p.jpg",
        medium: "https://x/imageLoadM/p.jpg",
        small: "https://x/imageLoadS/p.jpg",
      },
    ]);
  });

  it("keeps a media entry without its type, not a gallery without entries", () => {
    const gallery = { etype: "Class", imgid: ["C1", "C2"], show: false, imggalDesc: "Fair" };
    // The entry has a title and an address but no type, and it is kept, so code that shows media
    // can't rely on a type being there.
    expect(insertFails(ImgGal, { ...gallery, imglist: [{ imgTitle: "Stall", imgl: "https://x/1.jpg" }] })).toBeNull();
    expect(insertFails(ImgGal, gallery)).toBe("imglist");
  });
});
