// The fault load's ledger: how a sheet version is written and read back, and
// what the database may hold for each write acknowledged to a client.

/** A class's students in roll order: their keys, and their names as a sheet lists the absent. */
export interface Roll {
  keys: string[];
  names: string[];
}

/** Version n of a sheet marks absent the students of n's bits. */
export const rowsOf = (roll: Roll, v: number) => roll.keys.map((k, i) => ({ _id: k, checked: ((v >> i) & 1) === 0 }));

/** The version a list of absent students stands for (by key in the database, by name where keys are not sent); null when it is none of ours. */
export function versionOf(roll: string[], absent: unknown): number | null {
  if (!Array.isArray(absent)) return null;
  let v = 0;
  for (const k of absent) {
    const i = roll.indexOf(String(k));
    if (i < 0 || i > 30) return null;
    v |= 1 << i;
  }
  return v;
}

/** What a writer knows of its sheet: the last version acknowledged, and those sent after it whose answer was lost. */
export interface SheetLedger {
  acked: number | null;
  doubt: ReadonlySet<number>;
  writerId: string;
}

/** What is wrong with the stored sheet, or null: it must be the acknowledged version or one in doubt, written by its writer. */
export function judgeSheet(id: string, e: SheetLedger, stored: { version: number | null; by: string | null } | undefined): string | null {
  if (e.acked === null && !e.doubt.size) return null;
  if (!stored) return e.acked === null ? null : `sheet ${id}: version ${e.acked} acknowledged, no record stored`;
  const allowed = new Set([...(e.acked === null ? [] : [e.acked]), ...e.doubt]);
  if (stored.version === null || !allowed.has(stored.version)) {
    return `sheet ${id}: stored version ${stored.version ?? "unknown"}, acknowledged ${e.acked}${e.doubt.size ? ` (in doubt: ${[...e.doubt].join(", ")})` : ""}`;
  }
  if (stored.by !== e.writerId) return `sheet ${id}: stored by ${stored.by}, written by ${e.writerId}`;
  return null;
}

/** A message acknowledged must be stored; one stored must have the subject written. */
export function judgeMessage(id: string, w: { subject: string; acked: boolean }, stored: string | null | undefined): string | null {
  if (stored === undefined) return w.acked ? `message ${id}: acknowledged, not stored` : null;
  return stored === w.subject ? null : `message ${id}: stored with the subject ${stored}, written ${w.subject}`;
}
