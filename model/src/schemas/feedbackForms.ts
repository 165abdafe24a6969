// The feedback forms and the status matrix's columns: plain lists, apart from
// the schemas, so that the app's registration of the forms' screens takes no
// schema with it into its first download.

/** The kinds of feedback about a student, as the status matrix's columns name them. */
export type FeedbackKind =
  | "TeacherStudent"
  | "ParentSchool"
  | "ParentTeacher"
  | "ParentStudent"
  | "StudentSchool"
  | "StudentTeacher"
  | "StudentSelf"
  | "StudentStudent";

export interface FeedbackForm {
  screen: string;
  title: string;
  formId: string;
  /** Where "Submit" sends: a collection insert, or the pair forms' one call. */
  sends: "Feedback" | "SchoolOther" | "pair";
  group: number;
  comment: string;
  /** The campaign switch of a role form (opened from the launch page). */
  switch?: string;
  /** The matrix column of a form opened from the status matrix. */
  kind?: FeedbackKind;
}

const role = (screen: string, title: string, sw: string): FeedbackForm => ({
  screen,
  title,
  formId: "afInsertObjForm1",
  sends: "Feedback",
  group: 1,
  comment: "openFeedback1",
  switch: sw,
});
const pair = (screen: string, title: string, formId: string, group: number, comment: string, kind: FeedbackKind): FeedbackForm => ({
  screen,
  title,
  formId,
  sends: "pair",
  group,
  comment,
  kind,
});

/** The nineteen feedback forms. */
export const FEEDBACK_FORMS: readonly FeedbackForm[] = [
  role("fsklStudent", "Feedback about School - Student", "sklStudent"),
  role("fstdStudent", "Feedback about Peers - Student", "stdStudent"),
  role("fteachStudent", "Feedback about Teacher - Student", "teachStudent"),
  role("fstdSelf", "Self Feedback - Student", "stdSelf"),
  role("fstdParent", "Feedback about ward - Parent", "stdParent"),
  role("fteachParent", "Feedback about Teacher - Parent", "teachParent"),
  role("fsklParent", "Feedback about School - Parent", "sklParent"),
  role("fsklTeacher", "Feedback about School - Teacher", "sklTeacher"),
  role("fstdTeacher", "Feedback about Student - Teacher", "stdTeacher"),
  role("fteachTeacher", "Feedback about Colleague - Teacher", "teachTeacher"),
  role("bteachSelf", "Self Feedback - Teacher", "teachSelf"),
  { screen: "teacherFeedback", title: "Teacher Feedback", formId: "afInsertObjForm1", sends: "SchoolOther", group: 1, comment: "openFeedback1", kind: "TeacherStudent" },
  pair("parentSchoolFeedback", "Parent-School Feedback", "afInsertObjForm3", 2, "openFeedback3", "ParentSchool"),
  pair("parentStudentFeedback", "Parent-Student Feedback", "afInsertObjForm4", 6, "openFeedback4", "ParentStudent"),
  pair("studentTeacherFeedback", "Student-Teacher Feedback", "afInsertObjForm5", 5, "openFeedback5", "StudentTeacher"),
  pair("studentPeerFeedback", "Student-Peer Feedback", "afInsertObjForm6", 3, "openFeedback6", "StudentStudent"),
  pair("studentSchoolFeedback", "Student-School Feedback", "afInsertObjForm7", 7, "openFeedback7", "StudentSchool"),
  pair("parentTeacherFeedback", "Parent-Teacher Feedback", "afInsertObjForm8", 8, "openFeedback8", "ParentTeacher"),
  pair("studentSelfFeedback", "Student-Self Feedback", "afInsertObjForm8", 9, "openFeedback9", "StudentSelf"),
];

export interface FeedbackColumn {
  header: string;
  kind: FeedbackKind;
  screen: string;
  /** The campaign switch of the same giver and subject: its status rows are made at launch while it is on. */
  switch: string;
}

// A column opens the form of its kind.
const column = (header: string, kind: FeedbackKind, sw: string): FeedbackColumn => ({
  header,
  kind,
  screen: FEEDBACK_FORMS.find((f) => f.kind === kind)!.screen,
  switch: sw,
});

/** The status matrix's columns, in order. */
export const FEEDBACK_COLUMNS: readonly FeedbackColumn[] = [
  column("Teacher", "TeacherStudent", "stdTeacher"),
  column("Parent-School", "ParentSchool", "sklParent"),
  column("Parent-Teacher", "ParentTeacher", "teachParent"),
  column("Parent-Student", "ParentStudent", "stdParent"),
  column("Student-School", "StudentSchool", "sklStudent"),
  column("Student-Teacher", "StudentTeacher", "teachStudent"),
  column("Student-Self", "StudentSelf", "stdSelf"),
  column("Student-Peer", "StudentStudent", "stdStudent"),
];
