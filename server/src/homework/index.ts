// Homework on the server: items a class's staff author, show, date and
// evaluate; students' answers on the server's clock; the class report and
// folder tree; the school's repository of items; class work with its
// comments, responses and ratings; and the resources shared with a class,
// a student, staff or the whole school.

import type { ServerModule } from "../platform/registry.js";
import { homeworkCallArgs, homeworkCalls } from "./calls.js";
import { CLASSWORK, classworkCallArgs, classworkCalls, classworkPublicationArgs, classworkPublications, classworkRules } from "./classwork.js";
import { itemRules } from "./items.js";
import { homeworkPublicationArgs, homeworkPublications } from "./publications.js";
import { repoCallArgs, repoCalls } from "./repo.js";
import { RES_GALLERY, resourcePublicationArgs, resourcePublications, resourceRules } from "./resources.js";
import { ANSWERS, ITEMS, REPO } from "./rights.js";
import { seedHomework } from "./seed.js";

export const homework: ServerModule = {
  name: "homework",
  publications: { ...homeworkPublications, ...classworkPublications, ...resourcePublications },
  publicationArgs: { ...homeworkPublicationArgs, ...classworkPublicationArgs, ...resourcePublicationArgs },
  methods: { ...homeworkCalls, ...repoCalls, ...classworkCalls },
  methodArgs: { ...homeworkCallArgs, ...repoCallArgs, ...classworkCallArgs },
  writeRules: { [ITEMS]: itemRules, [CLASSWORK]: classworkRules, [RES_GALLERY]: resourceRules },
  indexes: {
    [ITEMS]: [["schoolID", "classId"]],
    [ANSWERS]: [{ fields: ["schoolID", "parentId", "studentId"], unique: true }],
    [REPO]: [["schoolID", "gradeId"], ["schoolID", "sourceId"]],
    [CLASSWORK]: [["schoolID", "classID"], ["schoolID", "parentId"]],
  },
  seed: seedHomework,
};

/** What the quizzes build on: the class's families to inform, and folder trees as plain data. */
export { familyUsers } from "./calls.js";
export { treeOf, type TreeNode } from "./tree.js";
