// Which of a school's records hold the mobile number or mail address a user
// gave, and where the access code for each match goes. A code is only ever
// sent to a contact the school recorded, and each code grants only what was
// found through that one contact, so whoever holds the contact decides.

/** What one contact proves: the students its holder is a parent of, or is, and the employee record. */
export interface Grants {
  parentOf?: string[];
  student?: string;
  employee?: string;
}

export interface Destination {
  channel: "sms" | "mail";
  /** The number or address as the school recorded it. */
  to: string;
  grants: Grants;
}

/** The fields of a student record that hold its contacts (as stored: anything may be missing). */
export interface StudentContacts {
  [field: string]: unknown;
  studentID?: unknown;
  studentMobileNo?: unknown;
  mailID?: unknown;
  status?: unknown;
  contact?: unknown;
}

export interface EmployeeContacts {
  [field: string]: unknown;
  teacherID?: unknown;
  mobileNo?: unknown;
  mailID?: unknown;
  status?: unknown;
}

export interface Application {
  mobile: string;
  mail: string;
  /** The user said "I am a Student". */
  student: boolean;
}

/** A number the user types matches by its last ten digits, so that a country code or trunk zero does not matter. */
const KEY_DIGITS = 10;
const MIN_DIGITS = 7;

const digitsOf = (value: string) => value.replace(/\D/g, "").replace(/^0+/, "");

function mobileKey(value: string): string | null {
  const digits = digitsOf(value);
  return digits.length >= MIN_DIGITS ? digits.slice(-KEY_DIGITS) : null;
}

function mailKey(value: string): string | null {
  const v = value.trim().toLowerCase();
  return v.includes("@") ? v : null;
}

/** A recorded field may hold several numbers ("98450 00001, 98450 00002"). */
function numbersIn(value: unknown): string[] {
  return typeof value === "string" ? value.split(/[,;/]/).map((s) => s.trim()).filter(Boolean) : [];
}

function mailsIn(value: unknown): string[] {
  return typeof value === "string" ? value.split(/[,;\s]/).map((s) => s.trim()).filter(Boolean) : [];
}

function contactsOf(s: StudentContacts): Array<{ mobileNo?: unknown; mailID?: unknown }> {
  return Array.isArray(s.contact) ? s.contact.filter((c): c is Record<string, unknown> => !!c && typeof c === "object") : [];
}

const active = (r: { status?: unknown }) => r.status !== false;
const idOf = (v: unknown) => (typeof v === "string" && v ? v : null);

interface Found {
  channel: "sms" | "mail";
  to: string;
  parentOf: Set<string>;
  ownStudents: Set<string>;
  contactStudents: Set<string>;
  employees: Set<string>;
}

/**
 * The destinations for an application: one per recorded contact that matches,
 * each with what it grants. A student who cannot be told apart from a sibling
 * (a shared parent number) is granted nothing.
 */
export function destinationsFor(
  app: Application,
  students: readonly StudentContacts[],
  employees: readonly EmployeeContacts[],
): Destination[] {
  const wantedMobile = mobileKey(app.mobile);
  const wantedMail = mailKey(app.mail);
  const found = new Map<string, Found>();

  const hit = (channel: "sms" | "mail", recorded: string): Found | null => {
    const key = channel === "sms" ? mobileKey(recorded) : mailKey(recorded);
    const wanted = channel === "sms" ? wantedMobile : wantedMail;
    if (!key || key !== wanted) return null;
    // Recorded numbers that differ in any digit are different phones, each with a code of its own.
    const slot = `${channel}:${channel === "sms" ? digitsOf(recorded) : key}`;
    let f = found.get(slot);
    if (!f) {
      f = { channel, to: recorded, parentOf: new Set(), ownStudents: new Set(), contactStudents: new Set(), employees: new Set() };
      found.set(slot, f);
    }
    return f;
  };
  const each = (numbers: unknown, mails: unknown, mark: (f: Found) => void) => {
    for (const n of numbersIn(numbers)) {
      const f = hit("sms", n);
      if (f) mark(f);
    }
    for (const m of mailsIn(mails)) {
      const f = hit("mail", m);
      if (f) mark(f);
    }
  };

  for (const s of students.filter(active)) {
    const id = idOf(s.studentID);
    if (!id) continue;
    if (app.student) each(s.studentMobileNo, s.mailID, (f) => f.ownStudents.add(id));
    for (const c of contactsOf(s)) {
      each(c.mobileNo, c.mailID, (f) => (app.student ? f.contactStudents.add(id) : f.parentOf.add(id)));
    }
  }
  if (!app.student) {
    for (const e of employees.filter(active)) {
      const id = idOf(e.teacherID);
      if (id) each(e.mobileNo, e.mailID, (f) => f.employees.add(id));
    }
  }

  const all = [...found.values()];
  if (app.student) {
    // The student's own contact wins over a parent's, which siblings may share.
    const own = all.some((f) => f.ownStudents.size > 0);
    const holders = (f: Found) => (own ? f.ownStudents : f.contactStudents);
    const pool = new Set(all.flatMap((f) => [...holders(f)]));
    if (pool.size !== 1) return [];
    const student = [...pool][0]!;
    return all.filter((f) => holders(f).has(student)).map((f) => ({ channel: f.channel, to: f.to, grants: { student } }));
  }
  const out: Destination[] = [];
  for (const f of all) {
    const grants: Grants = {};
    if (f.parentOf.size) grants.parentOf = [...f.parentOf].sort();
    if (f.employees.size === 1) grants.employee = [...f.employees][0]!;
    if (grants.parentOf || grants.employee) out.push({ channel: f.channel, to: f.to, grants });
  }
  return out;
}
