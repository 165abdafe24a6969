// What the family's fee screens share: the chosen student's record and fee
// records, the school record, the subscriptions that bring them, and the
// scroll to the top when a screen is drawn.

import { computed, onMounted, onUnmounted, watch, type Ref } from "vue";
import type { FeeItem, FeeLine } from "@campus/model";
import { currentSchool } from "../core/index.js";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { scrollPageToTop } from "../platform/scroll.js";
import { useSubscribe } from "../platform/subscriptions.js";
import { Subs } from "../platform/subsManager.js";
import { payListOf } from "./payList.js";

export interface FeeRecordDoc {
  _id: string;
  studentID: string;
  schoolID: string;
  studentKey: string;
  studentName: string;
  year: string;
  payNet?: number;
  paidNet?: number;
  lastUpdPay?: Date;
  lastUpdPaid?: Date;
  feePay?: FeeItem[];
  feePaid?: FeeLine[];
  [field: string]: unknown;
}

export const feeRecords = () => collection<FeeRecordDoc>("StudentFee");

/** Scrolls the page to the top over 600 ms when the screen is drawn; stops if it goes first. */
export function useScrollToTop(root: Ref<HTMLElement | undefined>): void {
  let stop = () => {};
  onMounted(() => (stop = scrollPageToTop(600, root.value)));
  onUnmounted(() => stop());
}

/** The chosen student (`ssel`) with the subscriptions the family's fee screens need. */
export function useFeeStudent(options: { feeList?: boolean; schools?: boolean } = {}) {
  const studentKey = computed(() => context.get<string>("ssel") ?? "");
  const school = computed(() => context.get<string>("sklweb") ?? "");
  watch(school, (code) => code && Subs.subscribe("sklweb", code), { immediate: true });
  if (options.schools) Subs.subscribe("schools");
  if (options.feeList) watch(studentKey, (key) => key && Subs.subscribe("feedetails", key), { immediate: true });
  useSubscribe("studentone", studentKey);
  const student = computed(() => (studentKey.value ? collection("Student").findOne(studentKey.value) : undefined));
  const schoolRecord = computed(() => currentSchool());
  const payList = computed(() => payListOf(live.userId));
  return { studentKey, student, schoolRecord, payList };
}
