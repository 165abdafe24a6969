// Class quizzes in the app: the teacher's and the student's lists with the
// skyline, folder tree and results report; the teacher's quiz screen with
// its item panels and the response views; answering one item at a time; and
// the school's quiz repository.

import type { AppArea } from "../platform/areas.js";
import { quizRoutes } from "./routes.js";

export const quiz: AppArea = {
  name: "quiz",
  screens: {
    clsQuizMainList: () => import("./clsQuizMainList.vue"),
    clsQuizMainListStd: () => import("./clsQuizMainListStd.vue"),
    clsQuizMain: () => import("./clsQuizMain.vue"),
    clsQuizMainStd: () => import("./clsQuizMainStd.vue"),
    clsQuizMainQInsert: () => import("./itemPanels.js").then((m) => m.itemPanel("Question", false)),
    clsQuizMainQUpdate: () => import("./itemPanels.js").then((m) => m.itemPanel("Question", true)),
    clsQuizMainPInsert: () => import("./itemPanels.js").then((m) => m.itemPanel("Placeholder", false)),
    clsQuizMainPUpdate: () => import("./itemPanels.js").then((m) => m.itemPanel("Placeholder", true)),
    clsQuizQuestionDisp: () => import("./clsQuizQuestionDisp.vue"),
    clsQuizQuestionDispStd: () => import("./clsQuizQuestionDispStd.vue"),
    clsQuizQuestionDispStdMain: () => import("./clsQuizQuestionDispStdMain.vue"),
    clsQuizQuestionDispStdMainDisp: () => import("./clsQuizQuestionDispStdMainDisp.vue"),
    schlQuizIndex: () => import("./schlQuizIndex.vue"),
    schlQuizIndexDisp: () => import("./schlQuizIndexDisp.vue"),
  },
  routes: quizRoutes,
  texts: () => import("./texts.js").then((m) => m.texts),
};
