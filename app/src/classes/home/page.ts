// What the class pages share: the current class (context key `class`) and
// its heading, the acting role, subscriptions that follow the class, and the
// per-class answers of the figures calls.

import { onMounted, onUnmounted, watch } from "vue";
import type { Doc } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { KeptAnswers } from "../../platform/clientState.js";
import { clsType } from "../../platform/pictures.js";
import { context } from "../../platform/context.js";
import { scrollPageToTop } from "../../platform/scroll.js";
import { Subs } from "../../platform/subsManager.js";

export interface HomeClass extends Doc {
  schoolID?: string;
  class1?: string;
  section?: string;
  typeOfClass?: string;
  classDescription?: string;
  status?: unknown;
  year?: string;
  busNo?: unknown;
  classbadgeId?: string;
  studentList?: Array<Record<string, unknown>>;
  classTeacher?: Array<Record<string, unknown>>;
  subList?: Array<Record<string, unknown>>;
  busStop?: Array<Record<string, unknown>>;
  feeTemplate?: string[];
  page?: string;
  clsTeacherinfo?: string;
  [field: string]: unknown;
}

/** Reactive: the id of the current class. */
export const classId = (): string | undefined => context.get<string>("class") || undefined;

/** Reactive: the cached record of the current class. */
export function homeClass(): HomeClass | undefined {
  const id = classId();
  return id ? (collection<HomeClass>("Classyear").findOne(id) ?? undefined) : undefined;
}

/** "5 - A", or "5" without a section. */
export const classTitle = (c: HomeClass | undefined): string => (!c ? "" : c.section ? `${c.class1 ?? ""} - ${c.section}` : (c.class1 ?? ""));

export const statusText = (status: unknown): string => (status === true ? "Active" : "Not Active");

export const schoolCode = (): string => context.get<string>("sklweb") ?? "";

/**
 * Subscribes for the current class, and again whenever the class changes
 * while the page stays (a header card switching class), so that the page never
 * shows another class's records.
 */
export function followClass(subscribe: (id: string) => void): void {
  watch(
    classId,
    (id) => {
      if (id) subscribe(id);
    },
    { immediate: true },
  );
}

export function usePageTop(): void {
  let stop: (() => void) | null = null;
  onMounted(() => (stop = scrollPageToTop(600)));
  onUnmounted(() => stop?.());
}

/** The subscriptions of the class home and the pages made like it. */
export function subscribeClassHome(): void {
  const code = schoolCode();
  Subs.subscribe("sklweb", code);
  Subs.subscribe("sklwebmini", code);
  Subs.subscribe("schools");
  followClass((id) => Subs.subscribe("classesone", id));
}

export interface GenderAnswer {
  show?: boolean;
  gender?: { total?: number; male?: number; female?: number };
  graph1?: Record<string, unknown>;
}
export interface DayAnswer {
  lv?: Array<Record<string, unknown>>;
  msg?: Array<Record<string, unknown>>;
  att?: Array<Record<string, unknown>>;
}

// A page shows the answer of its own class, or its empty state until that answer comes.
export const genderAnswers = new KeptAnswers<GenderAnswer>("class home gender");
export const dayAnswers = new KeptAnswers<DayAnswer>("class home day");

/** The class's picture: its class badge's when it names one the cache holds, else its kind's. */
export function classPicture(c: HomeClass): string {
  if (c.classbadgeId) {
    const badge = collection<Doc>("SchoolOther").findOne({ schoolID: c.schoolID ?? schoolCode(), type: "badge", code: c.classbadgeId });
    if (typeof badge?.badgeUrl === "string" && badge.badgeUrl) return badge.badgeUrl;
  }
  return clsType(c.typeOfClass);
}
