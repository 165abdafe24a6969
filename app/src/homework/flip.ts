// The skyline the server builds of a class's items, and the subject chosen
// on it, kept per class for as long as the client runs (until sign-out).

import { reactive } from "vue";
import { onSignOut } from "../platform/clientState.js";

export interface SkylineTopic {
  _id: string;
  shortDesc: string;
  ans?: boolean;
}
export interface SkylineLesson {
  lesson: string;
  anscnt?: number;
  totcnt: number;
  topics: SkylineTopic[];
}
export interface SkylineSubject {
  subject: string;
  lessons: SkylineLesson[];
}
export type Skyline = SkylineSubject[];

/**
 * The ids a host screen gives the views' parts: the subject row, the lesson row
 * of the chosen subject, the detail's "Skyline View" button, and the two tree
 * areas (the tree of the first load, the tree of a refresh).
 */
export interface FlipMarks {
  row: string;
  detail: string;
  back: string;
  trees?: readonly [string, string];
  /** The first tree area too is as high as the window allows, not 400 pixels. */
  firstTreeFitsWindow?: boolean;
}

export const QUIZ_CLASS_MARKS: FlipMarks = { row: "focusList", detail: "focusDivList", back: "backToFocusList", trees: ["tree", "tree1"] };
export const QUIZ_STUDENT_MARKS: FlipMarks = {
  row: "focusStd",
  detail: "focusDivStd",
  back: "backToFocusStd",
  trees: ["tree", "tree1"],
  firstTreeFitsWindow: true,
};
export const HOMEWORK_MARKS: FlipMarks = { row: "focusHWList", detail: "focusDivHWList", back: "backToFocusHWList" };

/** The subject chosen on the skyline, by class: another class starts with none. */
export const chosenSkylineSubject = reactive(new Map<string, string>());
onSignOut("skyline subject", () => chosenSkylineSubject.clear());
