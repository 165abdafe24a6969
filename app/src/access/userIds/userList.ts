// The user-id list's rules: the recent-change cards, the columns of the table
// of every id, and what "Add User", "Force reset of Password", "Reset
// Password" and "Delete" ask and answer. The server decides who may do any of it.

import { toStr } from "../../core/index.js";
import { alert, confirm, dialog, steps } from "../../platform/dialogs.js";
import type { TableColumn } from "../../platform/dataTable.js";
import { reasonOf } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";

/** A recent change as the server publishes it. */
export interface RecentChange {
  _id: string;
  /** The user's account id (the record's own id keeps two schools apart). */
  userId?: string;
  username?: string;
  student?: boolean;
  parent?: boolean;
  employee?: boolean;
  admin?: boolean;
  parentOf?: string[];
  employeeId?: string;
  studentId?: string;
  oDate?: Date;
}

/** A card's dot per flag set, in this order. */
const DOT_COLORS = { student: "#f78ea0", parent: "#e6e669", employee: "orange", admin: "#93ea93" } as const;

export interface Dot {
  flag: keyof typeof DOT_COLORS;
  color: string;
}

const DOTS: readonly Dot[] = (Object.keys(DOT_COLORS) as Array<Dot["flag"]>).map((flag) => ({ flag, color: DOT_COLORS[flag] }));

/** The user id a card opens the role editor for. */
export const cardUserId = (r: RecentChange): string => r.userId ?? r._id;

/** Newest change first. */
export function recentChanges(records: readonly RecentChange[]): RecentChange[] {
  const time = (r: RecentChange) => (r.oDate instanceof Date ? r.oDate.getTime() : 0);
  return [...records].sort((a, b) => time(b) - time(a) || a._id.localeCompare(b._id));
}

/** A card's dots and lines, in the card's order. */
export function cardView(r: RecentChange): { dots: Dot[]; lines: Array<[label: string, value: string]> } {
  const lines: Array<[string, string]> = [];
  if (r.parent) lines.push(["Parent of:", toStr(r.parentOf) ?? ""]);
  if (r.employee) lines.push(["Employee Id:", r.employeeId ?? ""]);
  if (r.student) lines.push(["Student:", r.studentId ?? ""]);
  return { dots: DOTS.filter((d) => r[d.flag] === true), lines };
}

/** The table of every id; the user id (`rid`) has no column. */
export const USER_COLUMNS: readonly TableColumn[] = [
  { title: "Username", field: "username", frozen: true, minWidth: 150 },
  { title: "Email", field: "email", frozen: true, minWidth: 150 },
  { title: "StdId", field: "sid", kind: "tick" },
  { title: "ParentId", field: "pid", kind: "tick" },
  { title: "Student Ids", field: "studentId" },
  { title: "Std Names", field: "student" },
  { title: "EmpId", field: "eid", kind: "tick" },
  { title: "EmpId", field: "employeeId" },
  { title: "Emp Name", field: "employee" },
  { title: "Teacher", field: "tid", kind: "tick" },
  { title: "Admin", field: "aid", kind: "tick" },
  { title: "Mgmt", field: "mid", kind: "tick" },
];

const failed = (e: unknown) => alert(`Something went wrong! ${reasonOf(e)}`, "Oops...", "error");

/** "Add User": three steps, then the new id; cancelled at any step, nothing is sent. Answers whether one was made. */
export async function addUser(): Promise<boolean> {
  const answers = await steps([
    { title: "Create UserId", text: "Enter a unique userId - Let users create the UserID if possible" },
    { title: "Enter Email", text: "Email has to be unique" },
    { title: "Enter Password", text: "Dont make it simple", input: "password" },
  ]);
  if (!answers) return false;
  try {
    await live.call("usrInSchool", answers);
  } catch (e) {
    await failed(e);
    return false;
  }
  await alert("User created!", "HI...", "success");
  return true;
}

/** "Force reset of Password": the names as typed; an empty entry sends nothing. */
export async function forceReset(): Promise<void> {
  const r = await dialog({
    title: "Force Users to change the password next time they use the application!",
    text: "Enter list of Usernames separated by comma. This method cannot cannot be used for OAuth Signons using your google or facebook or twitter credentials",
    input: "textarea",
    inputPlaceholder: "List of Usernames",
    showCancelButton: true,
  });
  const entry = r.isConfirmed ? String(r.value ?? "") : "";
  if (!entry) return;
  let answer: { noPassword?: string[] } | null;
  try {
    answer = (await live.call("usrForceResetPwd", entry)) as { noPassword?: string[] } | null;
  } catch (e) {
    await failed(e);
    return;
  }
  const others = answer?.noPassword ?? [];
  const note = others.length ? ` Not flagged, as they sign in without a password: ${others.join(", ")}` : "";
  await alert(`Updated ..Users will be forced to reset password next time!${note}`, "HI...", "success");
}

/** "Reset Password": the new password twice; the server checks that they match. */
export async function resetPassword(username: string): Promise<void> {
  const answers = await steps([
    { title: `Reset Password for ${username}`, text: "Dont make it simple", input: "password" },
    { title: "Re-enter Password", input: "password" },
  ]);
  if (!answers) return;
  try {
    await live.call("resetUsrInSchool", [answers[0], answers[1]], username);
  } catch (e) {
    await failed(e);
    return;
  }
  await alert("Password reset!", "HI...", "success");
}

/** "Delete": after a confirmation the user leaves the school. Answers whether it did. */
export async function deleteUser(username: string): Promise<boolean> {
  const sure = await confirm("You will not be able to recover this!", {
    title: "Are you sure?",
    icon: "warning",
    confirmText: "Yes, delete it!",
  });
  if (!sure) return false;
  try {
    await live.call("deleteUsrInSchool", username);
  } catch (e) {
    await alert(`You are not allowed to delete - ${reasonOf(e)}`, "Error!", "error");
    return false;
  }
  await alert("Deleted.", "Deleted!", "success");
  return true;
}

/** Runs one action at a time: a press while one runs says so and starts nothing. */
export function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  let running = false;
  return async (work) => {
    if (running) {
      toast.info("Please wait: the last request is still running");
      return undefined;
    }
    running = true;
    try {
      return await work();
    } finally {
      running = false;
    }
  };
}
