// Homework in the app: the teacher's list, form and item page, the student's
// list and item page with the answer form, the school's repository, and
// class work with its comments, responses and ratings, and the resources
// shared with a class, a student, staff or the whole school.

import { defineAsyncComponent } from "vue";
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
    clsHomeWorkDispAns: () => import("./clsHomeWorkDispAns.vue"),
    clsHomeWorkStdDispTeach: () => import("./clsHomeWorkStdDispTeach.vue"),
    schlHomeWorkDisp: () => import("./schlHomeWorkDisp.vue"),
    schlHomeWorkIndex: () => import("./schlHomeWorkIndex.vue"),
    clsWorklistStd: () => import("./clsWorklistStd.vue"),
    clsWorklistTeach: () => import("./clsWorklistTeach.vue"),
    clsWorklist: () => import("./clsWorklist.vue"),
    clsWorklistExt1: () => import("./clsWorklistExt1.vue"),
    clsWorklistlong: () => import("./clsWorklistlong.vue"),
    clsWorkoneuser: () => import("./clsWorkoneuser.vue"),
    clsWorkoneuserTeach: () => import("./clsWorkoneuserTeach.vue"),
    clsWorkoneuserStd: () => import("./clsWorkoneuserStd.vue"),
    resource: () => import("./resource.vue"),
    loadResourceStudent: () => import("./loadResourceStudent.vue"),
    loadResourceStaff: () => import("./loadResourceStaff.vue"),
    editResource: () => import("./editResource.vue"),
    classResource: () => import("./classResource.vue"),
    resourcesStudent: () => import("./resourcesStudent.vue"),
    staffResource: () => import("./staffResource.vue"),
    schoolRes: () => import("./schoolRes.vue"),
  },
  routes: homeworkRoutes,
  texts: () => import("./texts.js").then((m) => m.texts),
};

/** The "Chart" and "Folder" views of a class's items as the server arranges them (the quizzes use them too). */
export const FlipView = defineAsyncComponent(() => import("./FlipView.vue"));
export { QUIZ_CLASS_MARKS, QUIZ_STUDENT_MARKS } from "./flip.js";
