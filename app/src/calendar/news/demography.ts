// The demography screen's rules without a page: reading positions, the
// markers in their drawing order, and the stored answer of the last call.

import type { Doc } from "@campus/model";
import { groundLData } from "../../platform/offline.js";

export interface Marker {
  lat: number;
  lng: number;
  popup: string;
  radius: number;
  fill: string;
}

export const MAP_ENTRY = "map";

/** A position text "latitude,longitude" as numbers; null when it gives no two numbers. */
export function readPosition(v: unknown): { lat: number; lng: number } | null {
  if (typeof v !== "string") return null;
  const parts = v.split(",");
  if (parts.length !== 2 || parts.some((p) => p.trim() === "")) return null;
  const [lat, lng] = parts.map(Number) as [number, number];
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The markers of an answer, later ones drawn over earlier ones; names stay aligned with positions, empty ones included. */
export function markersOf(answer: Doc | Record<string, unknown>): Marker[] {
  const out: Marker[] = [];
  const add = (pos: unknown, popup: string, radius: number, fill: string) => {
    const p = readPosition(pos);
    if (p) out.push({ ...p, popup, radius, fill });
  };
  const names1 = list(answer.m1locname);
  list(answer.clocS).forEach((pos, i) => add(pos, `Student ${String(names1[i] ?? "")}`, 4, "#0500ff"));
  const names2 = list(answer.m2locname);
  list(answer.clocT).forEach((pos, i) => add(pos, `Teacher ${String(names2[i] ?? "")}`, 4, "#00ff03"));
  add(answer.selfloc, "Your location!", 8, "#ff7800");
  add(answer.sloc, "School", 4, "#ff1700");
  return out;
}

/**
 * The stored answer, when it answers `scope` (a class id or the school code):
 * the one entry holds the last answer of either screen, and each draws only its own.
 */
export function storedAnswer(scope: string | undefined): Doc | undefined {
  const entry = groundLData.findOne(MAP_ENTRY);
  return entry && scope && entry.answersFor === scope ? entry : undefined;
}

/** Keeps a new answer, of `scope`, in place of the stored one. */
export async function storeAnswer(answer: Record<string, unknown>, scope: string): Promise<void> {
  if (groundLData.findOne(MAP_ENTRY)) await groundLData.remove(MAP_ENTRY);
  await groundLData.insert({ ...answer, answersFor: scope, _id: MAP_ENTRY });
}

/** Whether the acting role sees the lists and the summary. */
export const seesLists = (role: unknown) => role !== "Parent" && role !== "Student";
