// Campaigns: the school's memos, consents and surveys. Managers list, create
// and follow them; families and staff answer them. The answer inputs are the
// shared controls of closed questions (quizzes use them too): the component
// `AnswerInput` and, by question id on any element, `answerInputs.ts`.

import { defineAsyncComponent } from "vue";
import type { AppArea } from "../platform/areas.js";

/** The answer input of one closed question (see AnswerInput.vue), loaded with the screen that draws it. */
export const AnswerInput = defineAsyncComponent(() => import("./AnswerInput.vue"));
export { clearAnswer, loadAnswer, readAnswer, restoreAnswer, type LoadOutcome } from "./answerInputs.js";
/** The campaigns that wait for the user's answer, as the server marks them in the profile. */
export { waitingList } from "./respondList.js";

export const campaigns: AppArea = {
  name: "campaigns",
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
