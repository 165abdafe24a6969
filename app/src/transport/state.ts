// What the bus screens keep for the run of the client: each route's distance,
// presence list and reports under the route's id, and the route search's last
// rows under the school. All of it goes at sign-out.

import { KeptAnswers } from "../platform/clientState.js";

export interface PresenceEntry {
  id: string;
  class1: string;
  present: string;
}
export interface SearchRow {
  stopName: string;
  rid: string;
  rdesc?: string;
  distance: string;
}

class Kept<T> extends KeptAnswers<T> {
  constructor(name: string) {
    super(`transport ${name}`);
  }
}

export const distances = new Kept<string>("distance");
export const presence = new Kept<PresenceEntry[]>("presence");
export const pickReports = new Kept<unknown>("pick report");
export const tripReports = new Kept<unknown>("trip report");
export const searchRows = new Kept<SearchRow[]>("search");
