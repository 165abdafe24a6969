// Homework on the server: items a class's staff author, show, date and
// evaluate; students' answers on the server's clock; the class report and
// folder tree; and the school's repository of items.

import type { ServerModule } from "../platform/registry.js";
import { homeworkCalls } from "./calls.js";
import { itemRules } from "./items.js";
import { homeworkPublications } from "./publications.js";
import { repoCalls } from "./repo.js";
import { ANSWERS, ITEMS, REPO } from "./rights.js";
import { seedHomework } from "./seed.js";

export const homework: ServerModule = {
  name: "homework",
  publications: homeworkPublications,
  methods: { ...homeworkCalls, ...repoCalls },
  writeRules: { [ITEMS]: itemRules },
  indexes: {
    [ITEMS]: [["schoolID", "classId"]],
    [ANSWERS]: [{ fields: ["schoolID", "parentId", "studentId"], unique: true }],
    [REPO]: [["schoolID", "gradeId"], ["schoolID", "sourceId"]],
  },
  seed: seedHomework,
};
