// Student and employee records, with the shapes they nest, and the result and
// review shapes that the result screens reuse.

import { Schema, fixedChoices, listOf, mapPosition, textArea, textField, textFields, upload } from "../schema/index.js";
import { fileList, fileSchema } from "./files.js";

/**
 * Declares the student and employee records and the result and review shapes, building the larger
 * ones from small schemas and field helpers. The helpers run while the module loads and their
 * fields are spread into the records, so a helper or nested schema has to stand above the first
 * schema that uses it. Both person records share the pastime fields and the held badge, and a
 * change to either reaches both. For uploads, the flag for several files has to agree with the
 * field's type: true beside a file list, false beside a single address or description.
 */
const avatar = (width: number, height: number, multi: boolean) =>
  upload({ name: "avatarLoad", resize: { width, height } }, multi);

/**
 * No field is required, so a contact may be filled in part. `mobileNo` stays one text even when it
 * holds several numbers, and a reader has to split it at the commas. `picture_url` is a list here,
 * whereas the employee record uses the same name for a single file description, so code for one
 * does not fit the other.
 */
export const ContactSchema = new Schema("ContactSchema", {
  name: { type: "text", label: "Name" },
  relation: { type: "text", label: "Relationship" },
  // Optional although its label says mandatory; the first contact may hold several numbers.
  mobileNo: {
    type: "text",
    label:
      "Mobile No(Mandatory) - First Parent Number will be used for SMS. You can enter multiple numbers for first parent separated by comma.",
  },
  phoneNo: { type: "text", label: "Phone No" },
  mailID: { type: "text", label: "Mail ID" },
  offAddress: { type: "text", label: "Office Address" },
  occu: { type: "text", label: "Occupation" },
  qual: { type: "text", label: "Qualification" },
  aboutParent: { type: "text", label: "Say something", input: textArea(5) },
  picture_url: {
    type: fileList,
    label: "Please select a photo of size 100x100 to load",
    input: avatar(100, 100, true),
  },
});

/**
 * Serves both `currClasses` and `oldClasses` of the student record, so an entry can pass from one
 * list to the other without changing shape. `class1` and `cls` share the label "Class" but are
 * separate optional texts, and nothing here keeps them equal. The same goes for `classId` and the
 * student's own `classID` list.
 */
export const studentClsSchema = new Schema("studentClsSchema", {
  classId: { type: "text", label: "Class Id" },
  class1: { type: "text", label: "Class" },
  cls: { type: "text", label: "Class" },
  type: { type: "text", label: "Type" },
  status: { type: "boolean", label: "Status" },
  section: { type: "text", label: "Section" },
  year: { type: "text", label: "Year" },
  feeId: { type: "text", label: "Fee Id" },
  showHide: { type: "boolean", label: "Show Hide" },
  classDescription: { type: "text", label: "Description" },
});

/** A badge held by a person, valid until `expDt`. */
export const heldBadge = new Schema("heldBadge", {
  badgeId: { type: "text", required: true },
  badgeDesc: { type: "text", required: true },
  badgeUrl: { type: "text", required: true },
  awardDt: { type: "date", required: true },
  expDt: { type: "date", required: true },
});

/**
 * The list of these on a student is optional, but an entry that is present needs all three values.
 */
const studentAccess = new Schema("studentAccess", {
  userId: { type: "text", required: true },
  username: { type: "text", required: true },
  type: { type: "text", required: true },
});

/**
 * Unlike a student's entry this one has no `type`, so an employee's entry copied to a student
 * would lack a required field.
 */
const employeeAccess = new Schema("employeeAccess", {
  userId: { type: "text", required: true },
  username: { type: "text", required: true },
});

/**
 * A student has one house, kept as an object and not as a list. The choice is narrowed to badges
 * whose type is "House". Only `badgeId` has that choice; the description and address beside it are
 * separate texts that this declaration does not tie to the pick. Unlike a held badge, it has no
 * dates and requires nothing.
 */
const house = new Schema("house", {
  badgeId: {
    type: "text",
    input: { type: "select" },
    choices: { from: "helplist", cat: "badgelist", where: { type: "House" } },
  },
  badgeDesc: { type: "text" },
  badgeUrl: { type: "text" },
});

/**
 * `ContactSchema` calls `textArea` directly because it is built earlier in the module, where
 * reading this constant would throw.
 */
const area = (rows: number) => textArea(rows);
/**
 * Takes field names with their labels and adds the suffix without a space: `bg: "Blood Group"`
 * gives the field `bg` labelled "Blood Group(Optional)". The suffix is only wording in the label.
 * Fields come out in the order written.
 */
const optionalTexts = (labels: Record<string, string>) =>
  textFields(Object.fromEntries(Object.entries(labels).map(([name, label]) => [name, `${label}(Optional)`])));

/**
 * What a person does outside class, alike for students and employees: `prefix`
 * starts each field's name, and the two leads start the sports and the
 * extra-curricular labels of where one trains and what one belongs to.
 */
const pastimes = (prefix: string, sportsLead: string, extraLead = sportsLead) => {
  // All eight pastime fields of a record pass through here, so changing the three rows changes
  // them for students and employees alike.
  const about = (label: string) => textField(label, { input: area(3) });
  // Builds three fields whose names join `prefix`, `key` and a fixed ending: "t" and "sports" give
  // `tsportsActParticipate`, `tsportsTrain` and `tsportsPartof`, while an empty prefix gives
  // `sportsActParticipate` and so on. These are the names records are stored under, so changing a
  // part cuts the form off from values already saved. `lead` goes before the last two labels only,
  // as in "Sports - Training School/Trained by details".
  const kind = (key: string, doing: string, lead: string) => ({
    [`${prefix}${key}ActParticipate`]: about(doing),
    [`${prefix}${key}Train`]: about(`${lead}Training School/Trained by details`),
    [`${prefix}${key}Partof`]: about(`${lead}Name the Team/s or Club/s you are associated with`),
  });
  // The order here is the order the fields take in the record: sports, achievements,
  // extra-curricular, association. With one lead given, `extraLead` takes the same value, so the
  // student's call with two empty texts gives the sports and extra-curricular training fields
  // identical labels; only their names tell them apart. The employee's call passes two leads,
  // which keeps the labels distinct.
  return {
    ...kind("sports", "Sport/s you actively participate", sportsLead),
    [`${prefix}otherAchievements`]: about("Achievements- Academic or Non-Academic outside of School"),
    ...kind("extra", "Extra-Curricular activity/s that you actively participate", extraLead),
    [`${prefix}bodyAssociation`]: about("Professional Body Association"),
  };
};

/** The student record; `_id` is the school code, "-" and `studentID`. */
export const StudentSchema = new Schema("StudentSchema", {
  schoolID: { type: "text", required: true, label: "School Id" },
  studentID: { type: "text", required: true, label: "Student Id" },
  admissionNo: { type: "text", required: true, label: "Admission No" },
  aadharID: { type: "text", label: "Aadhaar No" },
  emisNo: { type: "text", label: "Alternate Id/EMIS No" },
  casteCertificateNo: { type: "text", label: "Caste Certificate No" },
  otherID: { type: "text", label: "Other Id/s" },
  studentName: { type: "text", label: "Student Name" },
  studentMobileNo: { type: "text", label: "Student Mobile No" },
  aboutYou: { type: "text", label: "Say something about yourself", input: area(5) },
  yourInterests: { type: "text", label: "Tell about your hobbies and Interest", input: area(3) },
  // Resized to fit 100x100, not cut to a square.
  picture: { type: "text", input: avatar(100, 100, false) },
  currClasses: { type: listOf(studentClsSchema) },
  oldClasses: { type: listOf(studentClsSchema) },
  idWithAccess: { type: listOf(studentAccess) },
  familypicture_url: {
    type: fileList,
    label: "Please select a photo of size 640x400 to load",
    input: avatar(640, 400, true),
  },
  status: { type: "boolean", required: true, label: "Student Status(tick for Active)", input: { type: "checkbox" } },
  gender: { type: "text", label: "Gender(Male/Female)" },
  dob: { type: "date", label: "Date of Birth(DD/MM/YYYY)" },
  doj: { type: "date", required: true, label: "Date of Joining(DD/MM/YYYY)" },
  dol: { type: "date", label: "Date of Leaving(DD/MM/YYYY)" },
  tc: { type: "text", label: "Transfer Certificate" },
  ...optionalTexts({ bg: "Blood Group", com: "Community", caste: "Caste", rel: "Religion", nat: "Nationality", mt: "Mother Tongue", sType: "Student Type(RTE/Other)" }),
  modeTransport: { type: "text", label: "Mode of Transport(School Bus/Van/Car/Auto/Cycle/Foot)" },
  transportContact: {
    type: "text",
    label:
      "Name of Transporter and their contact(optional - Enter when you use other private transport for school)",
  },
  siblingSchool: {
    type: "boolean",
    label: "Brother/Sister(if any) studying in same school",
    input: { type: "boolean-radios" },
  },
  siblingDetails: { type: "text", label: "Enter Brother/Sister Name and Class" },
  siblingIds: { type: listOf("text"), label: "Enter Brother/Sister Name and Class" },
  parentIsEmployee: {
    type: "boolean",
    label: "Parent working as employee in same school",
    input: { type: "boolean-radios" },
  },
  parentIsEmployeeDetails: { type: "text", label: "Parent details, working as employee in same school" },
  splAbled: {
    type: "boolean",
    label: "Special Needs or Allergy or Medical needs or specially abled?",
    input: { type: "boolean-radios" },
  },
  allergies: { type: "text", label: "Please describe", input: area(3) },
  address: { type: "text", label: "Address" },
  ...pastimes("", ""),
  loc: { type: "text", label: "Select your Location", input: mapPosition() },
  mailID: { type: "text", label: "Student MailID" },
  classID: { type: listOf("text"), label: "Class ID" },
  pclassID: { type: listOf("text"), label: "Previous Class" },
  electives: { type: listOf("text"), label: "Electives" },
  contact: { type: listOf(ContactSchema), label: "Contact List" },
  currBadges: { type: listOf(heldBadge) },
  house: { type: house },
  points: { type: "integer" },
});

/** The employee record; `_id` is the school code, "-" and `teacherID`. */
export const SchemasteacherForm = new Schema("SchemasteacherForm", {
  schoolID: { type: "text", label: "School Id" },
  teacherID: { type: "text", required: true, label: "Employee Id" },
  empID: { type: "text", required: true, label: "Alternate Id" },
  status: { type: "boolean", required: true, label: "Status(Active/Inactive)", input: { type: "checkbox" } },
  teacherName: { type: "text", required: true, label: "Employee Name" },
  gender: { type: "text", label: "Gender" },
  designation: { type: "text", label: "Designation" },
  otherRole: { type: "text", label: "Employee Category" },
  dob: { type: "date", label: "Date of Birth" },
  doj: { type: "date", required: true, label: "Date of Joining" },
  dol: { type: "date", label: "Date of Leaving" },
  mobileNo: { type: "text", label: "Mobile No" },
  phoneNo: { type: "text", label: "Shareable Contact No" },
  mailID: { type: "text", label: "Mail Id" },
  address: { type: "text", label: "Address" },
  Contact: { type: "text", label: "Contact Name" },
  mStatus: { type: "text", label: "Marital Status" },
  Relation: { type: "text", label: "Relation" },
  Rmobno: { type: "text", label: "Mobile Number" },
  grad: { type: "text", label: "Graduation" },
  clsList: { type: listOf("free") },
  hgrad: { type: "text", label: "Highest Graduation" },
  aboutYou: { type: "text", label: "Brief Introduction - Something about yourself", input: area(5) },
  yourInterests: { type: "text", label: "Hobbies and Interest", input: area(3) },
  ...pastimes("t", "Sports - ", "Extra-Curricular - "),
  yourClass: { type: "text", label: "What you do", input: area(3) },
  tbadge: { type: listOf(heldBadge) },
  idWithAccess: { type: listOf(employeeAccess) },
  points: { type: "integer" },
  // One file description, not a list.
  picture_url: {
    type: fileSchema,
    label: "Please select a photo of size 100x100 to load",
    input: avatar(100, 100, false),
  },
});

/**
 * One subject's line in a result. `mark` and `markrange` are text, so a grade such as "A+" fits as
 * well as "87", and arithmetic on them needs a conversion first. All four are required, so a
 * subject without a mark cannot simply leave it out.
 */
export const Result1Schema = new Schema("Result1Schema", {
  subjectCode: { type: "text", required: true, label: "Subject Code" },
  subject: { type: "text", required: true, label: "Subject" },
  markrange: { type: "text", required: true, label: "Highest to Lowest" },
  mark: { type: "text", required: true, label: "Mark/Grade" },
});

/**
 * The middle level of a result: a review's `resDetail` lists categories, and each category's
 * `markd` lists subject lines, so a single mark is reached as `resDetail[0].markd[0].mark`.
 */
export const ResultSchema = new Schema("ResultSchema", {
  category: { type: "text", required: true, label: "Category" },
  markd: { type: listOf(Result1Schema), required: true, label: "Marks in Category" },
});

/**
 * Shared by `attachFiles` and `attachURL` below, both of them file lists, hence the true. No
 * resize is asked for, unlike the photo inputs.
 */
const otherFiles = upload({ name: "otherLoad" }, true);

/**
 * `rating` is a number from 0 to 5 and not an integer, so 3.5 passes, while `points` takes whole
 * numbers only. `shareReview` keeps "1" or "2" as text, so compare it with strings; it is
 * optional, so a reader also has to decide what an absent value means. `status` is text here but a
 * boolean in `ReviewSchema`, which nests a list of these under `reviews`. The ids differ in
 * spelling as well: `studentId` here, `studentID` there.
 */
export const SchemasInternalR = new Schema("SchemasInternalR", {
  schoolId: { type: "text", required: true },
  classId: { type: "text", required: true },
  studentId: { type: "text", required: true },
  observationDate: { type: "date", required: true },
  teacherName: { type: "text", required: true },
  teacherId: { type: "text", required: true },
  creationId: { type: "text", required: true },
  status: { type: "text", required: true, label: "Review type" },
  subId: { type: "text", required: true, label: "Subject ID" },
  subject: { type: "text", required: true, label: "Subject" },
  subjectCategory: { type: "text", required: true, label: "Category" },
  description: { type: "text", required: true, label: "Review Notes" },
  badgeId: { type: "text", label: "Badge" },
  badgeUrl: { type: "text", label: "Review Notes" },
  badgeDesc: { type: "text", label: "Review Notes" },
  rating: { type: "number", required: true, min: 0, max: 5 },
  points: { type: "integer" },
  attachFiles: { type: fileList, label: "Please select supporting docs", input: otherFiles },
  shareReview: {
    type: "text",
    label: "Sharing of Review",
    input: { type: "radios" },
    choices: fixedChoices([
      ["Do Not Share - Internal Review Only", "1"],
      ["Share to Parent/Student", "2"],
    ]),
  },
});

/** The shape of result and review records in StudentOther; no collection checks against it. */
export const ReviewSchema = new Schema("ReviewSchema", {
  studentID: { type: "text", required: true, label: "Student Id" },
  schoolId: { type: "text", label: "School Id" },
  msgType: { type: "text", required: true, label: "Type" },
  msgSubject: { type: "text", label: "Subject" },
  message: { type: "text", label: "Message" },
  targetDate: { type: "date" },
  apprType: { type: "text" },
  attachURL: { type: fileList, input: otherFiles },
  msgFrom: { type: "text" },
  creationBy: { type: "text" },
  creationID: { type: "text", required: true },
  creationDate: { type: "date", required: true },
  status: { type: "boolean" },
  resType: { type: "text" },
  resCls: { type: "text" },
  class1: { type: "text" },
  section: { type: "text" },
  classId: { type: "text" },
  reference: { type: "text" },
  pdfreference: { type: "text" },
  teacherComment: { type: "text" },
  teacherCommentDt: { type: "date", label: "Date" },
  pComment: { type: "text" },
  resDetail: { type: listOf(ResultSchema) },
  loadMarks: { type: listOf("free") },
  currYear: { type: "text" },
  abs: { type: "free" },
  reviews: { type: listOf(SchemasInternalR) },
  medical: { type: "free" },
  pickup: { type: "free" },
  badge: { type: "free" },
});
