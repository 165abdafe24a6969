// Classes and groups in the app: the class set-up screens (details, pages,
// switches, students, teachers, subjects and terms), the class desk and the
// bus-route form, the class home with its pages and directories, each loaded
// on first use, and the English texts of the class families.

import type { AppArea } from "../platform/areas.js";

export const classes: AppArea = {
  name: "classes",
  screens: {
    classBasic: () => import("./setup/classBasic.vue"),
    classOptionsInfo: () => import("./setup/classOptionsInfo.vue"),
    classAnnounce: () => import("./setup/classAnnounce.vue"),
    Timetable: () => import("./setup/Timetable.vue"),
    classRes: () => import("./setup/classRes.vue"),
    classInfoMain: () => import("./setup/classInfoMain.vue"),
    classInfo: () => import("./setup/classInfo.vue"),
    classTeacherInfo: () => import("./setup/classTeacherInfo.vue"),
    classTeacherInfoFormToUpdate: () => import("./setup/classTeacherInfoFormToUpdate.vue"),
    classSubject: () => import("./setup/classSubject.vue"),
    assmentFTD: () => import("./setup/assmentFTD.vue"),
    classTerm: () => import("./setup/classTerm.vue"),
    termFTD: () => import("./setup/termFTD.vue"),
    classTeacherUpdate: () => import("./desk/classTeacherUpdate.vue"),
    classUpdateDirect: () => import("./desk/classUpdateDirect.vue"),
    clsHome: () => import("./home/clsHome.vue"),
    clsInfo: () => import("./home/clsInfo.vue"),
    clsfeeinfo: () => import("./home/clsfeeinfo.vue"),
    clsStudentlist: () => import("./home/clsStudentlist.vue"),
    clsTeacherlist: () => import("./home/clsTeacherlist.vue"),
    clsList: () => import("./home/clsList.vue"),
    clsOList: () => import("./home/clsOList.vue"),
    clsHW: () => import("./home/clsHW.vue"),
    clsCW: () => import("./home/clsCW.vue"),
    clsHWSlider: () => import("./home/clsHWSlider.vue"),
    clsCWSlider: () => import("./home/clsCWSlider.vue"),
    clsGroup: () => import("./home/clsGroup.vue"),
    clsDash: () => import("./home/clsDash.vue"),
    clsDemo: () => import("./home/clsDemo.vue"),
    clsImage: () => import("./home/clsImage.vue"),
    clsTitbits: () => import("./home/clsTitbits.vue"),
    clsResource: () => import("./home/clsResource.vue"),
  },
  texts: async () => {
    const [{ texts }, { homeTexts }] = await Promise.all([import("./texts.js"), import("./home/texts.js")]);
    return { ...texts, ...homeTexts };
  },
};
