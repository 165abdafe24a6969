// What the school meeting screens share: who changed a record (from the
// access list; the server records its own), the header forms' hooks, and the
// staff list cache refreshed at most once per clock hour.

import { SCHOOL_PTM_ROW_FIELDS, staffListStale, type Modifier } from "@campus/model";
import { accessInfo } from "../../access/index.js";
import { context } from "../../platform/context.js";
import { addFormHooks, helpListEntry } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { groundLData } from "../../platform/offline.js";

export const HEADER_CREATE = "schoolPtmIns";
export const HEADER_UPDATE = "schoolPtmUpd";
export const ROW_UPDATE = "schoolPtmUpdAns";
export const POSTED = { text: "Record has been posted", title: "success" } as const;

type Values = Record<string, unknown>;

/** The employee id and name of the access list, when the user is an employee. */
export function employee(): { empId: string; empName: string } | null {
  const info = accessInfo();
  const id = typeof info?.empId === "string" ? info.empId : "";
  return id ? { empId: id, empName: typeof info?.empName === "string" ? info.empName : "" } : null;
}

export function newHeader(doc: Values, now = new Date()): Values {
  const emp = employee();
  return {
    ...doc,
    schoolID: context.get<string>("sklweb"),
    campaignType: "SchoolPtm",
    recType: "Main",
    creationUId: live.userId ?? undefined,
    modiUId: live.userId ?? undefined,
    creationDate: now,
    ...(emp ? { creationId: emp.empId, modiId: emp.empId, creationBy: emp.empName, modiBy: emp.empName } : {}),
  };
}

export function stampChange(modifier: Modifier, now = new Date()): Modifier {
  const emp = employee();
  const set = { ...((modifier.$set ?? {}) as Values), modiDate: now, modiUId: live.userId ?? undefined, ...(emp ? { modiId: emp.empId, modiBy: emp.empName } : {}) };
  return { ...modifier, $set: set };
}

/** A student row's change: the remarks without empty entries, stamped. */
export function rowChange(modifier: Modifier, now = new Date()): Modifier {
  const set = { ...((modifier.$set ?? {}) as Values) };
  if (Array.isArray(set.teach)) set.teach = (set.teach as unknown[]).filter((e) => e && typeof e === "object" && Object.values(e).some((v) => v !== undefined && v !== null && v !== ""));
  for (const k of Object.keys(set)) if (!(SCHOOL_PTM_ROW_FIELDS as readonly string[]).includes(k)) delete set[k];
  return stampChange({ ...modifier, $set: set }, now);
}

let registered = false;
export function registerSchoolPtmHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks([HEADER_CREATE, HEADER_UPDATE], { formToDoc: (doc) => newHeader(doc), formToModifier: (m) => stampChange(m) });
  addFormHooks(ROW_UPDATE, { formToModifier: (m) => rowChange(m) });
}

/** Fetches the staff list when the cached one is missing, untimed or from before this clock hour. */
export async function refreshStaffList(now = new Date()): Promise<void> {
  const school = context.get<string>("sklweb");
  if (!school) return;
  if (!staffListStale(helpListEntry("teachlist", school) as { dt?: unknown } | undefined, now)) return;
  try {
    const answer = (await live.call("teachList", school)) as { a?: unknown } | null;
    if (!Array.isArray(answer?.a)) return;
    await groundLData.upsert({ type: "helplist", cat: "teachlist", school }, { $set: { alist: answer.a, dt: new Date() } });
  } catch {
    // The list stored earlier stays in use.
  }
}
