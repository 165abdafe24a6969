// The demo school grown to a large one: classes of 25 with their teachers,
// students with a family account each (every fifth the second child of the
// family before), a student account, the year's fee records built from the
// demo's templates with a payment on most, gateway payments, three months of
// attendance sheets with their absences, the class diary, tests and report
// cards, posts and messages, check-ins and gate swipes, library loans and
// uniform orders. Written straight through the store, in a few transactions.

import { addDays, classYearId, dayKey, dayValue, localDay, personKey, scaleMark, toMinor, USERS } from "@campus/model";
import { absenceId, sheetId } from "../src/attendance/sheets.js";
import { buildYearRecords, changeFeeRecord, feeRecordId, recordPayment } from "../src/fees/ledger.js";
import { DEMO_SCHOOL } from "../src/platform/demo.js";
import type { Documents, Store, StoredDoc } from "../src/platform/store/types.js";

/**
 * Class size is also the key to finding things again: the later steps cut the flat list of
 * students into slices of this length to get each class's roll.
 */
const PER_CLASS = 25;
const GRADES = 10;
/**
 * Twenty letters for ten grades allow 200 classes, which is 5,000 students. Beyond that the lookup
 * by index finds no letter.
 */
const SECTIONS = "GHIJKLMNOPQRSTUVWXYZ";
const SUBJECTS = [
  ["MA", "Mathematics"],
  ["EN", "English"],
  ["SC", "Science"],
  ["SS", "Social Studies"],
] as const;
const TERMS = ["T1", "T2"] as const;
const SCHOOL_DAYS = 60;
const DIARY_DAYS = 10;

/**
 * Fills up with zeros but never cuts: a number wider than w stays whole. The ids of students rely
 * on the fixed width, because the number is later read back from their last five characters.
 */
const pad = (n: number, w: number) => String(n).padStart(w, "0");

/**
 * What was added, in the order of creation: the student at index i belongs to the class at index i
 * divided by 25, rounded down. Students are given by their full person keys, not by their short
 * ids.
 */
export interface BigSchool {
  school: string;
  year: string;
  classes: string[];
  students: string[];
  /** A teacher of the first class, and the user id of a parent of its first student. */
  teacherKey: string;
}

/** Adds `students` students (and all that goes with them) to the demo school of the store. */
export async function growSchool(store: Store, now: Date, students: number): Promise<BigSchool> {
  // The ids below are fixed, so a second call on the same store would use the same ones again. At
  // least one student is needed, since posts and loans pick a class or a borrower by a remainder
  // of the counts.
  const school = DEMO_SCHOOL;
  // The school's own current year wins; the calendar year of now serves only when the school or
  // its year is absent.
  const year = String(((await store.findOne("school", school)) as StoredDoc | null)?.currYear ?? now.getFullYear());
  const key = (id: string) => personKey(school, id);
  // Rounded up, so 60 students make three classes of 25, 25 and 10.
  const classCount = Math.ceil(students / PER_CLASS);
  const classes: string[] = [];
  const studentKeys: string[] = [];
  // The stored password entry of the demo's admin is put on every grown account, so no hash has to
  // be computed per user. Without that user it is undefined.
  const password = (((await store.findOne(USERS, { username: "demoadmin" })) as StoredDoc | null)?.services as StoredDoc | undefined)?.password;
  let userNo = 0;
  // Writes an account as two documents, the user and its role, and returns the user id. Names must
  // be unique across teachers, parents and students, as both the username and the mail address are
  // built from them.
  const newUser = async (tx: Documents, name: string, role: Record<string, unknown>, roles: string[] = []) => {
    const _id = `grow${pad(++userNo, 6)}`;
    await tx.insert(USERS, {
      _id,
      username: `g-${name}`,
      emails: [{ address: `${name}@grown.school.test`, verified: false }],
      profile: { schoolID: school, name, userName: name },
      roles: { [school]: roles },
      createdAt: now,
      services: { password, lookup: { username: `g-${name}`, email: `${name}@grown.school.test` } },
    });
    // The role's id is the user id with an r before it, which lets the sibling step below update
    // the role without searching for it. The given role fields come last and so override the
    // common ones.
    await tx.insert("usrrole", { _id: `r${_id}`, userId: _id, schoolId: school, oDate: now, ...role });
    return _id;
  };

  await store.transaction(async (tx) => {
    let studentNo = 0;
    for (let c = 0; c < classCount; c++) {
      // Grades run fastest: class index 13 is grade 4 in the second section, H. The tests and
      // report cards further down work out the same pair again from the index, so both places must
      // change together.
      const class1 = String((c % GRADES) + 1);
      const section = SECTIONS[Math.floor(c / GRADES)]!;
      const clsId = classYearId(school, year, class1, section);
      classes.push(clsId);
      const desc = `Class ${class1} ${section}`;
      // Class index 0 gets T1000, the teacher whose key is returned at the end. The tests rebuild
      // this id from the class index too.
      const emp = `T${pad(1000 + c, 4)}`;
      const teacherUid = await newUser(tx, `teacher${c}`, { employee: true, teacher: true, employeeId: emp }, ["teacher"]);
      const teacher = { _id: key(emp), schoolID: school, teacherID: emp, empID: `E${emp}`, teacherName: `Teacher ${c}`, userId: teacherUid, status: true, gender: c % 2 ? "Male" : "Female", mobileNo: `90000${pad(c, 5)}` };
      await tx.insert("teacher", { ...teacher, clsList: [{ classId: clsId, cls: desc, type: "Main" }] });
      const roll: StoredDoc[] = [];
      // The last class takes what is left over.
      const inClass = Math.min(PER_CLASS, students - studentNo);
      let family: { uid: string; kids: string[] } | null = null;
      for (let i = 0; i < inClass; i++) {
        const n = ++studentNo;
        const sid = `G${pad(n, 5)}`;
        const skey = key(sid);
        studentKeys.push(skey);
        // Student 5 joins the family opened for student 4, so five students make four families.
        // With 25 to a class, a class starts at number 1, 26, 51 and so on, never at a multiple of
        // five, so siblings share a class.
        if (!family || n % 5 !== 0) {
          family = { uid: await newUser(tx, `parent${n}`, { parent: true, parentOf: [sid] }), kids: [sid] };
        } else {
          family.kids.push(sid);
          // The parent's role was written with the first child alone, so the whole list is set
          // anew, from a copy of the array that is still growing.
          await tx.update("usrrole", `r${family.uid}`, { $set: { parentOf: [...family.kids] } });
        }
        const studentUid = await newUser(tx, `student${n}`, { student: true, studentId: sid });
        const name = `Grown Student ${n}`;
        // Between 200 and 499 days before now.
        const doj = addDays(now, -200 - (n % 300));
        // Kept in the same order as the list of student keys, so that roll numbers and names
        // worked out later from the index agree with it.
        roll.push({ _id: skey, studentID: sid, studentName: name, doj, admissionNo: `GA${n}`, rollNo: String(i + 1) });
        // Every fortieth student is inactive yet stays on the class roll. Days of birth stop at
        // 28, so each month has them.
        await tx.insert("student", {
          _id: skey,
          schoolID: school,
          studentID: sid,
          studentName: name,
          admissionNo: `GA${n}`,
          status: n % 40 !== 0,
          gender: n % 2 ? "Male" : "Female",
          dob: new Date(Date.UTC(2012 + (n % 8), n % 12, 1 + (n % 28))),
          doj,
          userId: studentUid,
          parentUserIds: [family.uid],
          mobileNo: `98${pad(n, 8)}`,
          contact: [
            { name: `Parent ${n}`, relation: "Mother", mobileNo: `98${pad(n, 8)}`, mailID: `parent${n}@grown.school.test` },
            { name: `Other ${n}`, relation: "Father", mobileNo: `97${pad(n, 8)}` },
          ],
          classID: [clsId],
          currClasses: [{ classId: clsId, class1, cls: `${class1}-${section}`, section, type: "Main", status: true, year, classDescription: desc }],
        });
      }
      // Written after its students, because the loop above fills the roll that is stored here.
      await tx.insert("classyear", {
        _id: clsId,
        schoolID: school,
        class1,
        section,
        year,
        typeOfClass: "Main",
        status: true,
        classDescription: desc,
        studentList: roll,
        classTeacher: [{ _id: teacher._id, teacherID: emp, teacherName: teacher.teacherName, headTeacher: "Class-Teacher", doj: now }],
        subList: SUBJECTS.map(([subId, subject]) => ({ subId, subject, subjectCategory: "Core", assessmentType: "test", teacherId: emp })),
        termList: TERMS.map((termId, i) => ({ termId, desc: `Term ${i + 1}`, contribution: 50 })),
        feeTemplate: ["TUITION"],
      });
    }
  });

  // The year's fee records from the templates, then a payment on four of five.
  await buildYearRecords(store, school, year, now);
  for (let i = 0; i < studentKeys.length; i++) {
    // Index 4 is student 5, so the students left without a payment are exactly the second
    // children.
    if (i % 5 === 4) continue;
    const skey = studentKeys[i]!;
    const cls = classes[Math.floor(i / PER_CLASS)]!;
    // The line's amount and the total use the same test on i and so agree: 6000 for every third
    // student, 12000 for the others. The payment dates fall 40 to 11 days before now, and the
    // reference is unique by student index.
    await changeFeeRecord(
      store,
      feeRecordId(skey, year),
      recordPayment({ pref: `GROW-${pad(i, 6)}`, lines: [{ classId: cls, uniqueId: "T1", amount: toMinor(i % 3 ? 12000 : 6000) }], total: toMinor(i % 3 ? 12000 : 6000), payMode: "Bank", desc: "Term 1", paidDt: addDays(now, -40 + (i % 30)) }, "strict", now),
    );
  }
  await store.transaction(async (tx) => {
    for (let i = 0; i < studentKeys.length; i++) {
      // Two payments a student. Only the second can fail, and does for every fourth student: index
      // 0 has one paid and one failed, index 1 has two paid.
      for (let p = 0; p < 2; p++) {
        await tx.insert("payrec", {
          _id: `grow-pay-${i}-${p}`,
          schoolID: school,
          kind: "BILLDESK",
          status: p === 1 && i % 4 === 0 ? "failed" : "paid",
          createdAt: addDays(now, -(i % 60) - p),
          studentKey: studentKeys[i],
          studentName: `Grown Student ${i + 1}`,
          ref: `GPAY-${i}-${p}`,
          amount: 150075,
          currency: "INR",
          lines: [],
        });
      }
    }
  });

  // Three months of school days: a sheet a class a day, a student or two away.
  await store.transaction(async (tx) => {
    for (let c = 0; c < classes.length; c++) {
      const clsId = classes[c]!;
      const roll = studentKeys.slice(c * PER_CLASS, (c + 1) * PER_CLASS);
      // Here d counts calendar days back and taken counts sheets, so 60 sheets reach about 84 days
      // back. Starting at 1 leaves today without a sheet.
      for (let d = 1, taken = 0; taken < SCHOOL_DAYS; d++) {
        const day = addDays(now, -d);
        // Weekends are passed over before the count goes up; otherwise they would use up sheets.
        if (day.getDay() === 0 || day.getDay() === 6) continue;
        taken++;
        const id = sheetId(clsId, day, "All Day");
        // For the first class, one day back, only index 12 fits; two days back, 11 and 24 do. A
        // full roll of 25 therefore has one or two away, while a short last class may have none.
        const away = roll.filter((_, i) => (i + d + c) % 13 === 0);
        const createdDt = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 30);
        // The count, the absent keys, the names and the unchecked entries all come from the same
        // list, so they agree. The name's number is read from the key's last five digits: G00012
        // gives 12.
        await tx.insert("classother", {
          _id: id,
          schoolId: school,
          classId: clsId,
          type: "Absence",
          dayKey: dayKey(day),
          sdate: localDay(day),
          createdDt,
          subject: "All Day",
          classType: "Classroom",
          total: roll.length,
          absence: away.length,
          absentKeys: away,
          absentees: away.map((k) => `Grown Student ${Number(k.slice(-5))}`),
          aList: roll.map((k) => ({ _id: k, checked: !away.includes(k), checkedN: false })),
          takenBy: `teacher${c}`,
        });
        // One record for each absent key, tied to its sheet by sheetId, so the records add up to
        // the sheet's absence count.
        for (const k of away) {
          await tx.insert("studentabs", { _id: absenceId(id, k), schoolId: school, studentID: k, type: "Absence", sheetId: id, classId: clsId, dayKey: dayKey(day), cdate: localDay(day), createdDt, subject: "All Day", classType: "Classroom", notified: false });
        }
      }
      // The class diary of the last school days: each student's observations and score.
      for (let d = 1; d <= DIARY_DAYS; d++) {
        const sdate = localDay(addDays(now, -d));
        // Drops the school and the one separating character from the key, leaving the short
        // student id that the diary's maps are keyed by.
        const ids = roll.map((k) => k.slice(school.length + 1));
        await tx.insert("classother", {
          _id: `diary:${clsId}:${sdate}`,
          schoolId: school,
          classId: clsId,
          type: "diary",
          sdate,
          alist: ids.map((studentID) => ({ studentID, student: false, parent: d % 2 === 0, teacher: true, subject: true })),
          teacher: Object.fromEntries(ids.map((studentID) => [studentID, { Punctuality: "OnTime", Turnout: "SmartToday", Healthy: "Excellent", Nutritious: "Good", Brought: "Yes", Remark: "", studentID, byId: "grow", byName: `teacher${c}`, at: now }])),
          score: Object.fromEntries(ids.map((studentID, i) => [studentID, { Gkscore: String((i + d) % 10), studentID, byId: "grow", byName: `teacher${c}`, at: now }])),
        });
      }
    }
  });

  // Tests of each subject and term, and the report card of each student.
  await store.transaction(async (tx) => {
    for (let c = 0; c < classes.length; c++) {
      const clsId = classes[c]!;
      const class1 = String((c % GRADES) + 1);
      const section = SECTIONS[Math.floor(c / GRADES)]!;
      const roll = studentKeys.slice(c * PER_CLASS, (c + 1) * PER_CLASS);
      // Always 0 to 40, to fit the maximum of 40. For index 2, subject 1, term 1 in the first
      // class it is 14 + 3 + 5 = 22. Having no randomness, it gives a report card the same marks
      // as the tests.
      const mark = (i: number, s: number, t: number) => (i * 7 + s * 3 + t * 5 + c) % 41;
      for (const [t, termId] of TERMS.entries()) {
        for (const [s, [subId, subject]] of SUBJECTS.entries()) {
          // One test for each subject and term, eight a class. The first term's are dated 120 days
          // back and the second's 60. Admission numbers are counted from the class index, so the
          // first student of the second class is GA26, as on the student's own record.
          await tx.insert("classresults", {
            schoolId: school,
            classId: clsId,
            class1,
            section,
            currYear: year,
            teacherId: key(`T${pad(1000 + c, 4)}`),
            teacherName: `Teacher ${c}`,
            typeOfMark: "Mark",
            markRange: "0-100",
            status: "Final",
            observationDate: localDay(addDays(now, -120 + t * 60)),
            lastUpdateDt: now,
            termId,
            termDesc: `Term ${t + 1}`,
            subId,
            subject,
            subjectCategory: "Core",
            description: `${subId}-${termId}`,
            descriptionLong: `${subject} test, Term ${t + 1}`,
            maxMarks: 40,
            stdMarks: roll.map((k, i) => ({ stdId: k.slice(school.length + 1), stdANo: `GA${c * PER_CLASS + i + 1}`, stdRNo: String(i + 1), stdName: `Grown Student ${c * PER_CLASS + i + 1}`, mark: mark(i, s, t), mark100: scaleMark(mark(i, s, t), 40), stdInEx: "Include" })),
          });
        }
      }
      for (const [i, k] of roll.entries()) {
        // In each row the subject comes first and then a mark per term. The maximums line up with
        // that, so their first place is null.
        await tx.insert("studentother", {
          schoolId: school,
          studentID: k,
          msgType: "Results",
          msgFrom: `from Teacher of Class ${class1} ${section}`,
          creationBy: `Teacher ${c}`,
          creationDate: now,
          status: true,
          resType: "Annual Report Card",
          resCls: `${class1} - ${section}`,
          class1,
          section,
          classId: clsId,
          reference: `grow-ref-${c}`,
          pdfreference: "standard",
          currYear: year,
          loadMarks: [
            {
              section: "Scholastic Areas",
              term: [...TERMS],
              termdesc: TERMS.map((_, t) => `Term ${t + 1}<br>Marks`),
              data: SUBJECTS.map(([, subject], s) => ({ mark: [subject, ...TERMS.map((_, t) => mark(i, s, t))], max: [null, 40, 40] })),
            },
          ],
        });
      }
    }
  });

  // Posts to the classes and the school, a year of them.
  await store.transaction(async (tx) => {
    for (let m = 0; m < 20_000; m++) {
      // Spreads the posts evenly from now backwards, one about every 26 minutes, so higher numbers
      // are older.
      const at = new Date(now.getTime() - Math.floor((m / 20_000) * 365 * 86_400_000));
      const cls = classes[m % classes.length]!;
      // One post in ten goes to the whole school. Such a post has no msgClass field at all, rather
      // than an empty one.
      const toSchool = m % 10 === 0;
      await tx.insert("msgs", {
        school,
        appr: toSchool ? school : cls,
        msgFor: toSchool ? "Admin" : "Class",
        ...(toSchool ? {} : { msgClass: [cls] }),
        msgType: ["Message", "HomeWork", "TodayInClass", "Notification"][m % 4],
        msgSubject: `Post ${m}`,
        message: `<p>Post number ${m} of the year.</p>`,
        parent: null,
        creationDate: at,
        creationDateChg: at,
        creationBy: `teacher${m % classes.length}`,
      });
    }
  });

  // A month of check-ins and gate swipes, library loans and uniform orders.
  await store.transaction(async (tx) => {
    // Counts from 0, so today is included, and weekends are not left out.
    for (let d = 0; d < 20; d++) {
      const regDate = localDay(addDays(now, -d));
      for (let c = 0; c < classes.length; c++) {
        const roll = studentKeys.slice(c * PER_CLASS, (c + 1) * PER_CLASS);
        // One register a class and day, the id holding both. Indexes 0, 7, 14 and 21 are sad; 0,
        // 11 and 22 have health set to Yes.
        await tx.insert("happyregister", {
          _id: `${school}-grow${c}-${regDate}Pre`,
          schoolID: school,
          userId: `grow-teacher-${c}`,
          regDate,
          round: "Pre",
          creationDate: addDays(now, -d),
          people: roll.map((k, i) => ({ recType: "Student", key: k, id: k.slice(school.length + 1), name: `Grown Student ${c * PER_CLASS + i + 1}`, classes: [classes[c]], classDetail: "", mood: i % 7 ? "Happy" : "Sad", share: "No", health: i % 11 ? "No" : "Yes" })),
        });
      }
      // Every second student swipes once a day.
      for (let i = 0; i < studentKeys.length; i += 2) {
        const sid = studentKeys[i]!.slice(school.length + 1);
        // setHours returns a number of milliseconds, hence the outer Date. With even indexes only,
        // the swipes fall between 7:30 and 7:58.
        const at = new Date(addDays(now, -d).setHours(7, 30 + (i % 30)));
        await tx.insert("nfctagstran", { _id: `${school}-Student-${sid}-${at.getTime()}`, schoolID: school, kind: "Student", personId: sid, tagId: `GTAG-${i}`, swipedAt: at, day: regDate });
      }
    }
    // The number of books is fixed and does not grow with the students.
    for (let b = 0; b < 2000; b++) {
      await tx.insert("libbooks", {
        _id: `grow-book-${b}`,
        schoolID: school,
        bookId: `GB${pad(b, 5)}`,
        bookTitle: `Book ${b}`,
        bookAuthor: `Author ${b % 300}`,
        bookCategory: ["Fiction", "Science", "History"][b % 3],
        bookSubCategory: "Children",
        bookLanguage: "English",
        bookPublishYear: String(1980 + (b % 40)),
        bookPurchaseDate: "2025-06-02",
        bookPurchasePrice: 200 + (b % 100),
        bookStatus: "Active",
        bookAvailable: b % 3 ? "InCirculation" : "Allotted",
        creationDate: now,
      });
      // Must be the same test as the one behind bookAvailable above, so that each allotted book
      // has its loan and no book in circulation has one.
      if (b % 3 === 0) {
        // Steps of seven spread the loans over the students, wrapping round at the end of the
        // list. Return dates run from 5 days past to 14 days ahead, so some loans are overdue.
        const k = studentKeys[(b * 7) % studentKeys.length]!;
        await tx.insert("libbookstran", { _id: `grow-loan-${b}`, schoolID: school, recType: "Allotted", bookInternalId: `grow-book-${b}`, bookId: `GB${pad(b, 5)}`, bookTitle: `Book ${b}`, loanerInternalId: k, loanerId: k.slice(school.length + 1), loanerName: "Grown Student", personType: "Student", returnDate: addDays(now, -5 + (b % 20)), creationDate: addDays(now, -20) });
      }
    }
    // An order for every third student, dated up to 49 days back.
    for (let i = 0; i < studentKeys.length; i += 3) {
      await tx.insert("studentextra", { schoolID: school, type: "orderUniform", studentKey: studentKeys[i], code: "SHIRT", desc: "School shirt", sizes: "M", nosReq: 2, entryDt: addDays(now, -(i % 50)), status: "Pending" });
    }
  });
  return { school, year, classes, students: studentKeys, teacherKey: key("T1000") };
}

/**
 * The offset is in days from now; a negative one reaches back.
 */
export const dayOf = (now: Date, offset: number) => dayValue(addDays(now, offset));
