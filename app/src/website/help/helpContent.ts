// The help page's fixed content: three sections of entries, one per tile of
// the school home, the class menu and the student menu. Seven school-home
// entries carry a gate: a feature switch of the school, and for three of them
// a condition on the user's own role record (never the acting role).

import { _ } from "../../platform/i18n/index.js";

/** The flags of the user's role record that the gates read. */
export interface RoleFlags {
  student?: unknown;
  parent?: unknown;
  teacher?: unknown;
  driver?: unknown;
  employee?: unknown;
}

export type RoleCondition = "parentStudent" | "parentStudentTeacher" | "emp";

export interface HelpEntry {
  title: () => string;
  icon: string;
  color: string;
  text: string;
  /** The feature switch (a key of `sopt`) and the role condition the entry needs. */
  gate?: { sw: string; role?: RoleCondition };
  /** Carries the count of unread message notices. */
  badge?: boolean;
}

export interface HelpSection {
  name: string;
  entries: HelpEntry[];
}

const e = (title: () => string, icon: string, color: string, text: string, more: Partial<HelpEntry> = {}): HelpEntry => ({ title, icon, color, text, ...more });
const fixed = (t: string) => () => t;

export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    name: "Home Menu",
    entries: [
      e(() => _("schlHomeTile_info"), "bi-book", "#2c7be5", "The school menu tells you about the school: its website, announcements, newsletter, demography and resources. An option may be empty when the school has not entered anything yet; ask the school about it."),
      e(fixed("Calendar, Events, Holidays"), "bi-calendar", "#e07a1f", "One view of what the school sends you, in panes: new unread messages, the latest school news, events and reminders of the next two days, the calendar (today, or the week and month), and anything that asks for your answer, such as a survey, a memo or a request for feedback.", { gate: { sw: "Calendar" } }),
      e(fixed("Dashboard, Summary Info"), "bi-pie-chart", "#6f42c1", "One view of the important figures and news of the school."),
      e(() => `${_("schlHomeTile_5")} HW, CW`, "bi-envelope", "#00a389", "Every message meant for you: reminders, homework, news, emergency alerts, awareness and holiday messages, parent-teacher meetings and announcements of results.", { gate: { sw: "Messages" }, badge: true }),
      e(() => _("schlHomeTile_23"), "bi-person", "#d63384", "The student menu: its tiles show a student's information to the student or the parent.", { gate: { sw: "Student", role: "parentStudent" } }),
      e(() => `${_("schlHomeTile_7")} Bus`, "bi-people", "#198754", "The groups and classes you belong to; choose one to open that group's features.", { gate: { sw: "SclGroup", role: "parentStudentTeacher" } }),
      e(() => `Check ${_("schlHomeTile_8")}`, "bi-hand-thumbs-up", "#0dcaf0", "Your own messages that wait for approval: edit them, delete them or send them again for approval. Approvers approve messages here.", { gate: { sw: "SclApprove" } }),
      e(() => _("schlHomeTile_9"), "bi-ticket-perforated", "#fd7e14", "Requests to the school: enrolment into classes or groups, enquiries, fee information and further access.", { gate: { sw: "SclRaiseReq" } }),
      e(() => _("schlHomeTile_13"), "bi-easel", "#6610f2", "The school's staff directory.", { gate: { sw: "SclStaff", role: "emp" } }),
      e(fixed("PTM"), "bi-camera", "#20c997", "The parent-teacher meeting menu."),
      e(fixed("School Handbook"), "bi-journal-bookmark", "#0d6efd", "The school handbook menu."),
      e(fixed("Events, Celebrations"), "bi-camera", "#dc3545", "The events menu."),
      e(fixed("Facebook"), "bi-facebook", "#3b5998", "The school's Facebook page."),
      e(fixed("Youtube"), "bi-youtube", "#ff0000", "The school's YouTube page."),
    ],
  },
  {
    name: "Class Menu",
    entries: [
      e(() => `Group ${_("clsHomeTile_1")}`, "bi-info-circle", "#2c7be5", "The class's information: its description, seats filled against the maximum, the students' gender split, teachers and support staff, subjects with their teachers; the class's students and its teachers and staff."),
      e(() => `${_("clsHomeTile_4")} Events`, "bi-calendar", "#e07a1f", "Upcoming holidays, events and reminders of the class, also the reminders you made from messages, in day, week and month calendars."),
      e(fixed("HW, Today in Class"), "bi-pencil-square", "#00a389", "The class's homework, past and future, as the subject teacher enters it, and today's log of what happened in class."),
      e(() => `Group ${_("clsHomeTile_18")}`, "bi-envelope", "#198754", "All messages of the class: attendance, homework, class happenings and class news."),
      e(() => `${_("clsHomeTile_19")} Communicate`, "bi-pencil", "#6f42c1", "Write a message: a parent writes to the teacher or to the school management. A message may need approval before it reaches its readers."),
      e(() => `Class ${_("clsHomeTile_7")}`, "bi-globe", "#0dcaf0", "A map of the parts of the city the class's students and teachers come from, from the locations in their information or profiles."),
      e(() => `Class ${_("clsHomeTile_9")}`, "bi-window-stack", "#fd7e14", "The class's resources (sample papers, links, contents), once a teacher has loaded them."),
      e(fixed("Photo News"), "bi-film", "#d63384", "The class's picture gallery and class news, once a teacher has loaded them."),
      e(() => `Class ${_("clsHomeTile_11")}`, "bi-clock", "#6610f2", "The class timetable, as a calendar when the school has entered it, or in free form."),
      e(() => `Class ${_("clsHomeTile_21")}`, "bi-layout-three-columns", "#20c997", "The class planner: weekly and daily plans."),
      e(() => `Class ${_("clsHomeTile_13")}`, "bi-list-task", "#0d6efd", "Subject content chosen by the teacher, such as a reading assignment; the school creates the content."),
      e(() => `${_("clsHomeTile_8")} Summary`, "bi-book", "#dc3545", "The teachers' observations about each student, which the parents see; a teacher may also enter them for the parent and the student."),
      e(() => `Write ${_("clsHomeTile_14")}`, "bi-book", "#6c757d", "The teachers' internal feedback on a student's behaviour, activities and studies, not shared with parents, so that other teachers know the student better."),
      e(() => _("clsHomeTile_15"), "bi-check-square", "#198754", "For teachers: the class's attendance for the whole day or per subject; attendance already taken can be changed."),
      e(() => `Write ${_("clsHomeTile_16")}`, "bi-heart-pulse", "#dc3545", "For teachers: the results of a medical test held at school, entered per student or loaded from a spreadsheet."),
      e(() => `${_("clsHomeTile_17")} Student`, "bi-gift", "#e07a1f", "For teachers: badges that appreciate a student; a badge shows on the student's profile and information for 30 days."),
      e(() => `${_("clsHomeTile_19")}, Communicate`, "bi-pencil", "#6f42c1", "Write a message: a parent writes to the teacher or to the school management. A message may need approval before it reaches its readers."),
      e(() => `Leave, ${_("clsHomeTile_20")}`, "bi-hand-thumbs-up", "#0dcaf0", "Approve and manage leave requests."),
      e(fixed("Online Assignments"), "bi-file-earmark", "#2c7be5", "The online assignments menu."),
      e(fixed("Video Conference"), "bi-camera-video", "#00a389", "The video conference menu."),
    ],
  },
  {
    name: "Student Menu",
    entries: [
      e(() => _("stdHome_10"), "bi-trophy", "#e07a1f", "The teachers' reviews of the student; recognitions, certificates, awards and prizes from teachers and scanned certificates from the school; every badge given, of which those of the last 30 days show on the student tile and information."),
      e(() => _("stdHome_12"), "bi-graph-up-arrow", "#198754", "The results the school published for the student, with the student's place in the class and the class's highest, average and lowest marks."),
      e(() => _("stdHome_13"), "bi-check-square", "#00a389", "The student's attendance, with each month's absences as figures and a graph, and leave applied for or announced in advance."),
      e(() => _("stdHome_16"), "bi-info-circle", "#2c7be5", "The student's school record, which parents and students may edit with photos where the school allows it; emergency contacts; photos loaded by the school; results of medical tests at school."),
      e(() => _("stdHome_17"), "bi-cash", "#6f42c1", "The total to pay, what is outstanding, the payments made, and receipts to download."),
      e(() => _("stdHome_19"), "bi-bus-front", "#fd7e14", "Pick-up and drop by bus or at school; the parents name who may pick the student up."),
      e(() => _("stdHome_20"), "bi-book", "#dc3545", "The teachers' feedback about the student, and the inputs given."),
      e(() => _("stdHome_23"), "bi-mortarboard", "#6610f2", "Measuring and entering sizes; ordering uniforms and accessories."),
      e(() => _("stdHome_21"), "bi-window-stack", "#20c997", "Resources about the student, such as copies of earlier records."),
      e(fixed("Reviews, Feedback"), "bi-file-text", "#0d6efd", "Reviews and feedback."),
      e(fixed("Medical"), "bi-bandaid", "#d63384", "Medical reviews."),
    ],
  },
];

const set = (v: unknown) => v === true;

/** Whether the user's role record meets the condition; no record meets none. */
export function meetsRole(condition: RoleCondition, role: RoleFlags | null | undefined): boolean {
  if (!role) return false;
  switch (condition) {
    case "parentStudent":
      return set(role.student) || set(role.parent);
    case "parentStudentTeacher":
      return set(role.student) || set(role.parent) || set(role.teacher) || set(role.driver);
    case "emp":
      return set(role.employee);
  }
}

/** The entries of a section that the school's switches and the user's role record let show. */
export function shownEntries(section: HelpSection, sopt: (key: string) => unknown, role: RoleFlags | null | undefined): HelpEntry[] {
  return section.entries.filter((entry) => !entry.gate || (!!sopt(entry.gate.sw) && (!entry.gate.role || meetsRole(entry.gate.role, role))));
}
