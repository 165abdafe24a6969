// The three yes/no questions of a manual request and the inputs each "Yes"
// brings, with their placeholders, on either request form.

export interface GroupInput {
  field: string;
  placeholder?: string;
  rows?: number;
}

export interface RequestGroup {
  flag: "pchk" | "tchk" | "schk";
  inputs: GroupInput[];
}

const studentInputs: GroupInput[] = [
  { field: "preqStudentName", placeholder: "Full name" },
  { field: "preqStudentClass", placeholder: "Class" },
  { field: "preqStudentReg" },
  { field: "preqStudentParent", placeholder: "Parent Name" },
  { field: "preqStudentContact", placeholder: "Mobile/contact number" },
];

const teacherInputs: GroupInput[] = [
  { field: "treqTeacherName", placeholder: "Full name" },
  { field: "treqTeacherId", placeholder: "Employee Id" },
  { field: "treqTeacherContact", placeholder: "Mobile/contact number" },
];

/** The dialog on "/noprofile". */
export const NOPROFILE_GROUPS: RequestGroup[] = [
  { flag: "pchk", inputs: [...studentInputs, { field: "preq", placeholder: "Please give more details if needed...", rows: 3 }] },
  { flag: "tchk", inputs: [...teacherInputs, { field: "treq", placeholder: "Please more details if needed", rows: 3 }] },
  { flag: "schk", inputs: [...studentInputs, { field: "sreq", placeholder: "Tell more if it helps in giving access.....", rows: 3 }] },
];

// "/askAccess" asks for the same details as "/noprofile", which its checks need, besides the free text.
const FREE_TEXT = {
  preq: "Please enter below details - about yourself-your name, name of your child and the class he or she is studying , your phone number. This should match the school records...",
  treq: "Please enter below details - your name, employee id and the type of request you are asking for....",
  sreq: "Please enter below details about yourself - full name, class, parent phone numbers that can help in identifying and the access you are looking for.....",
};

export const ASKACCESS_GROUPS: RequestGroup[] = [
  { flag: "pchk", inputs: [...studentInputs, { field: "preq", placeholder: FREE_TEXT.preq, rows: 3 }] },
  { flag: "tchk", inputs: [...teacherInputs, { field: "treq", placeholder: FREE_TEXT.treq, rows: 3 }] },
  { flag: "schk", inputs: [...studentInputs, { field: "sreq", placeholder: FREE_TEXT.sreq, rows: 3 }] },
];

/** Yes/no selects start at "No" and show no empty choice. */
export const REQUEST_START = { pchk: false, tchk: false, schk: false };
export const YES_NO_OPTIONS = { pchk: { firstOption: false }, tchk: { firstOption: false }, schk: { firstOption: false } } as const;
