// The display helpers that need nothing but their arguments: dates, row
// numbers, class names, percentages, grades, file names and picture
// addresses. "Nothing" (the template shows nothing) is `undefined`.

import { DISPLAY, endOfDay, formatDate, formatDayOrDate, now, toDate } from "@campus/model";
import { NO_PICTURE } from "../../platform/pictures.js";

export { NO_PICTURE };

export type DateInput = Date | string | number | null | undefined;

// formatDate answers "" for a missing or bad date, which the template shows as nothing.
function format(value: DateInput, pattern: string): string | undefined {
  return formatDate(value, pattern) || undefined;
}

/** "05-Mar-24"; a stored day (a due day, a birthday) is the same day wherever it is read. */
export const ldate = (value: DateInput): string | undefined => formatDayOrDate(value, DISPLAY.short) || undefined;
/** "3:05 pm". */
export const ldatetime = (value: DateInput): string | undefined => format(value, "h:mm a");
/** "Mar 5, 2024 3:05 PM", the English medium form, whatever the browser's locale. */
export const ldatet = (value: DateInput): string | undefined => format(value, "MMM D, YYYY h:mm A");

/** The row number of an index counted from 0. */
export function sno(index: number | null | undefined): number | undefined {
  return typeof index === "number" && Number.isFinite(index) ? index + 1 : undefined;
}

export interface PictureSettings {
  /** The application's absolute root address, ending in "/". */
  rootUrl: string;
  /** Domain of the outside image-hosting service; "" recognises none. */
  imageHost: string;
}

const THUMBNAIL = "t_media_lib_thumb";

function onHost(address: string, host: string): boolean {
  if (!host) return false;
  try {
    const { hostname } = new URL(address);
    return hostname === host || hostname.endsWith(`.${host}`);
  } catch {
    return false;
  }
}

/** The address to show for a picture; the hosting service is asked for its thumbnail form. */
export function aurl(address: string | null | undefined, settings: PictureSettings): string {
  if (!address || !address.trim()) return NO_PICTURE;
  const trimmed = address.trim();
  if (!/^http/i.test(trimmed)) return trimmed.startsWith("/") ? settings.rootUrl + trimmed.slice(1) : address;
  if (!onHost(trimmed, settings.imageHost) || trimmed.includes(THUMBNAIL)) return trimmed;
  const at = trimmed.indexOf("upload");
  if (at < 0) return trimmed;
  // After "upload" and the character that follows it: upload/v1/x.jpg becomes upload/t_media_lib_thumb/v1/x.jpg.
  const cut = at + "upload".length + 1;
  return `${trimmed.slice(0, cut)}${THUMBNAIL}/${trimmed.slice(cut)}`;
}

/** "ABC-2024-5-A" reads "5 A - 2024": the school code dropped, the year put last. */
export function formatClassId(id: string | null | undefined): string {
  if (!id) return "";
  const [, year, ...name] = id.split("-");
  if (year === undefined) return id;
  return `${name.join(" ")} - ${year}`;
}

export function toPercent(total: number, part: number): string {
  if (!Number.isFinite(total) || total === 0) return "NA";
  const value = Math.round(((100 * part) / total) * 100) / 100;
  return `${value}%`;
}

const GRADES: ReadonlyArray<readonly [above: number, grade: string]> = [
  [90, "A1"],
  [80, "A2"],
  [70, "B1"],
  [60, "B2"],
  [50, "C1"],
  [40, "C2"],
  [32, "D"],
  [20, "E1"],
];

/** The grade of a mark out of 100; a bound belongs to the lower grade (90 is "A2"). */
export function gradeCalc(mark: number): string {
  for (const [above, grade] of GRADES) if (mark > above) return grade;
  return "E2";
}

function present(value: unknown): boolean {
  return Array.isArray(value) || Boolean(value);
}

function asText(value: unknown): string {
  return Array.isArray(value) ? value.join(",") : String(value);
}

/** The second value as text when present (an empty list counts; "", 0 and false do not), else the first. */
export function toStr(first: unknown, second?: unknown): string | undefined {
  if (present(second)) return asText(second);
  if (present(first)) return asText(first);
  return undefined;
}

export function getFileName(address: string | null | undefined): string {
  if (!address) return "No Filename";
  return address.slice(address.lastIndexOf("/") + 1);
}

const PICTURE_EXTENSIONS = new Set([
  "apng", "avif", "bmp", "gif", "heic", "heif", "ico", "jfif", "jpeg", "jpg", "pjp", "pjpeg", "png", "svg", "tif", "tiff", "webp",
]);

/** Whether a file name or address ends in a picture file's extension (query and fragment aside). */
export function checkIfImage(name: string | null | undefined): boolean {
  if (!name) return false;
  const path = name.split(/[?#]/)[0]!;
  const dot = path.lastIndexOf(".");
  return dot >= 0 && dot > path.lastIndexOf("/") && PICTURE_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}

/** First letters equal, ignoring case: "Male" matches "m". */
export function chkeqgender(gender: unknown, other: unknown): boolean {
  if (typeof gender !== "string" || !gender || typeof other !== "string" || !other) return false;
  return gender[0]!.toLowerCase() === other[0]!.toLowerCase();
}

/**
 * Whether a member is current. Each given date is checked on its own: false
 * when the start (joining) is later than now or the end (leaving) earlier than
 * now; a missing date sets no condition.
 */
export function chkdtgt(end: DateInput, start: DateInput, at: Date = now()): boolean {
  const from = toDate(start);
  const to = toDate(end);
  if (from && from.getTime() > at.getTime()) return false;
  if (to && to.getTime() < at.getTime()) return false;
  return true;
}

/** Whether the day of the date (local time) is today or later. */
export function chkdtgt1(value: DateInput, at: Date = now()): boolean {
  const d = toDate(value);
  return d !== null && endOfDay(d).getTime() > at.getTime();
}
