// The health records' read log: every event or diary record sent to staff
// (a subscription's first documents, a record entering a live result, a
// call's answer) leaves one `auditlog` entry naming the reader, the record,
// the student and the publication or call. Entries of one moment are written
// together, so that a desk of thousands of records costs one transaction.

import { now } from "@campus/model";
import { log } from "../platform/log.js";
import type { Store, StoredDoc } from "../platform/store/types.js";
import type { HealthView } from "./rights.js";

export type AuditSource = string;
export const AUDIT_KIND = "HealthRead";

interface Pending {
  store: Store;
  entries: Array<Record<string, unknown>>;
  flushing: Promise<void> | null;
}

const pending = new Map<Store, Pending>();

function entryOf(v: HealthView, collection: string, doc: StoredDoc, source: AuditSource): Record<string, unknown> {
  const student = collection === "studentmed" ? doc.studentId : doc.studentID;
  return {
    kind: AUDIT_KIND,
    schoolID: v.caller.school,
    userId: v.caller.userId,
    employeeId: v.employee?.id ?? "",
    employeeName: v.employee?.name ?? "",
    at: now(),
    collection,
    recordId: doc._id,
    studentId: typeof student === "string" ? student : "",
    source,
  };
}

async function flush(p: Pending): Promise<void> {
  while (p.entries.length) {
    const batch = p.entries.splice(0, p.entries.length);
    try {
      await p.store.transaction(async (tx) => {
        for (const e of batch) await tx.insert("auditlog", e);
      });
    } catch (e) {
      log.error("the health read log could not be written", e);
    }
  }
}

function queue(store: Store, entries: Array<Record<string, unknown>>): void {
  let p = pending.get(store);
  if (!p) pending.set(store, (p = { store, entries: [], flushing: null }));
  p.entries.push(...entries);
  if (!p.flushing) {
    const run = p;
    run.flushing = Promise.resolve()
      .then(() => flush(run))
      .finally(() => {
        run.flushing = null;
        if (run.entries.length) queue(store, []);
        else pending.delete(store);
      });
  }
}

/** Logs one record sent to a member of staff. */
export function auditSent(store: Store, v: HealthView, collection: string, doc: StoredDoc, source: AuditSource): void {
  queue(store, [entryOf(v, collection, doc, source)]);
}

/** Logs the records of a call's answer, of one or more collections, in one transaction before the answer leaves. */
export async function auditAnswer(store: Store, v: HealthView, groups: ReadonlyArray<{ collection: string; docs: readonly StoredDoc[] }>, source: AuditSource): Promise<void> {
  if (!groups.some((g) => g.docs.length)) return;
  await store.transaction(async (tx) => {
    for (const g of groups) for (const d of g.docs) await tx.insert("auditlog", entryOf(v, g.collection, d, source));
  });
}

/** Waits until what was logged so far is written (tests, and a clean stop). */
export async function auditWritten(store: Store): Promise<void> {
  while (pending.get(store)?.flushing) await pending.get(store)!.flushing;
}
