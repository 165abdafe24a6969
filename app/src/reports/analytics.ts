// The last class marks analysis, kept on the device for the school and user:
// one entry at a time, replaced by the next analysis.

import type { Doc } from "@campus/model";
import { groundLData } from "../platform/offline.js";

export const ANALYTICS_TYPE = "clsanalytics";

export interface ChartItem {
  chartid: string;
  data: Record<string, unknown>;
}

export interface AnalyticsEntry extends Doc {
  type: typeof ANALYTICS_TYPE;
  school: string;
  userId: string;
  data?: ChartItem[];
  table?: Array<{ label?: string; data?: string[][] }>;
  label?: string[];
}

export interface Analysis {
  charts?: ChartItem[];
  table?: AnalyticsEntry["table"];
  label?: string[];
}

/** Replaces every stored analysis with this one. */
export async function keepAnalysis(school: string, userId: string, a: Analysis): Promise<void> {
  for (const old of groundLData.find({ type: ANALYTICS_TYPE }).fetch()) await groundLData.remove(old._id);
  await groundLData.insert({ type: ANALYTICS_TYPE, school, userId, data: a.charts ?? [], table: a.table ?? [], label: a.label ?? [] });
}

/** The stored analysis of the school and user, if any. */
export const storedAnalysis = (school: string | undefined, userId: string | null | undefined): AnalyticsEntry | undefined =>
  school && userId ? (groundLData.findOne({ type: ANALYTICS_TYPE, school, userId }) as AnalyticsEntry | undefined) : undefined;
