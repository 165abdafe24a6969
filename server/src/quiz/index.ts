// Class quizzes on the server: headers and items the class's staff write
// through the forms, with the answering order kept by the server; students'
// answers on the server's clock; scoring, marks and summaries; the lists'
// skyline and tree; the results report; and the school's quiz repository.

import type { ServerModule } from "../platform/registry.js";
import { quizCallArgs, quizCalls, repoCallArgs, repoCalls } from "./calls.js";
import { itemRules, quizRules } from "./items.js";
import { quizPublicationArgs, quizPublications } from "./publications.js";
import { ITEMS, QUIZZES, REPO, REPO_ITEMS, RESPONSES } from "./rights.js";
import { seedQuizzes } from "./seed.js";

export const quiz: ServerModule = {
  name: "quiz",
  publications: quizPublications,
  publicationArgs: quizPublicationArgs,
  methods: { ...quizCalls, ...repoCalls },
  methodArgs: { ...quizCallArgs, ...repoCallArgs },
  writeRules: { [QUIZZES]: quizRules, [ITEMS]: itemRules },
  indexes: {
    [QUIZZES]: [["schoolID", "classId"]],
    [ITEMS]: [["schoolID", "parentId"]],
    [RESPONSES]: [["schoolID", "parentId", "studentId"], ["parentId", "docType", "studentId"]],
    [REPO]: [["schoolID", "gradeId"], ["schoolID", "sourceId"]],
    [REPO_ITEMS]: [["schoolID", "parentId"]],
  },
  seed: seedQuizzes,
};
