// The request and reminder notes of a running campaign: a notification to
// every account that answers for a person of its list ("First"), or for a
// person who has not answered yet ("Remind"). An account that answers for
// several of them gets one note.

import { notify } from "../core/index.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { headerOf, idArg, refused, requireManager, stampName } from "./common.js";
import { targetsOf, type TargetEntry } from "./respondents.js";
import { plainText } from "./report.js";

const NOTE_LENGTH = 300;
/** The notification card's mark of a notice that opens no message. */
const NO_MESSAGE = "vvvvvvv";

const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** The accounts that answer for the entries, by the school's role records. */
export async function accountsFor(db: Documents, school: string, entries: readonly TargetEntry[]): Promise<string[]> {
  const id = (key: string) => key.slice(school.length + 1);
  const wanted = { Student: new Set<string>(), Guardian: new Set<string>(), Staff: new Set<string>() };
  for (const e of entries) wanted[e.type]?.add(id(e._id));
  const records = await db.find("usrrole", { schoolId: school });
  const users = new Set<string>();
  for (const r of records) {
    const user = typeof r.userId === "string" ? r.userId : "";
    if (!user) continue;
    const asks =
      (r.student === true && typeof r.studentId === "string" && wanted.Student.has(r.studentId)) ||
      (r.parent === true && idsOf(r.parentOf).some((s) => wanted.Guardian.has(s))) ||
      (r.employee === true && typeof r.employeeId === "string" && wanted.Staff.has(r.employeeId));
    if (asks) users.add(user);
  }
  return [...users];
}

function noteText(header: StoredDoc, kind: "First" | "Remind"): string {
  const body = plainText(kind === "First" ? header.firstMailBody : header.reminderMailBody);
  return body.length > NOTE_LENGTH ? `${body.slice(0, NOTE_LENGTH - 1)}…` : body;
}

/** Sends the campaign's note of that kind; answers how many accounts it reached. */
export async function campaignReminder(ctx: CallContext, school: unknown, id: unknown, kind: unknown): Promise<number> {
  const caller = await requireManager(ctx, school);
  const campaignId = idArg(id);
  if (kind !== "First" && kind !== "Remind") throw badRequest('The note is "First" or "Remind"');
  const header = await headerOf(ctx.store, caller, campaignId);
  if (header.status !== "progress") throw refused("Notes go out only while the campaign is in progress");
  const entries = targetsOf(header).filter((e) => kind === "First" || e.done !== true);
  const users = await accountsFor(ctx.store, caller.school, entries);
  const sub = typeof header.campaignDesc === "string" ? header.campaignDesc : "";
  const msg = noteText(header, kind);
  const at = ctx.now();
  for (const userId of users) {
    await notify(
      ctx.store,
      {
        userId,
        courier: "inAppMsg",
        post: { sub, msg: msg ? `${sub}: ${msg}` : sub, from: stampName(caller), msgid: NO_MESSAGE, cdate: at },
        url: `/campaignlaunch/${campaignId}`,
      },
      at,
    );
  }
  return users.length;
}
