// Registering one's own attendance from the phone: the time of the press,
// a chosen type, then one fresh position within a time bound. Nothing is
// sent once the screen is gone, and a failed position sends nothing.

import { positionWithin, type PositionService } from "../../platform/position.js";

export const POSITION_WAIT_MS = 30_000;
export const REG_TYPES: ReadonlyArray<[code: string, label: string]> = [
  ["OnSite", "On Site"],
  ["WFH", "Work from Home"],
  ["Training", "Training"],
  ["OfficeWork", "Office Work"],
  ["Other", "Other"],
];

export interface RegisterDeps {
  position: PositionService | null;
  /** Asks for the type; null when the dialog is cancelled. */
  chooseType(at: Date): Promise<string | null>;
  send(at: Date, pos: [number, number], type: string): Promise<unknown>;
  /** False once the user has left the screen. */
  alive(): boolean;
  now(): Date;
  onPosition(pos: [number, number]): void;
  info(text: string): void;
  error(text: string, title: string): void;
  success(text: string, title: string): void;
  waitMs?: number;
}

export type RegisterOutcome = "cancelled" | "no-position" | "left" | "sent" | "failed";

export async function registerAttendance(d: RegisterDeps): Promise<RegisterOutcome> {
  const at = d.now();
  const type = await d.chooseType(at);
  if (!type) return "cancelled";
  let pos: [number, number];
  try {
    if (!d.position) throw new Error("no position service");
    const p = await positionWithin(d.position, d.waitMs ?? POSITION_WAIT_MS, { fresh: true });
    pos = [p.lat, p.lng];
  } catch {
    if (d.alive()) d.error("could not get your gps position", "Error");
    return "no-position";
  }
  if (!d.alive()) return "left";
  d.onPosition(pos);
  d.info("Got your current position.");
  try {
    const answer = await d.send(at, pos, type);
    d.success(`Registerd Attendance ${String(answer ?? "")}`, "Success!");
    return "sent";
  } catch (e) {
    d.error(`Error ${e instanceof Error ? e.message : String(e)}`, "Error!");
    return "failed";
  }
}

/** "YYYYMMDD" as "YYYY-MM-DD". */
export const dashedKey = (key: unknown): string => (typeof key === "string" ? key.replace(/^(\d{4})(\d{2})(\d{2})$/, "$1-$2-$3") : "");
/** A position as two numbers of 4 significant digits. */
export const gpsText = (pos: unknown): string =>
  Array.isArray(pos) && pos.length === 2 && pos.every((n) => typeof n === "number") ? pos.map((n: number) => n.toPrecision(4)).join(",") : "";
