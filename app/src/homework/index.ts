// Homework in the app: the teacher's list, form and item page, the student's
// list and item page with the answer form, and the school's repository.

import type { AppArea } from "../platform/areas.js";
import { homeworkRoutes } from "./routes.js";

export const homework: AppArea = {
  name: "homework",
  screens: {
    clsHomeWorkList: () => import("./clsHomeWorkList.vue"),
    clsHomeWorkCreate: () => import("./clsHomeWorkCreate.vue"),
    clsHomeWorkEdit: () => import("./clsHomeWorkEdit.vue"),
    clsHomeWorkDisp: () => import("./clsHomeWorkDisp.vue"),
    clsHomeWorkStdList: () => import("./clsHomeWorkStdList.vue"),
    clsHomeWorkStdDisp: () => import("./clsHomeWorkStdDisp.vue"),
    schlHomeWorkIndex: () => import("./schlHomeWorkIndex.vue"),
  },
  routes: homeworkRoutes,
};
