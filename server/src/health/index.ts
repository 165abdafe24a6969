// Health: the infirmary's medical events from the teacher's report to the
// parents, the students' medical diary records with the spreadsheet loader,
// the student's medical summary, who sees them and the log of staff reads;
// and campus safety.

import { combine, type ServerModule } from "../platform/registry.js";
import { diaryPublications, diaryRules, showMedicalRec } from "./diary.js";
import { eventPublications, eventRules, releaseCalls } from "./events.js";
import { campus } from "./campus.js";
import { loadmedi } from "./medicalSheet.js";
import { EVENTS } from "./rights.js";
import { seedHealth } from "./seed.js";
import { rep1 } from "./summary.js";

export { DIARY_KIND } from "./rights.js";
export { diaryRecordCursors, studentDiaryCursors } from "./diary.js";

export const health: ServerModule = combine(
  "health",
  {
    name: "infirmary",
    publications: { ...eventPublications, ...diaryPublications },
    methods: { loadmedi, ...releaseCalls, showMedicalRec, rep1 },
    writeRules: { [EVENTS]: eventRules, studentother: diaryRules },
    indexes: {
      // The desk reads a school's visits of a day range.
      [EVENTS]: [["schoolID", "classId"], ["schoolID", "studentId"], { fields: ["schoolID", "createdDt"], order: true }],
      studentother: [["schoolID", "classId"]],
    },
    seed: seedHealth,
  },
  campus,
);
