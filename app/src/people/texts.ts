// English texts of the student and staff homes, information pages and gallery.

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  staffHome_8: "Manage Leave",
  staffHome_9: "Info",

  schlStudentInfo_9: "Call ",

  stdHome_16: "Student Info",
  stdHome_27: "Results",
  stdHome_28: "Scores",
  stdHome_29: "Attendance",
  stdHome_30: "Apply Leave",
  stdHome_31: "Student",
  stdHome_35: "Diary",

  stdGallery_3: "Your browser does not support the video tag.",

  stdInfo_30: " Location Update",
};
