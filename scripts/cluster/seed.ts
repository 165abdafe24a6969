// The district: schools with their staff, classes, students and families, a
// term of attendance and a few messages, written straight into the store's
// tables in batches (one statement per thousand records), in the layout the
// PostgreSQL store reads. One password hash serves every user: scrypt is slow
// by design and the load signs everyone in with the same password.
//
//   DATABASE_URL=… CLUSTER_PASSWORD=… CREDENTIALS_KEY=… node --import tsx scripts/cluster/seed.ts SCHOOLS STUDENTS DAYS OUT.json [SCHEMA]

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import pg from "pg";
import { addDays, dayKey, dayValue, encode, localDay, personKey, Role, settleRecord } from "@campus/model";
import { feeRecordId } from "../../server/src/fees/ledger.js";
import { hashPassword } from "../../server/src/platform/passwords.js";
import { parseKey, Sealer } from "../../server/src/platform/sealed.js";
import { absenceId, classTypeArg, sessionArg, sheetId } from "../../server/src/attendance/sheets.js";

/** Who the load may sign in as: the user name and what the user's home screen works with. */
export interface LoadUser {
  u: string;
  kind: "parent" | "student" | "teacher" | "office" | "driver";
  school: string;
  /** A teacher's class; a family's class. */
  cls?: string;
  /** The student keys of a family. */
  students?: string[];
  /** The bus route a driver drives, or a family's child rides. */
  route?: string;
  /** A family's fee record of its first child for the year, with the term's fee owed on it. */
  fee?: string;
}

/** The fee item every student owes, which a family's payment pays in full. */
export const TERM_FEE = { uniqueId: "T2", title: "Term 2 tuition", amount: 1500 };

export interface District {
  users: LoadUser[];
  rows: Record<string, number>;
}

const BATCH = 1000;
const PER_CLASS = 25;
const OFFICE_PER_SCHOOL = 10;
/** Bus routes a school runs; route n carries the students of class n. */
const BUSES_PER_SCHOOL = 5;
/** Every fifth family has a second child at the school. */
const SIBLING_EVERY = 5;

class Writer {
  private readonly pending = new Map<string, Record<string, unknown>[]>();
  readonly rows: Record<string, number> = {};
  private readonly made = new Set<string>();
  constructor(
    private readonly db: pg.Pool,
    private readonly schema: string,
  ) {}

  async add(collection: string, doc: Record<string, unknown>): Promise<void> {
    let list = this.pending.get(collection);
    if (!list) this.pending.set(collection, (list = []));
    list.push(doc);
    if (list.length >= BATCH) await this.flush(collection);
  }

  async flush(collection: string): Promise<void> {
    const list = this.pending.get(collection);
    if (!list?.length) return;
    this.pending.set(collection, []);
    const table = `"${this.schema}"."c_${collection}"`;
    if (!this.made.has(collection)) {
      if (!this.made.size) await this.db.query(`CREATE SCHEMA IF NOT EXISTS "${this.schema}"`);
      await this.db.query(`CREATE TABLE IF NOT EXISTS ${table} (id text COLLATE "C" PRIMARY KEY, doc jsonb NOT NULL)`);
      this.made.add(collection);
    }
    await this.db.query(`INSERT INTO ${table} (id, doc) SELECT e ->> '_id', e FROM jsonb_array_elements($1::jsonb) e`, [
      JSON.stringify(list.map((d) => encode(d))),
    ]);
    this.rows[collection] = (this.rows[collection] ?? 0) + list.length;
  }

  async flushAll(): Promise<void> {
    for (const c of [...this.pending.keys()]) await this.flush(c);
  }
}

const pad = (n: number, w: number) => String(n).padStart(w, "0");

/**
 * `credentialsKey` is the servers' CREDENTIALS_KEY: each school takes payments
 * through Razorpay's checkout (the local test gateway on the servers), its
 * secret sealed with that key.
 */
export async function seedDistrict(db: pg.Pool, schools: number, students: number, days: number, password: string, credentialsKey: string, schema = "public"): Promise<District> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  const sealer = new Sealer(parseKey(credentialsKey));
  const w = new Writer(db, schema);
  const hash = await hashPassword(password);
  const now = new Date();
  const year = String(now.getFullYear());
  const users: LoadUser[] = [];
  const termOpened = dayValue(addDays(now, -5));
  const termEnds = dayValue(addDays(now, 60));
  let userSeq = 0;
  const user = async (school: string, name: string, kind: LoadUser["kind"], roles: string[], role: Record<string, unknown>, extra: Partial<LoadUser> = {}) => {
    const _id = `u${pad(++userSeq, 9)}`;
    const username = `${school.toLowerCase()}-${name}`;
    await w.add("users", {
      _id,
      username,
      emails: [],
      profile: { schoolID: school, name: `${kind} ${name}`, userName: `${kind} ${name}` },
      roles: { [school]: roles },
      createdAt: now,
      services: { password: { scrypt: hash }, lookup: { username } },
    });
    await w.add("usrrole", { _id: `r${_id}`, userId: _id, schoolId: school, oDate: now, ...role });
    users.push({ u: username, kind, school, ...extra });
    return _id;
  };

  for (let s = 1; s <= schools; s++) {
    const school = `D${pad(s, 3)}`;
    const key = (id: string) => personKey(school, id);
    await w.add("school", {
      _id: school,
      schoolName: `District School ${s}`,
      address: `${s} District Road`,
      currYear: year,
      status: "1",
      optSklFee: true,
      pcloudsecret: "Razorpay",
      pcloudkey: sealer.seal(`${school.toLowerCase()}_key:${randomBytes(24).toString("base64url")}`),
    });
    await w.add("schoolweb", { _id: `${school}-web`, sklID: school, sklNameShort: `School ${s}`, sklNameLong: `District School ${s}`, sklNameLongS: `District School ${s}` });
    for (let o = 1; o <= OFFICE_PER_SCHOOL; o++) {
      const emp = `E${pad(o, 3)}`;
      // The first two approve the school's messages.
      const uid = await user(school, `o${pad(o, 3)}`, "office", [Role.admin], { admin: true, employee: true, employeeId: emp, ...(o <= 2 ? { superApprover: true } : {}) });
      await w.add("teacher", { _id: key(emp), schoolID: school, teacherID: emp, teacherName: `Office ${o}`, userId: uid });
    }
    const classCount = Math.max(1, Math.ceil(students / PER_CLASS));
    const routeOf = (c: number) => (c <= BUSES_PER_SCHOOL ? `${school}-${year}-BUS${pad(c, 2)}` : undefined);
    for (let b = 1; b <= Math.min(BUSES_PER_SCHOOL, classCount); b++) {
      const emp = `D${pad(b, 3)}`;
      const uid = await user(school, `d${pad(b, 3)}`, "driver", [Role.driver], { employee: true, driver: true, driverOf: routeOf(b), employeeId: emp }, { route: routeOf(b) });
      await w.add("teacher", { _id: key(emp), schoolID: school, teacherID: emp, teacherName: `Driver ${b}`, userId: uid });
    }
    let studentNo = 0;
    let parentNo = 0;
    for (let c = 1; c <= classCount; c++) {
      const emp = `T${pad(c, 3)}`;
      const clsId = `${school}-${year}-C${pad(c, 3)}`;
      const teacherUid = await user(school, `t${pad(c, 3)}`, "teacher", [Role.teacher], { employee: true, teacher: true, employeeId: emp }, { cls: clsId });
      await w.add("teacher", { _id: key(emp), schoolID: school, teacherID: emp, teacherName: `Teacher ${c}`, userId: teacherUid, clsList: [{ classId: clsId, cls: `C${c}`, type: "Main" }] });
      const roll: Array<Record<string, unknown>> = [];
      // Families first: every fifth student is the second child of the family before.
      const families: string[][] = [];
      const inClass = Math.min(PER_CLASS, students - studentNo);
      for (let i = 0; i < inClass; i++) {
        const sid = `S${pad(++studentNo, 5)}`;
        if (studentNo % SIBLING_EVERY === 0 && families.length) families[families.length - 1]!.push(sid);
        else families.push([sid]);
      }
      for (const family of families) {
        const keys = family.map(key);
        const parentUid = await user(school, `p${pad(++parentNo, 5)}`, "parent", [], { parent: true, parentOf: family }, { cls: clsId, students: keys, route: routeOf(c), fee: feeRecordId(keys[0]!, year) });
        for (const sid of family) {
          const skey = key(sid);
          const studentUid = await user(school, `s${sid.slice(1)}`, "student", [], { student: true, studentId: sid }, { cls: clsId, students: [skey], route: routeOf(c) });
          roll.push({ _id: skey, studentID: sid, studentName: `Student ${sid}`, rollNo: String(roll.length + 1), admissionNo: `A${sid}` });
          await w.add("student", {
            _id: skey,
            schoolID: school,
            studentID: sid,
            studentName: `Student ${sid}`,
            status: true,
            userId: studentUid,
            parentUserIds: [parentUid],
            classID: [clsId],
            currClasses: [{ classId: clsId, class1: `C${c}`, type: "Main", status: true, year }],
          });
          await w.add("studentfee", {
            ...settleRecord({
              _id: feeRecordId(skey, year),
              studentID: sid,
              schoolID: school,
              studentKey: skey,
              studentName: `Student ${sid}`,
              year,
              lastUpdPay: now,
              feePay: [{ classId: clsId, title: TERM_FEE.title, uniqueId: TERM_FEE.uniqueId, paycd: "TUITION", payIn: TERM_FEE.amount, paySt: termOpened, payEn: termEnds, validSt: termOpened, validEn: termEnds }],
              feePaid: [],
            }),
            rev: 0,
          });
        }
      }
      await w.add("classyear", {
        _id: clsId,
        schoolID: school,
        class1: `C${c}`,
        year,
        typeOfClass: "Main",
        status: true,
        classDescription: `Class ${c}`,
        studentList: roll,
        classTeacher: [{ _id: key(emp), teacherID: emp, teacherName: `Teacher ${c}`, headTeacher: "Class-Teacher" }],
      });
      const route = routeOf(c);
      if (route) {
        await w.add("classyear", { _id: route, schoolID: school, class1: `BUS${pad(c, 2)}`, year, typeOfClass: "BusRoute", status: true, classDescription: `Bus ${c}`, busDriver: [`D${pad(c, 3)}`], studentList: roll, classTeacher: [] });
      }
      // A term of sheets, school days only, with a student or two away each day.
      for (let d = 1, taken = 0; taken < days; d++) {
        const day = addDays(now, -d);
        if (day.getDay() === 0 || day.getDay() === 6) continue;
        taken++;
        const id = sheetId(clsId, day, sessionArg(""));
        const away = roll.filter((_, i) => (i + d) % 13 === 0).map((r) => String(r._id));
        const createdDt = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9);
        await w.add("classother", {
          _id: id,
          schoolId: school,
          classId: clsId,
          type: "Absence",
          dayKey: dayKey(day),
          sdate: localDay(day),
          createdDt,
          subject: sessionArg(""),
          classType: classTypeArg(""),
          total: roll.length,
          absence: away.length,
          absentKeys: away,
          absentees: away,
          aList: roll.map((r) => ({ _id: r._id, checked: !away.includes(String(r._id)) })),
          takenBy: `Teacher ${c}`,
          takenById: teacherUid,
          takenAt: createdDt,
        });
        for (const k of away) {
          await w.add("studentabs", { _id: absenceId(id, k), schoolId: school, studentID: k, type: "Absence", sheetId: id, classId: clsId, dayKey: dayKey(day), cdate: localDay(day), createdDt, subject: sessionArg(""), classType: classTypeArg("") });
        }
      }
    }
  }
  // No demo school on top of the district.
  await w.add("meta", { _id: "seed", at: now, demo: false });
  await w.flushAll();
  return { users, rows: w.rows };
}

if (process.argv[1]?.endsWith("seed.ts")) {
  const [schools, students, days, out, schema = "public"] = process.argv.slice(2);
  const password = process.env.CLUSTER_PASSWORD;
  const key = process.env.CREDENTIALS_KEY;
  if (!process.env.DATABASE_URL || !password || !key || !out) throw new Error("usage: DATABASE_URL=… CLUSTER_PASSWORD=… CREDENTIALS_KEY=… seed.ts SCHOOLS STUDENTS DAYS OUT.json [SCHEMA]");
  const db = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 2 });
  const started = Date.now();
  const district = await seedDistrict(db, Number(schools), Number(students), Number(days), password, key, schema);
  await db.query("ANALYZE");
  await db.end();
  fs.writeFileSync(out, JSON.stringify(district));
  console.log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s: ${Object.entries(district.rows).map(([c, n]) => `${c} ${n}`).join(", ")}`);
}
