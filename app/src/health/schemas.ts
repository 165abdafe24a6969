// The infirmary's one event schema (every infirmary form) and the medical
// diary record's schema. The forms do not validate on the client: the server
// checks every write.

import { Schema, fileList, richText, textArea, upload, type InputSpec } from "@campus/model";

/**
 * One spec object shared by firstReport, diagnosis, medGiven, remarks and followUp, so a change
 * here reaches all five. drReport calls richText itself with 200, 200 and keeps its own setting.
 */
const rich = richText(100, 100);
/**
 * Changes only the input: checkInTime, inTime and outTime stay type "date" in schema1 but are
 * entered with a time of day as well.
 */
const when: InputSpec = { type: "datetime" };
const yesNo: InputSpec = { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" };

/**
 * One flat record carries the teacher's, nurse's and doctor's parts, each with its own
 * modification date and release flag. Only the school and the creation fields are required, so a
 * record with just the teacher's part is valid. None of those required keys is in a form list
 * below, so they have to be supplied besides the form's values.
 */
export const schema1 = new Schema("schema1", {
  schoolID: { type: "text", required: true },
  classId: { type: "text" },
  classDisplay: { type: "text" },
  studentId: { type: "text", label: "Student", input: { type: "select" } },
  studentDId: { type: "text" },
  studentName: { type: "text" },
  specialNeed: { type: "text", label: "Special Needs known" },
  shortDesc: { type: "text", label: "Short Description of the Medical Problem" },
  firstReport: { type: "text", label: "Describe in detail the Medical Problem", input: rich },
  needToSeeDr: { type: "boolean", label: "To be seen by Inhouse Nurse or Doctor", input: yesNo },
  createdDt: { type: "date", required: true },
  creationId: { type: "text", required: true },
  creationBy: { type: "text", required: true },
  creationUId: { type: "text", required: true },
  modiDtTeach: { type: "date" },
  relByTeach: { type: "boolean" },
  checkInTime: { type: "date", label: "Check in time", input: when },
  accompaniedBy: { type: "text", label: "Accompanied by" },
  inTime: { type: "date", label: "Time Spent in Infirmary - InTime", input: when },
  outTime: { type: "date", label: "Time Spent in Infirmary - OutTime", input: when },
  nurseInChargeId: { type: "text" },
  nurseInChargeName: { type: "text", label: "Nurse In Charge Name" },
  diagnosis: { type: "text", label: "Diagnosis", input: rich },
  medGiven: { type: "text", label: "Medicine Given", input: rich },
  remarks: { type: "text", label: "Remarks", input: rich },
  followUp: { type: "text", label: "Follow up", input: rich },
  isDrAdvice: { type: "boolean", label: "Is Doctor advice required?", input: yesNo },
  nurseId: { type: "text" },
  nurseName: { type: "text" },
  nurseUId: { type: "text" },
  modiDtNurse: { type: "date" },
  relDtNurse: { type: "date" },
  relByNurse: { type: "boolean" },
  drReport: { type: "text", label: "Doctor's Report/Observation", input: richText(200, 200) },
  drId: { type: "text" },
  drName: { type: "text" },
  drUId: { type: "text" },
  modiDtDr: { type: "date" },
  relDtDr: { type: "date" },
  relByDr: { type: "boolean" },
  relToParentDt: { type: "date" },
  relToParent: { type: "boolean" },
  modiId: { type: "text" },
  modiBy: { type: "text" },
  modiUId: { type: "text" },
  lastModiDt: { type: "date" },
});

/**
 * These lists hold schema1 keys as plain strings, which the compiler does not check against the
 * schema: rename a key there and it must be renamed here too.
 */
export const TEACHER_FORM = ["shortDesc", "firstReport", "needToSeeDr"];
/**
 * ADMIN_FORM spreads this list without isDrAdvice, so nine of these ten keys reach the
 * administrator, and a key added here appears there as well.
 */
export const NURSE_FORM = ["checkInTime", "accompaniedBy", "inTime", "outTime", "nurseInChargeName", "diagnosis", "medGiven", "remarks", "followUp", "isDrAdvice"];
/**
 * ADMIN_FORM names drReport itself instead of spreading this list, so a key added here does not
 * reach the administrator's form.
 */
export const DOCTOR_FORM = ["drReport"];
/** The administrator's form: every content field and the known special needs; the flags are the release calls'. */
export const ADMIN_FORM = ["shortDesc", "firstReport", "needToSeeDr", "specialNeed", ...NURSE_FORM.filter((f) => f !== "isDrAdvice"), "drReport"];

/**
 * The student key is spelled studentID here but studentId in schema1, so field names cannot be
 * carried from one record to the other. Height and weight are optional but bounded when given: a
 * height of 230 is over the 220 limit. The vision numbers have no bounds.
 */
export const SchemaMedical = new Schema("SchemaMedical", {
  schoolID: { type: "text", required: true },
  classId: { type: "text", required: true },
  studentID: { type: "text", label: "Student", input: { type: "select" } },
  stdId: { type: "text" },
  studentName: { type: "text" },
  observationDate: { type: "date", label: "Observation Date", required: true },
  hgt: { type: "number", label: "Height (cm)", min: 20, max: 220 },
  wgt: { type: "number", label: "Weight (kg)", min: 10, max: 220 },
  visionL: { type: "number", label: "Vision (L)" },
  visionR: { type: "number", label: "Vision (R)" },
  dental: { type: "text", label: "Dental hygine" },
  aler: { type: "text", label: "Allergy / Other Health Condition", input: textArea(3) },
  drnote: { type: "text", label: "Doctor's note", input: textArea(3) },
  attachURL: { type: fileList, label: "Attach", input: upload({ name: "medLoad" }, true) },
  showHide: { type: "boolean" },
  creationDate: { type: "date" },
  creationUId: { type: "text" },
  creationId: { type: "text" },
  creationBy: { type: "text" },
  modiDate: { type: "date" },
  modiUId: { type: "text" },
  modiId: { type: "text" },
  modiBy: { type: "text" },
});

/**
 * Of the three required keys only observationDate is entered here; schoolID and classId must be
 * added to the form's values.
 */
export const DIARY_FORM = ["studentID", "observationDate", "hgt", "wgt", "visionL", "visionR", "dental", "aler", "drnote", "attachURL"];
/**
 * DIARY_FORM without studentID and observationDate, so an edit does not offer to move an entry to
 * another student or day. The lists are separate, so a new measurement has to be added to both.
 */
export const DIARY_EDIT_FORM = ["hgt", "wgt", "visionL", "visionR", "dental", "aler", "drnote", "attachURL"];
