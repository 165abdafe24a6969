// Health: the infirmary's medical events from the teacher's report to the
// parents, the students' medical diary records with the spreadsheet loader,
// the student's medical summary, who sees them and the log of staff reads;
// and campus safety.

import type { ArgTable } from "../platform/args.js";
import { combine, type MethodHandler, type ServerModule } from "../platform/registry.js";
import { diaryPublicationArgs, diaryPublications, diaryRules, showMedicalRec } from "./diary.js";
import { eventPublicationArgs, eventPublications, eventRules, releaseCallArgs, releaseCalls } from "./events.js";
import { campus } from "./campus.js";
import { loadmedi } from "./medicalSheet.js";
import { MAX_GRID_ROWS } from "../platform/gridLoaders.js";
import * as t from "../platform/args.js";
import { EVENTS } from "./rights.js";
import { seedHealth } from "./seed.js";
import { rep1 } from "./summary.js";

export { DIARY_KIND } from "./rights.js";
export { diaryRecordCursors, studentDiaryCursors } from "./diary.js";

const infirmaryCalls = { loadmedi, ...releaseCalls, showMedicalRec, rep1 } satisfies Record<string, MethodHandler>;

const infirmaryCallArgs: ArgTable<typeof infirmaryCalls> = {
  ...releaseCallArgs,
  // A sheet's rows, each a list of cells.
  loadmedi: { raw: t.obj({ schl: t.id.opt, data: t.list(t.free({ depth: 1, list: 500 }), MAX_GRID_ROWS).opt }) },
  showMedicalRec: { id: t.id, uid: t.id.opt, empId: t.id.opt, empName: t.text(500).opt, when: t.free({ depth: 0 }).opt, show: t.bool },
  rep1: { std: t.id.opt },
};

export const health: ServerModule = combine(
  "health",
  {
    name: "infirmary",
    publications: { ...eventPublications, ...diaryPublications },
    publicationArgs: { ...eventPublicationArgs, ...diaryPublicationArgs },
    methods: infirmaryCalls,
    methodArgs: infirmaryCallArgs,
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
