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

/** The subject chosen on the skyline, by class: another class starts with none. */
export const chosenSkylineSubject = reactive(new Map<string, string>());
onSignOut("skyline subject", () => chosenSkylineSubject.clear());
