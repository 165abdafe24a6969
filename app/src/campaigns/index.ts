// Campaigns: the school's memos, consents and surveys. Managers list, create
// and follow them; families and staff answer them. The answer inputs are the
// shared controls of closed questions (quizzes use them too): the component
// `AnswerInput` and, by question id on any element, `answerInputs.ts`.

import { defineAsyncComponent } from "vue";
import { FEEDBACK_FORMS } from "@campus/model";
import { combine, type AppArea } from "../platform/areas.js";
import { ptmRoutes } from "./ptm/routes.js";

/** The answer input of one closed question (see AnswerInput.vue), loaded with the screen that draws it. */
export const AnswerInput = defineAsyncComponent(() => import("./AnswerInput.vue"));
export { clearAnswer, loadAnswer, readAnswer, restoreAnswer, type LoadOutcome } from "./answerInputs.js";
/** The campaigns that wait for the user's answer, as the server marks them in the profile. */
export { waitingList } from "./respondList.js";

// Parent-teacher meetings: class feedback campaigns with their forms and
// launch page, school meetings and their report, and the meeting routes.
const ptm: AppArea = {
  name: "meetings",
  screens: {
    clsPtm: () => import("./ptm/clsPtm.vue"),
    clsPtmDetail: () => import("./ptm/clsPtmDetail.vue"),
    ptmlaunch: () => import("./ptm/ptmlaunch.vue"),
    ptmSchool: () => import("./ptm/ptmSchool.vue"),
    ptmSchoolIns: () => import("./ptm/ptmSchoolIns.vue"),
    ptmSchoolUpd: () => import("./ptm/ptmSchoolUpd.vue"),
    ptmSchoolList: () => import("./ptm/ptmSchoolList.vue"),
    ptmSchoolListOne: () => import("./ptm/ptmSchoolListOne.vue"),
    ptmSchoolUpdAns: () => import("./ptm/ptmSchoolUpdAns.vue"),
    ptmSchoolRep: () => import("./ptm/ptmSchoolRep.vue"),
    ...Object.fromEntries(FEEDBACK_FORMS.map((f) => [f.screen, () => import("./ptm/feedbackScreens.js").then((m) => m.feedbackScreen(f.screen))])),
  },
  routes: ptmRoutes,
  texts: () => import("./ptm/texts.js").then((m) => m.texts),
};

const surveys: AppArea = {
  name: "surveys",
  screens: {
    camplist: () => import("./camplist.vue"),
    camplistOne: () => import("./camplistOne.vue"),
    questionpCreate: () => import("./questionpCreate.vue"),
    questionpOne: () => import("./questionpOne.vue"),
    questionpOneDisp: () => import("./questionpOneDisp.vue"),
    campaignListRespond: () => import("./campaignListRespond.vue"),
    campaignlaunch: () => import("./campaignlaunch.vue"),
    pollResRadio1: () => import("./pollResRadio1.vue"),
    pollResRadio: () => import("./pollResRadio.vue"),
    pollResCheck: () => import("./pollResCheck.vue"),
    pollResSlider1: () => import("./pollResSlider1.vue"),
    pollResSlider2: () => import("./pollResSlider2.vue"),
  },
};

export const campaigns: AppArea = combine("campaigns", surveys, ptm);
