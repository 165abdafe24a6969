// A large answer's text, written a part at a time: encoding a report of
// tens of thousands of rows as one text held the event loop for hundreds of
// milliseconds after the handler itself had given way.

import { stringify } from "@campus/model";
import { giveWay } from "./turns.js";

/** Elements past which a list is written in parts, and how many a part. */
const LARGE = 1000;
const PART = 250;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v) || v instanceof Date) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A plain list the codec writes element by element. */
function isLargeList(v: unknown): v is unknown[] {
  return Array.isArray(v) && v.length > LARGE && Object.getPrototypeOf(v) === Array.prototype && (v as { toJSON?: unknown }).toJSON === undefined;
}

/** Whether an answer holds a list long enough to be written in parts: itself, or one of its members. */
export function isLarge(value: unknown): boolean {
  if (isLargeList(value)) return true;
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  // One member named like a tag is written escaped by the codec: left to it.
  if (keys.length === 1 && keys[0]!.startsWith("$")) return false;
  return keys.some((k) => isLargeList(value[k]));
}

async function listText(list: unknown[]): Promise<string> {
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    if (i % PART === 0 && i) {
      const w = giveWay();
      if (w) await w;
    }
    // What JSON writes as null in a list (nothing, a function) is written so.
    parts[i] = (stringify(list[i]) as string | undefined) ?? "null";
  }
  return `[${parts.join(",")}]`;
}

/** The text `stringify(value)` makes of a value that `isLarge` holds, giving way to the loop between its parts. */
export async function textInParts(value: unknown): Promise<string> {
  if (Array.isArray(value)) return listText(value);
  const obj = value as Record<string, unknown>;
  const members: string[] = [];
  for (const k of Object.keys(obj)) {
    const v = obj[k];
    if (v === undefined || typeof v === "function") continue;
    members.push(`${JSON.stringify(k)}:${isLargeList(v) ? await listText(v) : (stringify(v) as string)}`);
  }
  return `{${members.join(",")}}`;
}
