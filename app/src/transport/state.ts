// What the bus screens keep for the run of the client: each route's distance,
// presence list and reports under the route's id, and the route search's last
// rows under the school. All of it goes at sign-out.

import { shallowReactive } from "vue";
import { onSignOut } from "../platform/clientState.js";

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

class Kept<T> {
  private readonly answers = shallowReactive(new Map<string, T>());
  constructor(name: string) {
    onSignOut(`transport ${name}`, () => this.answers.clear());
  }
  get(id: string | undefined | null): T | undefined {
    return id ? this.answers.get(id) : undefined;
  }
  set(id: string, answer: T): void {
    this.answers.set(id, answer);
  }
  delete(id: string): void {
    this.answers.delete(id);
  }
}

export const distances = new Kept<string>("distance");
export const presence = new Kept<PresenceEntry[]>("presence");
export const pickReports = new Kept<unknown>("pick report");
export const tripReports = new Kept<unknown>("trip report");
export const searchRows = new Kept<SearchRow[]>("search");
