// Students and staff in the app: the student and employee desks, the student
// detail forms, the employee's own page, the student and staff directories
// with their panels, the student's menu and pages, and the student data
// export. Each screen loads on first use.

import type { AppArea } from "../platform/areas.js";
import { context } from "../platform/context.js";
import { exportRoutes } from "./excel/routes.js";

export const people: AppArea = {
  name: "people",
  screens: {
    student: () => import("./student.vue"),
    studentSelect: () => import("./studentSelect.vue"),
    student1: () => import("./student1.vue"),
    addStudent: () => import("./addStudent.vue"),
    student2: () => import("./student2.vue"),
    student2map: () => import("./student2map.vue"),
    student2med: () => import("./student2med.vue"),
    studentId: () => import("./studentId.vue"),
    teacherForm: () => import("./teacherForm.vue"),
    teacherselect: () => import("./teacherselect.vue"),
    addTeacher: () => import("./addTeacher.vue"),
    teacherForm1: () => import("./teacherForm1.vue"),
    teacherInfo: () => import("./teacherInfo.vue"),
    teacherFormSelf: () => import("./teacherFormSelf.vue"),
    schlStdlist: () => import("./schlStdlist.vue"),
    schlStudentInfo: () => import("./schlStudentInfo.vue"),
    schlTeacher: () => import("./schlTeacher.vue"),
    schlTeacherInfo: () => import("./schlTeacherInfo.vue"),
    stdHome: () => import("./stdHome.vue"),
    stdInfo: () => import("./stdInfo.vue"),
    showMap: () => import("./showMap.vue"),
    pickShow: () => import("./pickShow.vue"),
    pickinfo: () => import("./pickinfo.vue"),
    stdGallery: () => import("./stdGallery.vue"),
    selfservice: () => import("./selfservice.vue"),
    cc: () => import("./cc.vue"),
    topStdHeader: () => import("./topStdHeader.vue"),
    e1master: () => import("./excel/e1master.vue"),
    e1clsstd: () => import("./excel/e1clsstd.vue"),
  },
  routes: exportRoutes,
  texts: () => import("./texts.js").then((m) => m.texts),
  start() {
    // The chooser follows this flip of the update hooks; it starts off.
    context.set("ichanged", false);
  },
};
