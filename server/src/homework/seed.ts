// The demo school's homework: in 5 A, an item shown now with Sam's answer,
// one past its submit day with Sam's evaluated answer, and a hidden draft;
// and repository items of two grades.

import { addDays, classYearId, dayValue, personKey } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { ANSWERS, ITEMS, REPO } from "./rights.js";

export async function seedHomework({ store, now }: SeedContext): Promise<void> {
  const classId = classYearId(DEMO_SCHOOL, String(now.getFullYear()), "5", "A");
  const cls = await store.findOne("classyear", classId);
  if (!cls) return;
  const sam = personKey(DEMO_SCHOOL, "S001");
  const tara = personKey(DEMO_SCHOOL, "T001");
  const day = (n: number) => dayValue(addDays(now, n));
  const base = {
    schoolID: DEMO_SCHOOL,
    classId,
    creationId: tara,
    creationUId: "",
    creationBy: "Tara Teacher",
    gradeId: "Grade5",
    closed: false,
    reuse: true,
  };
  const teacherUser = await store.findOne("users", { username: "demoteacher" });
  base.creationUId = teacherUser?._id ?? "";
  await store.insert(ITEMS, {
    ...base,
    _id: "hw-demo-fractions",
    createdDt: addDays(now, -2),
    docType: "Assignments",
    subId: "MA",
    subject: "Mathematics",
    lesson: "Fractions",
    shortDesc: "Adding fractions",
    longDesc: "<p>Add the fractions on page 12 and show your working.</p>",
    ansDesc: "<p>1/2 + 1/4 = 3/4</p>",
    evaluated: true,
    maxCredits: 10,
    relDt: day(-1),
    submitDt: day(3),
    show: true,
  });
  await store.insert(ITEMS, {
    ...base,
    _id: "hw-demo-poem",
    createdDt: addDays(now, -10),
    docType: "Assignments",
    subId: "EN",
    subject: "English",
    lesson: "Poems",
    shortDesc: "A poem about rain",
    longDesc: "<p>Write four lines about the rain.</p>",
    ansDesc: "<p>Any four rhyming lines.</p>",
    evaluated: true,
    maxCredits: 5,
    relDt: day(-9),
    submitDt: day(-5),
    show: true,
  });
  await store.insert(ITEMS, {
    ...base,
    _id: "hw-demo-draft",
    createdDt: addDays(now, -1),
    docType: "Quiz",
    subId: "MA",
    subject: "Mathematics",
    lesson: "Decimals",
    shortDesc: "Decimals quiz (draft)",
    longDesc: "<p>Ten questions on decimals.</p>",
    evaluated: false,
    show: false,
  });
  const answer = { schoolID: DEMO_SCHOOL, classId, studentId: sam, studentName: "Sam Student", creationId: sam, creationBy: "Sam Student", attachURL1: "", attachURL2: "", attachURLMulti: [] };
  await store.insert(ANSWERS, { ...answer, _id: "hwans-demo-fractions", parentId: "hw-demo-fractions", createdDt: addDays(now, -1), ansDesc: "<p>3/4</p>" });
  await store.insert(ANSWERS, {
    ...answer,
    _id: "hwans-demo-poem",
    parentId: "hw-demo-poem",
    createdDt: addDays(now, -6),
    ansDesc: "<p>Rain on the roof, rain on the tree...</p>",
    tmark: "4",
    tcomment: "<p>Lovely rhythm.</p>",
    tId: tara,
    tBy: "Tara Teacher",
    tDt: addDays(now, -4),
    tUId: base.creationUId,
  });
  const repo = { schoolID: DEMO_SCHOOL, creationBy: "Tara Teacher", movedUId: base.creationUId, docType: "Assignments", attachURL1: "", attachURL2: "", attachURL3: "", attachURL4: "" };
  await store.insert(REPO, { ...repo, _id: "hwrepo-demo-fractions", sourceId: "hw-demo-fractions", gradeId: "Grade5", subject: "Mathematics", lesson: "Fractions", shortDesc: "Adding fractions", longDesc: "<p>Add the fractions on page 12.</p>", ansDesc: "<p>3/4</p>", createdDt: addDays(now, -2) });
  await store.insert(REPO, { ...repo, _id: "hwrepo-demo-plants", gradeId: "Grade4", subject: "Science", lesson: "Plants", shortDesc: "Parts of a plant", longDesc: "<p>Label the parts of a plant.</p>", ansDesc: "", createdDt: addDays(now, -30) });
}
