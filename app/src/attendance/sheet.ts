// The attendance sheet of a class for a day, a session and a class type, as
// the class screen's dialog and the office desk's tab both load and save it:
// the request's checks, the saved rows with the defaults of missing
// controls, the save's busy flag (one for the whole run of the client), and
// the sheet held with what it was fetched for, so that a change of date,
// session, class type or class drops it and a late answer to an earlier
// request is never shown.

import { reactive, ref } from "vue";
import { dayKey, now, parseDay } from "@campus/model";
import { onSignOut } from "../platform/clientState.js";
import { live } from "../platform/live.js";
import { toast } from "../platform/toasts.js";

export interface SheetRow {
  _id: string;
  studentID?: string;
  rollNo?: string;
  studentName?: string;
  checked?: boolean;
  checkedN?: boolean;
  checkedN1?: string;
  checkedN2?: boolean;
}

export interface Sheet {
  pCheck?: boolean;
  aList: SheetRow[];
}

/** What a sheet is fetched for, and saved with. */
export interface SheetRequest {
  school: string;
  classId: string;
  /** "YYYY-MM-DD" as the date input gives it. */
  day: string;
  session: string;
  classType: string;
}

export const NO_CHOICE = "None";
export const DEFAULT_TEMP = "98.2";
export const WAIT = "Please wait for update to happen";

/** A request's date: empty, not a calendar day, or after today are refused (by their texts). */
export function requestDateError(day: string, today: Date = now()): string | null {
  if (!day.trim()) return "Date needs to be entered";
  const d = parseDay(day);
  if (!d) return "Date is incorrect";
  return dayKey(d) > dayKey(today) ? "Date is in future" : null;
}

/** A save's date: the same checks, an emptied field reading as no calendar day. */
export function saveDateError(day: string, today: Date = now()): string | null {
  const d = day.trim() ? parseDay(day) : null;
  if (!d) return "Date  is incorrect";
  return dayKey(d) > dayKey(today) ? "Date is in future" : null;
}

/** The text a temperature field sends: the number as typed, an empty text when it holds none. */
export function temperatureText(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value !== "string") return "";
  const t = value.trim();
  return t !== "" && Number.isFinite(Number(t)) ? t : "";
}

export interface RowControls {
  checked: boolean;
  checkedN?: boolean;
  checkedN1?: unknown;
  checkedN2?: boolean;
}

/** One saved row; a control the row does not have sends its default. */
export function savedRow(_id: string, c: RowControls) {
  return {
    _id,
    checked: c.checked === true,
    checkedN: c.checkedN === undefined ? true : c.checkedN === true,
    checkedN1: c.checkedN1 === undefined ? DEFAULT_TEMP : temperatureText(c.checkedN1),
    checkedN2: c.checkedN2 === undefined ? true : c.checkedN2 === true,
  };
}

/** The controls a row starts with: its ticks, and "98.2" for an empty temperature. */
export function rowControls(r: SheetRow): Required<RowControls> {
  return { checked: !!r.checked, checkedN: !!r.checkedN, checkedN1: r.checkedN1 ? r.checkedN1 : DEFAULT_TEMP, checkedN2: !!r.checkedN2 };
}

const sameRequest = (a: SheetRequest | null, b: SheetRequest) =>
  !!a && a.school === b.school && a.classId === b.classId && a.day === b.day && a.session === b.session && a.classType === b.classType;

/** The save in flight, for every opening of both screens. */
export const saveBusy = ref(false);
onSignOut("attendance sheet", () => {
  saveBusy.value = false;
});

export interface SheetOptions {
  /** The desk also refuses a class type left at "Select ". */
  classTypeRequired?: boolean;
  /** After a successful save. */
  saved?: () => void;
  call?: (method: string, ...args: unknown[]) => Promise<unknown>;
}

/** One opening's sheet: none, or the last answer with the request it answers. */
export function useSheet(options: SheetOptions = {}) {
  const call = options.call ?? ((m: string, ...a: unknown[]) => live.call(m, ...a));
  const state = reactive<{ sheet: Sheet | null; fetchedFor: SheetRequest | null; requestShown: boolean; controls: Record<string, Required<RowControls>> }>({
    sheet: null,
    fetchedFor: null,
    requestShown: true,
    controls: {},
  });
  let asked = 0;

  function drop(): void {
    asked++;
    state.sheet = null;
    state.fetchedFor = null;
    state.requestShown = true;
    state.controls = {};
  }

  /** The form changed: a sheet fetched for anything else is dropped. */
  function formChanged(req: SheetRequest): void {
    if (state.fetchedFor && !sameRequest(state.fetchedFor, req)) drop();
  }

  /** "Record Attendance": checks, then the rows; answers whether a sheet is now held for the request. */
  async function request(req: SheetRequest): Promise<boolean> {
    saveBusy.value = false;
    const error = requestDateError(req.day) ?? (options.classTypeRequired && req.classType === NO_CHOICE ? "Class Type needs to be entered" : null);
    if (error) {
      toast.error(error, "Error!");
      return false;
    }
    const mine = ++asked;
    try {
      const answer = (await call("absCheck", req.school, req.classId, req.day, req.session, req.classType)) as Sheet;
      // An answer to an earlier request, or one the form has moved away from, is not this sheet.
      if (mine !== asked) return false;
      const rows = Array.isArray(answer?.aList) ? answer.aList : [];
      state.sheet = { pCheck: !!answer?.pCheck, aList: rows };
      state.controls = Object.fromEntries(rows.map((r) => [r._id, rowControls(r)]));
      state.fetchedFor = { ...req };
      state.requestShown = false;
      return true;
    } catch (e) {
      if (mine === asked) toast.error(`Error ${reasonText(e)}`, "Error!");
      return false;
    }
  }

  /** The saved rows, in the sheet's order. */
  function rows() {
    return (state.sheet?.aList ?? []).map((r) => savedRow(r._id, state.controls[r._id] ?? { checked: false }));
  }

  /** "Submit": the held sheet, for the request it was fetched for. */
  async function save(req: SheetRequest): Promise<boolean> {
    if (saveBusy.value) {
      toast.info(WAIT, "Wait!");
      return false;
    }
    toast.info(WAIT, "Wait!");
    saveBusy.value = true;
    formChanged(req);
    const held = state.fetchedFor;
    const error = saveDateError(req.day) ?? (held ? null : "Record Attendance first");
    if (error || !held) {
      saveBusy.value = false;
      toast.error(error ?? "Record Attendance first", "Error!");
      return false;
    }
    try {
      await call("absRecord", held.school, held.classId, held.day, rows(), held.session, held.classType);
    } catch (e) {
      saveBusy.value = false;
      toast.error(`Error ${reasonText(e)}`, "Error!");
      return false;
    }
    saveBusy.value = false;
    drop();
    options.saved?.();
    toast.success("Success ", "Done!");
    return true;
  }

  return { state, request, save, drop, formChanged, rows };
}

export const reasonText = (e: unknown): string =>
  e && typeof e === "object" && "reason" in e && typeof (e as { reason: unknown }).reason === "string"
    ? (e as { reason: string }).reason
    : e instanceof Error
      ? e.message
      : String(e);
