// The admission application: its fields with labels and inputs, the value
// sets of its status and stages, and which fields each form and dialog sets.
// The application form, the dialogs and the server all read these lists, so
// what a form shows and what the server takes cannot drift apart.

import { PLAIN_EMAIL } from "../text.js";
import { Schema, listOf, richText, sameChoices, textArea, upload, type FieldDef } from "../schema/index.js";
import { fileSchema } from "../schemas/files.js";

/**
 * Answers are stored as these exact texts, not as booleans. The `showWhen` conditions in
 * `schemaAdmis` compare with "Yes" literally, so changing the spelling or case here would stop the
 * follow-up questions from appearing.
 */
export const YES_NO = ["Yes", "No"] as const;
/**
 * The spread passes a fresh array, so the read-only constant itself is never handed over. The
 * resulting choices are shared by both yes/no builders below.
 */
const yesNo = sameChoices([...YES_NO]);
/**
 * `allowed` and `choices` both come from `YES_NO`, so the values offered and the values accepted
 * stay the same pair. A question is optional unless the second argument is true, as it is for
 * `previous`, `studDouble` and `studSibling`.
 */
const inlineYesNo = (label: string, required = false): FieldDef => ({
  type: "text",
  label,
  required,
  allowed: YES_NO,
  choices: yesNo,
  input: { type: "radio-inline" },
});
/**
 * The same pair of answers as a drop-down. It takes no `required` argument, so a field built with
 * it is not marked as required.
 */
const selectYesNo = (label: string): FieldDef => ({ type: "text", label, allowed: YES_NO, choices: yesNo, input: { type: "select" } });
/**
 * No `input` is set, so how the field is drawn is left to the schema's default. Callers spread the
 * result to add to it, as `previousSchool` does with `showWhen`.
 */
const text = (label: string, required = false): FieldDef => ({ type: "text", label, required });
const area = (label: string): FieldDef => ({ type: "text", label, input: textArea(3) });
/**
 * The height goes straight to `richText`; the fields in this module use 100 to 400, the larger
 * ones for texts the office writes.
 */
const rich = (label: string, height: number): FieldDef => ({ type: "text", label, input: richText(height) });

/** A parent's fields, the same for each: `fatherName` labelled "Father's Name", and so on. */
const parentFields = (key: string, who: string): Record<string, FieldDef> => ({
  [`${key}Name`]: text(`${who}'s Name`),
  [`${key}Qualification`]: text(`${who}'s Qualification`),
  [`${key}Occupation`]: text(`${who}'s Occupation`),
  [`${key}Designation`]: text(`${who}'s Designation`),
  [`${key}OrgNameAndAddress`]: text("Organisation Name And Address"),
  [`${key}OfficeTelephoneNumBer`]: text("Telephone number (Office)"),
  [`${key}HomeTelephoneNumBer`]: text("Telephone number (Res)"),
  [`${key}Email`]: { type: "text", label: `${who}'s Email`, input: { type: "text" } },
  [`${key}PhoneNumber`]: text(`${who}'s Mobile Number`),
  [`${key}AnnualIncome`]: { type: "number", label: `${who}'s annual Income`, input: { type: "number" } },
});

/**
 * These texts are stored in `applicationStatus` and compared by strict equality in `STAGE_STEPS`
 * and `dialogOpen`. Rewording one would leave saved applications in a state that no step starts
 * from. The first eight follow the normal path from draft to admission. No step starts from
 * `admitted`, `rejected` or `withdrawn`, so these three are final.
 */
export const ADMISSION_STATUS = {
  draft: "Draft",
  submitted: "Submitted",
  toSchedule: "Interview to be Scheduled",
  scheduled: "Scheduled Interview",
  documents: "Documents Verification",
  paymentsDue: "Payments Due",
  paid: "Payments Successful",
  admitted: "Admitted Successfully",
  rejected: "Rejected",
  withdrawn: "Withdrawn",
} as const;

/** A contact e-mail, when given, has the shape of an address. */
export const ADMISSION_EMAIL = PLAIN_EMAIL;

/**
 * One record carries the family's answers, the office's notes and the progress of the application.
 * Fields without label and input, such as `applicationID` and the `stage...` fields, appear in no
 * form or dialog list; the steps in the rules module write the stages. A `showWhen` field depends
 * on another field of this schema, so `previousSchool` appears only once `previous` is "Yes". The
 * form and dialog lists below repeat these keys as plain strings that the compiler does not check,
 * so renaming a key, including an oddly spelt one such as `fatherOfficeTelephoneNumBer`, means
 * changing those lists too.
 */
export const schemaAdmis = new Schema("schemaAdmis", {
  schoolId: { type: "text" },
  applicationID: { type: "text" },
  currYear: { type: "text" },
  createdAT: { type: "date" },
  modiDate: { type: "date" },
  modiId: { type: "text" },
  age: { type: "number" },
  formPass: { type: "text", required: true, label: "Password(to access form later)", input: { type: "password" }, minLength: 1, maxLength: 200 },
  contactNumber: text("Contact Number ", true),
  contactEmail: {
    type: "text",
    label: "Contact Email(Mandatory For Communication)",
    pattern: ADMISSION_EMAIL,
    patternName: "an e-mail address",
    input: { type: "text", placeholder: "name@example.com" },
  },
  applicationForClass: { type: "text", required: true, label: "Application for Class", input: { type: "select" } },
  studentFirstName: text("Student First Name", true),
  studentLastName: text("Student Last Name", true),
  dateOfBirth: { type: "date", required: true, label: "Date Of Birth(YYYY-MM-DD)", input: { type: "date" } },
  gender: { type: "text", required: true, label: "Gender", allowed: ["Male", "Female"], choices: sameChoices(["Male", "Female"]), input: { type: "radio-inline" } },
  nationality: text("Nationality"),
  familyMembers: text("Number of Members in family"),
  address: text("Contact Address For Communication)"),
  pincode: text("Pin code"),
  religion: text("Religion"),
  cast: text("Caste"),
  placeOfBirth: text("Student Place Of Birth"),
  previous: inlineYesNo("Has your child been enrolled in any School/Preschool in the previous academic year", true),
  previousSchool: { ...text("Previous School attended with address"), showWhen: { field: "previous", equals: "Yes" } },
  previousClass: { ...text("Class last attended"), showWhen: { field: "previous", equals: "Yes" } },
  previousReason: text("Reason for applying here"),
  studAccomp: rich("Student Accomplishment - Prizes, Awards in Academics, Sports, etc", 100),
  studGroup: rich("Groups/Interests/Clubs/Society Student was part of", 100),
  studDouble: inlineYesNo("Has your child ever received a double promotion(skipped a class)", true),
  studSibling: inlineYesNo("Any sibling studying in our school", true),
  studSiblingDetails: { ...text("Please mention sibling name, class"), showWhen: { field: "studSibling", equals: "Yes" } },
  studentHeight: text("Student Height in (cm)"),
  studentWeight: text("Student Weight in (KG)"),
  studentDiet: { type: "text", label: "Student Diet", choices: sameChoices(["Veg", "Non Veg"]), input: { type: "select" } },
  identificationMarks: { type: "text", input: textArea(3) },
  bloodGroup: text("Blood Group"),
  healthIssuesCheck: inlineYesNo("Does the Student suffer from any Health Issues "),
  healthIssues: { ...area("Please specify the Health Issues "), showWhen: { field: "healthIssuesCheck", equals: "Yes" } },
  physicalDisabilityCheck: selectYesNo("Is the ward suffering from any Physical Disability"),
  learningDisabilityCheck: inlineYesNo("Does the child has special needs"),
  allergiesCheck: inlineYesNo("Is the child Allergic to anything"),
  medicationCheck: inlineYesNo("Is it necessary for the child to carry his/her own medication at all times ?"),
  physicalDisability: area("Please Specify Physical Disability"),
  learningDisability: { ...area("Please Specify Special needs"), showWhen: { field: "learningDisabilityCheck", equals: "Yes" } },
  allergiesDescription: { ...area("Please describe the allergy"), showWhen: { field: "allergiesCheck", equals: "Yes" } },
  allergiesReaction: area("Please Describe the reaction"),
  NameOfTheDrug: text("Name of the Drugs"),
  dosage: text("Dosage"),
  frequency: text("Frequency"),
  medicalConsent: {
    type: "text",
    label:
      "I authorize the school authorities to administer first aid and call an ambulance if necessary for the medical attention of my child / ward. I agree to bear any cost thereby incurred.",
    input: { type: "checkbox" },
  },
  ...parentFields("father", "Father"),
  ...parentFields("mother", "Mother"),
  transportCheck: inlineYesNo("Whether Transport facility is needed?"),
  transportArea: { ...text("Area"), showWhen: { field: "transportCheck", equals: "Yes" } },
  transportPickUpPoint: { ...text("Pick Up Point"), showWhen: { field: "transportCheck", equals: "Yes" } },
  transportLandMark: { ...text("Land Mark"), showWhen: { field: "transportCheck", equals: "Yes" } },
  hostelCheck: inlineYesNo("Whether Hostel facility is needed?"),
  agreetnc: { type: "boolean", required: true, label: "I/We Agree to all the Terms and Conditions", input: { type: "checkbox" } },
  interviewDateTime: { type: "date", label: "Interview Date and time", input: { type: "datetime" } },
  interviewTeacher: text("Select Teacher to Conduct Interview"),
  interviewTeacherName: text("Teacher Name"),
  interviewDocs: area("Documents required for Interview"),
  interviewInternalNotes: rich("Internal notes", 200),
  paymentDateTime: { type: "date", label: "Due date to pay the fees", input: { type: "date" } },
  paymentAmount: { type: "number", label: "Net Admission fee to be paid(For internal and payment gateway)", input: { type: "number" }, min: 0 },
  paymentReceiptNo: text("Please Enter Reciept number"),
  paymentReceiptNoParent: area("Please Enter Payment details - Date, Bank, Reciept number"),
  feePaidDateTime: { type: "date", label: "Fees paid on", input: { type: "datetime" } },
  paymentDetails: rich(
    "If Selected - Please input notes and the details of the fees to be paid. Include documents to be submitted along with fee as well",
    200,
  ),
  notesForDocs: rich("Please Enter Documents verification notes ", 200),
  attachURLMulti: {
    type: listOf(fileSchema),
    label: "Attach the supported documents as asked by School for Admission. Click on reset if old values not seen",
    input: upload({ name: "otherLoadAdm" }, true),
    maxCount: 10,
  },
  applicationStatus: { type: "text", label: "Status" },
  stageCreateApplication: { type: "text" },
  stageCompletedApplication: { type: "text" },
  stageScheduleInterview: { type: "text" },
  stageInterview: { type: "text" },
  stageDocumentVerification: { type: "text" },
  stagePayment: { type: "text" },
  stageAdmission: { type: "text" },
  rejectNote: area("Please Enter a Note Why the application has been rejected (Optional)"),
  rejectedBy: { type: "text" },
  withdrawNote: area("Please Enter a Note Why the application is being withdrawn (Optional)"),
  othComm: rich("Adhoc Communication Mail body", 400),
  othCommDt: { type: "date" },
});

/** The admission switches of a school's options record. */
export interface AdmissionSwitches {
  /**
   * Adds the nine health fields to the form, the same nine that the "Medical Details" dialog may
   * set.
   */
  medical: boolean;
  /**
   * Adds the transport question with its three details, and also decides whether `hostel` can have
   * an effect.
   */
  transport: boolean;
  /**
   * Counts only together with `transport`: with `hostel` true and `transport` false, the form has
   * no `hostelCheck`.
   */
  hostel: boolean;
  /**
   * Adds the annual income of both parents, each at the end of that parent's block.
   */
  salary: boolean;
  /**
   * Adds `religion` and `cast` together, never one alone.
   */
  religion: boolean;
}

/** A switch is on only when it holds true; no options record means every switch off. */
export function admissionSwitches(opts: Readonly<Record<string, unknown>> | null | undefined): AdmissionSwitches {
  // The strict comparison keeps a switch off for a missing field and also for truthy values such
  // as "true", "Yes" or 1. The optional chaining turns a null or undefined record into undefined,
  // which is likewise not true.
  const on = (f: string) => opts?.[f] === true;
  return {
    medical: on("medicalDetailsOpt"),
    transport: on("transportDetailsOpt"),
    hostel: on("hostelDetailsOpt"),
    salary: on("salaryDetailsOpt"),
    religion: on("religionDetailsOpt"),
  };
}

/** The fields of the application form's blocks, in order, as the switches leave them. */
export function applicationFormFields(sw: AdmissionSwitches): string[] {
  // The array order is the order of the form, and a switched-off block spreads an empty array, so
  // the fields around it keep their places. With every switch off the list has 39 names; with all
  // on it has 57, the extra 18 being 9 medical, 5 transport and hostel, 2 salary and 2 religion.
  // Follow-up fields such as `healthIssues` are listed whatever the answer, because `showWhen`
  // decides their display separately.
  return [
    "contactEmail", "formPass", "contactNumber",
    "applicationForClass",
    "studentFirstName", "studentLastName", "dateOfBirth", "placeOfBirth", "gender", "nationality", "address", "pincode", "familyMembers",
    ...(sw.religion ? ["religion", "cast"] : []),
    "previous", "previousSchool", "previousClass", "previousReason", "studDouble", "studAccomp", "studGroup", "studSibling", "studSiblingDetails",
    ...(sw.medical
      ? ["studentHeight", "studentWeight", "bloodGroup", "healthIssuesCheck", "healthIssues", "learningDisabilityCheck", "learningDisability", "allergiesCheck", "allergiesDescription"]
      : []),
    "fatherName", "fatherPhoneNumber", "fatherEmail", "fatherQualification",
    "fatherOccupation", "fatherDesignation", "fatherOrgNameAndAddress", "fatherOfficeTelephoneNumBer", ...(sw.salary ? ["fatherAnnualIncome"] : []),
    "motherName", "motherPhoneNumber", "motherEmail", "motherQualification",
    "motherOccupation", "motherDesignation", "motherOrgNameAndAddress", "motherOfficeTelephoneNumBer", ...(sw.salary ? ["motherAnnualIncome"] : []),
    ...(sw.transport ? ["transportCheck", "transportArea", "transportPickUpPoint", "transportLandMark", ...(sw.hostel ? ["hostelCheck"] : [])] : []),
    "agreetnc",
  ];
}

/** Every field the application form can ever send, whatever the switches. */
export const APPLICATION_FORM_FIELDS: readonly string[] = applicationFormFields({ medical: true, transport: true, hostel: true, salary: true, religion: true });

/**
 * A new id needs an entry in `ADMISSION_DIALOGS` and a case in `dialogOpen`. That switch has no
 * default branch, so strict TypeScript reports a missing case there, but nothing reports a missing
 * entry in the list.
 */
export type AdmissionDialog =
  | "AdmissionDetail"
  | "AdmissionDetail2"
  | "AdmissionDetail4"
  | "AdmissionDetail3"
  | "AdmissionDetailInt"
  | "AdmissionInterviewUpdate"
  | "AdmissionDocumentsVerificationUpdate"
  | "AdmissionDocumentsPaymentParent"
  | "AdmissionDocumentsOthCommUpdate"
  | "AdmissionDocumentsDocsUpdate";

/**
 * Describes one savable dialog. Three questions are kept apart: `staffOnly` says who may save,
 * `fields` says what may be set, and `dialogOpen`, asked with the `id`, says when.
 */
export interface DialogSpec {
  /**
   * Not unique among specs: the board's interview form returns the id of the full scheduling
   * dialog, so that both open at the same stages.
   */
  id: AdmissionDialog;
  /**
   * The key by which `dialogByForm` finds the spec. It must be unique within `ADMISSION_DIALOGS`,
   * since the first match wins; its number follows neither the order of the list nor the number in
   * the `id`.
   */
  formId: string;
  heading: string;
  submit: string;
  /** Who may save it: the applicant's dialogs are everybody's. */
  staffOnly: boolean;
  /** The fields it may set, whatever the switches and answers show. */
  fields: readonly string[];
}

/**
 * The status and stage fields are in none of these lists, so a dialog's field list never covers a
 * move to another stage; that is left to the steps. `formPass`, `gender`, `nationality`,
 * `familyMembers` and `agreetnc` are on the application form but in no dialog either. The school's
 * switches are not consulted here: `religion` and `hostelCheck` stay listed even where the school
 * does not ask for them.
 */
export const ADMISSION_DIALOGS: readonly DialogSpec[] = [
  {
    id: "AdmissionDetail", formId: "admupdateJson5", heading: "Student Details", submit: "Save", staffOnly: false,
    fields: ["applicationForClass", "studentFirstName", "studentLastName", "dateOfBirth", "placeOfBirth", "address", "pincode", "contactNumber", "contactEmail",
      "previous", "previousSchool", "previousClass", "previousReason", "studDouble", "studAccomp", "studGroup", "studSibling", "studSiblingDetails", "religion", "cast"],
  },
  {
    id: "AdmissionDetail2", formId: "admupdateJson6", heading: "Parent Details", submit: "Save", staffOnly: false,
    fields: ["fatherName", "fatherPhoneNumber", "fatherEmail", "fatherQualification", "fatherOccupation", "fatherDesignation", "fatherOrgNameAndAddress", "fatherOfficeTelephoneNumBer", "fatherAnnualIncome",
      "motherName", "motherPhoneNumber", "motherEmail", "motherQualification", "motherOccupation", "motherDesignation", "motherOrgNameAndAddress", "motherOfficeTelephoneNumBer", "motherAnnualIncome"],
  },
  { id: "AdmissionDetail4", formId: "admupdateJson7", heading: "Transport Details", submit: "Save", staffOnly: false, fields: ["transportCheck", "transportArea", "transportPickUpPoint", "transportLandMark", "hostelCheck"] },
  {
    id: "AdmissionDetail3", formId: "admupdateJson8", heading: "Medical Details", submit: "Save", staffOnly: false,
    fields: ["studentHeight", "studentWeight", "bloodGroup", "healthIssuesCheck", "healthIssues", "learningDisabilityCheck", "learningDisability", "allergiesCheck", "allergiesDescription"],
  },
  { id: "AdmissionDetailInt", formId: "admupdateJson1", heading: "Schedule Interview", submit: "Insert", staffOnly: true, fields: ["interviewDateTime", "interviewTeacher", "interviewDocs"] },
  {
    id: "AdmissionInterviewUpdate", formId: "admupdateJson2", heading: "Enter Interview Status and Fee Details to be Paid", submit: "Insert", staffOnly: true,
    fields: ["interviewInternalNotes", "paymentDetails", "paymentAmount", "paymentDateTime"],
  },
  { id: "AdmissionDocumentsVerificationUpdate", formId: "admupdateJson3", heading: "Documents and Payments Verification", submit: "Insert", staffOnly: true, fields: ["notesForDocs", "paymentReceiptNo", "feePaidDateTime"] },
  { id: "AdmissionDocumentsPaymentParent", formId: "admupdateJson3pay", heading: "Fee Paid Details", submit: "Insert/Update", staffOnly: false, fields: ["paymentReceiptNoParent"] },
  { id: "AdmissionDocumentsOthCommUpdate", formId: "admupdateJson31", heading: "Communication to Parent", submit: "Insert", staffOnly: true, fields: ["othComm"] },
  { id: "AdmissionDocumentsDocsUpdate", formId: "admupdateJson32", heading: "Supporting Documents", submit: "Insert", staffOnly: false, fields: ["attachURLMulti"] },
];

/** The board's own interview form saves the interview date alone. */
export const BOARD_INTERVIEW_FORM = { formId: "admupdateJson4", fields: ["interviewDateTime"] } as const;

/**
 * An unknown form id gives undefined, so callers must handle that before reading `fields` or
 * `staffOnly`.
 */
export function dialogByForm(formId: string): DialogSpec | undefined {
  // The board's form is not in `ADMISSION_DIALOGS`, so without this branch the search below would
  // find nothing for it.
  if (formId === BOARD_INTERVIEW_FORM.formId) {
    // It borrows the id of the scheduling dialog, and with it that dialog's stages in
    // `dialogOpen`, but narrows the fields to `interviewDateTime`. The teacher and the required
    // documents are therefore not among the fields this form may set.
    return { id: "AdmissionDetailInt", formId, heading: "Schedule Interview", submit: "Insert", staffOnly: true, fields: BOARD_INTERVIEW_FORM.fields };
  }
  // The whole id has to match: "admupdateJson3" gives the documents verification, while
  // "admupdateJson31" gives the communication to the parent.
  return ADMISSION_DIALOGS.find((d) => d.formId === formId);
}

/** Whether a dialog is open for the record as it stands (the stages that offer it). */
export function dialogOpen(dialog: AdmissionDialog, r: Readonly<Record<string, unknown>>): boolean {
  // Rejection and withdrawal change the status but leave some stage fields as they were. An
  // application withdrawn during the interview still holds "Interview in Progress" in
  // `stageInterview`, so without this test `AdmissionInterviewUpdate` would stay open for it.
  const ended = r.applicationStatus === ADMISSION_STATUS.rejected || r.applicationStatus === ADMISSION_STATUS.withdrawn;
  // Only the record is examined here. Whether the user may save the dialog at all is a separate
  // matter, held in `staffOnly`.
  switch (dialog) {
    case "AdmissionDetail":
    case "AdmissionDetail2":
    case "AdmissionDetail4":
    case "AdmissionDetail3":
      // The applicant's details can be edited only until submission: the `submit` step writes
      // "Completed" here, and no step writes "Progress" back. `ended` is not needed, because the
      // rejecting and withdrawing steps start from later states.
      return r.stageCreateApplication === "Progress";
    case "AdmissionDocumentsOthCommUpdate":
      // The office can write to the parent at every stage, even after a rejection or withdrawal,
      // so `ended` is deliberately left out of this case.
      return true;
    case "AdmissionDetailInt":
      // The first value is written by `selectApplication` and replaced with "Assigned" by
      // `scheduleInterview`. The second, written by that same step, keeps the dialog open for a
      // new date until `beginInterview` moves the stage on.
      return !ended && (r.stageScheduleInterview === "No Action Taken" || r.stageInterview === "Interview yet to happen");
    case "AdmissionInterviewUpdate":
      // Open from `beginInterview` until the student is selected or rejected. Both of those steps
      // need `interviewInternalNotes`, which this dialog saves, so it has to be open before them.
      // `interviewDone` leaves `stageInterview` alone and does not close it.
      return !ended && r.stageInterview === "Interview in Progress";
    case "AdmissionDocumentsVerificationUpdate":
      // `selectStudent` writes this value, and accepting or rejecting the documents replaces it.
      // In between, the dialog saves `notesForDocs` and `paymentReceiptNo`, the two fields that
      // both of those steps require.
      return !ended && r.stageDocumentVerification === "To be verified";
    case "AdmissionDocumentsPaymentParent":
      // This case depends on saved data, not on a stage: the parent can enter a payment once the
      // interview dialog has stored both the fee details and the due date. An empty text counts as
      // absent, and the double negation turns the values into a plain boolean.
      return !ended && !!r.paymentDetails && !!r.paymentDateTime;
    case "AdmissionDocumentsDocsUpdate":
      // The spellings differ in case and must match exactly: `interviewDone` writes "completed"
      // here, whereas `submit` writes "Completed" to another field. No later step on the way to
      // admission changes this field, so documents can still be attached after the interview.
      return !ended && (r.stageScheduleInterview === "Assigned" || r.stageScheduleInterview === "completed");
  }
}

/** The admission fields of a school's options record, in the order of the options form. */
export const ADMISSION_OPTION_FIELDS = [
  "admitYear", "admitOpen", "admitEnd", "admitClass", "classVacencies",
  "transportDetailsOpt", "hostelDetailsOpt", "medicalDetailsOpt", "salaryDetailsOpt", "religionDetailsOpt",
  "aboutSchool", "admitTerms", "admitTermsEligibility", "admitMessageForInterview",
] as const;

/** What the application form needs of the options: everyone may see these. */
export const ADMISSION_OPTION_PUBLIC = [
  "schoolId", "admitClass", "admitTerms", "admitTermsEligibility",
  "transportDetailsOpt", "hostelDetailsOpt", "medicalDetailsOpt", "salaryDetailsOpt", "religionDetailsOpt",
] as const;

/**
 * One row of `classVacencies`. The number of seats is text, so "20" is stored as typed, with no
 * numeric check in this schema. These names do not open a class for applications;
 * `isAdmissionClass` reads only `admitClass`.
 */
const vacancy = new Schema("classVacancy", {
  name: { type: "text", label: "Enter the name of the class" },
  vacancy: { type: "text", label: "Enter the number of seat available" },
});

/**
 * Unlike the yes/no questions of the application, these fields are real booleans, which
 * `admissionSwitches` relies on when it accepts nothing but true.
 */
const check = (label: string): FieldDef => ({ type: "boolean", label, input: { type: "checkbox" } });

/**
 * The keys match `ADMISSION_OPTION_FIELDS`, so a new option belongs in both. `admissionsOpen`
 * reads three of them: the open and close days both count as open days, a missing one sets no
 * limit, and an empty `admitClass` keeps admissions closed whatever the dates. The class list is
 * cut at each comma and compared after trimming, so "I, II" offers the classes "I" and "II".
 */
export const admissionOptionSchema = new Schema("admissionOption", {
  admitYear: { type: "text", label: "Admission for Academic Year(in YYYY format)" },
  admitOpen: { type: "date", label: "Admission Application Open Date", input: { type: "date" } },
  admitEnd: { type: "date", label: "Admission Application Close Date", input: { type: "date" } },
  admitClass: { type: "text", label: "Class list admissions open for (separated by comma)" },
  classVacencies: { type: listOf(vacancy), label: "Admission Class List", maxCount: 200 },
  transportDetailsOpt: check("Do you want queries to be asked with respect to Transport? Select yes if you have transport facility"),
  hostelDetailsOpt: check("Do you want queries to be asked with respect to Hostel? Select yes if you have hostel facility"),
  medicalDetailsOpt: check("Do you want queries to be asked with respect to Medical Details?"),
  salaryDetailsOpt: check("Do you want parent salary details to be asked?"),
  religionDetailsOpt: check("Do you want Religion/caste details to be asked?"),
  aboutSchool: rich("About School", 300),
  admitTerms: rich("Admission Terms and Conditions", 300),
  admitTermsEligibility: rich("Admission Eligibility Criteria ", 300),
  admitMessageForInterview: rich("Enter Message to be attached with the email before Interview ex: Documents to be carried", 300),
});
