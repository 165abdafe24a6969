// Access codes: made for one user and school, sent to one recorded contact,
// kept only as a salted hash, good for a limited time, spent on first use,
// compared in constant time, and burnt after too many wrong entries.

import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { randomId } from "@campus/model";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import type { Grants } from "./contactMatch.js";

export const ACCESS_CODES = "accesscode";
/** Applications that matched none of a school's records; they count for the limits like codes sent. */
export const ACCESS_REFUSALS = "accessrefusal";

/** Wrong entries a user may make against the codes of one school before they stop working. */
const MAX_WRONG_ENTRIES = 5;

// No letters or digits that read alike (0/O, 1/I/l), in upper case: typed from an SMS on a phone.
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 8;

export interface AccessCodeDoc extends StoredDoc {
  userId: string;
  schoolId: string;
  hash: string;
  channel: "sms" | "mail";
  grants: Grants;
  createdAt: Date;
  expiresAt: Date;
  state: "open" | "spent";
  usedAt: Date | null;
  wrong: number;
}

export function makeCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

function hashOf(id: string, code: string): Buffer {
  return createHash("sha256").update(`${id}:${code}`).digest();
}

/** Stores a new code; answers the record's id. */
export async function storeCode(
  store: Documents,
  input: { userId: string; schoolId: string; code: string; channel: "sms" | "mail"; grants: Grants; now: Date; minutes: number },
): Promise<string> {
  const id = randomId();
  const doc: AccessCodeDoc = {
    _id: id,
    userId: input.userId,
    schoolId: input.schoolId,
    hash: hashOf(id, input.code).toString("hex"),
    channel: input.channel,
    grants: input.grants,
    createdAt: input.now,
    expiresAt: new Date(input.now.getTime() + input.minutes * 60_000),
    state: "open",
    usedAt: null,
    wrong: 0,
  };
  await store.insert(ACCESS_CODES, doc);
  return id;
}

/** The school of each code sent to the user since the time given. */
export async function codeSchoolsSince(store: Documents, userId: string, since: Date): Promise<string[]> {
  const sent = await store.find(ACCESS_CODES, { userId, createdAt: { $gt: since } }, { fields: { schoolId: 1 } });
  return sent.map((c) => String(c.schoolId));
}

/** Notes an application of the user that matched nothing at the school. */
export async function recordRefusal(store: Documents, input: { userId: string; schoolId: string; now: Date }): Promise<void> {
  await store.insert(ACCESS_REFUSALS, { userId: input.userId, schoolId: input.schoolId, createdAt: input.now });
}

/** The school of each refused application of the user since the time given. */
export async function refusalSchoolsSince(store: Documents, userId: string, since: Date): Promise<string[]> {
  const refused = await store.find(ACCESS_REFUSALS, { userId, createdAt: { $gt: since } }, { fields: { schoolId: 1 } });
  return refused.map((r) => String(r.schoolId));
}

/** Codes that expired, and refusals made, more than a day ago count for no limit any more. */
export async function sweepCodes(store: Documents, userId: string, now: Date): Promise<void> {
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60_000);
  await store.remove(ACCESS_CODES, { userId, expiresAt: { $lt: dayAgo } });
  await store.remove(ACCESS_REFUSALS, { userId, createdAt: { $lt: dayAgo } });
}

/** Takes back a code that could not be delivered. */
export async function dropCode(store: Documents, id: string): Promise<void> {
  await store.remove(ACCESS_CODES, id);
}

/**
 * The grants of the code the user typed, spending it; null when no live code
 * of the user for the school matches. A wrong entry counts against every live
 * code of the user there. Run it in a transaction: entries at once must be
 * judged one after another, or each would be compared before the others'
 * wrong entries counted.
 */
export async function spendCode(
  store: Documents,
  input: { userId: string; schoolId: string; code: string; now: Date },
): Promise<Grants | null> {
  const live = (await store.find(ACCESS_CODES, {
    userId: input.userId,
    schoolId: input.schoolId,
    state: "open",
    expiresAt: { $gt: input.now },
    wrong: { $lt: MAX_WRONG_ENTRIES },
  })) as AccessCodeDoc[];
  let match: AccessCodeDoc | null = null;
  // Every live code is compared, whichever matches, so the time taken tells nothing.
  for (const doc of live) {
    const stored = Buffer.from(doc.hash, "hex");
    const typed = hashOf(doc._id, input.code);
    if (stored.length === typed.length && timingSafeEqual(stored, typed) && !match) match = doc;
  }
  if (!match) {
    if (live.length) {
      await store.update(ACCESS_CODES, { _id: { $in: live.map((d) => d._id) } }, { $inc: { wrong: 1 } }, { multi: true });
    }
    return null;
  }
  // Spent before anything is granted: of two entries at once only one gets through.
  const spent = await store.update(
    ACCESS_CODES,
    { _id: match._id, state: "open" },
    { $set: { state: "spent", usedAt: input.now } },
  );
  return spent.modified === 1 ? match.grants : null;
}

/** The service-wide sweep: every spent code and every code past its time go; answers how many. */
export async function cleanCodes(store: Documents, now: Date): Promise<number> {
  const spent = await store.remove(ACCESS_CODES, { state: "spent" });
  const expired = await store.remove(ACCESS_CODES, { expiresAt: { $lte: now } });
  return spent + expired;
}
