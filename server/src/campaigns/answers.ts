// Answering a campaign: what the respond page receives, which identities the
// caller may answer as, and recording one answer. The identity is always one
// of the caller's own that the campaign addresses, whatever the client names.

import { answerProblem, isPlainObject, takesAnswers } from "@campus/model";
import { callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import { cursor, type Cursor } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { headerOf, idArg, invalid, refused } from "./common.js";
import { chkcampPresent, entryIndex, ownEntries, respondentIdentities, type Identity, type RespondentType } from "./respondents.js";

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The campaign as its respondent sees it: the header without its list of people, the questions, the caller's own answers. */
export async function camponeu(ctx: CallContext, id: unknown): Promise<Cursor[]> {
  const caller = await callerOf(ctx);
  if (!caller || typeof id !== "string" || !id) return [];
  const header = await ctx.store.findOne("campaign", { _id: id, schoolId: caller.school, doctype: "Main" });
  if (!header || !ownEntries(header, respondentIdentities(caller)).length) return [];
  return [
    cursor("campaign", { _id: id, schoolId: caller.school, doctype: "Main" }, { fields: { targetList: 0 } }),
    cursor("campaign", { schoolId: caller.school, parentId: id, doctype: "Question" }),
    cursor("campaign", { schoolId: caller.school, parentId: id, doctype: "Answer", aid: caller.userId }),
  ];
}

export interface IdentityEntry {
  _id: string;
  type: RespondentType;
  name: string;
  done: boolean;
  doneDt?: Date;
}

/** The caller's identities that the campaign addresses; `chk` when there is one. */
export async function chkIfAns(ctx: CallContext, id: unknown): Promise<{ chk: boolean; idlist: IdentityEntry[] }> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  const header = caller && typeof id === "string" && id ? await ctx.store.findOne("campaign", { _id: id, schoolId: caller.school, doctype: "Main" }) : null;
  const idlist = caller
    ? ownEntries(header, respondentIdentities(caller)).map((e) => ({
        _id: e._id,
        type: e.type,
        name: e.name,
        done: e.done === true,
        ...(e.doneDt instanceof Date ? { doneDt: e.doneDt } : {}),
      }))
    : [];
  return { chk: idlist.length > 0, idlist };
}

interface Payload {
  masterId: string;
  keys: { id: string; type: string };
  entry: { id: string; ans?: string };
}

function payloadOf(raw: unknown): Payload {
  if (!isPlainObject(raw)) throw badRequest("Expected the answer");
  const masterId = idArg(raw.masterId);
  const keys = raw.keys;
  if (!isPlainObject(keys) || typeof keys.id !== "string" || typeof keys.type !== "string") throw badRequest("Expected the person answered for");
  const list = raw.qlist;
  if (!Array.isArray(list) || list.length !== 1 || !isPlainObject(list[0])) throw badRequest("An answer holds exactly one entry");
  const [first] = list as Array<Record<string, unknown>>;
  const entryId = idArg(first!.id, "question");
  if (first!.ans !== undefined && typeof first!.ans !== "string") throw badRequest("An answer is a text");
  return { masterId, keys: { id: keys.id, type: keys.type }, entry: { id: entryId, ...(first!.ans !== undefined ? { ans: first!.ans as string } : {}) } };
}

type QList = Array<{ id: string; ans?: string }>;
const qlistOf = (doc: StoredDoc | null): QList => (Array.isArray(doc?.qlist) ? (doc.qlist as QList) : []);

/** What is asked by the entry: the campaign itself for a memo's acknowledgement, else one of its questions with a valid answer. */
async function checkEntry(db: Documents, header: StoredDoc, entry: Payload["entry"]): Promise<Payload["entry"]> {
  if (header.campaignType === "memo" && entry.id === header._id) return { id: entry.id };
  const question = await db.findOne("campaign", { _id: entry.id, schoolId: header.schoolId, parentId: header._id, doctype: "Question" });
  if (!question) throw invalid("The campaign has no such question");
  const problem = answerProblem(question, entry.ans);
  if (problem) throw invalid(problem);
  return { id: entry.id, ans: entry.ans };
}

/** Whether any account has already answered the entry for this identity. */
async function answeredBefore(db: Documents, header: StoredDoc, who: Identity, entryId: string): Promise<boolean> {
  const records = await db.find("campaign", { schoolId: header.schoolId, parentId: header._id, doctype: "Answer", id: who.key });
  return records.some((r) => r.type === who.type && qlistOf(r).some((e) => e.id === entryId));
}

/**
 * Records one answer of the caller for one of the caller's own identities:
 * while the campaign is in progress and within its days by the server's clock,
 * valid for its question, once only for an answer-once campaign. The answer
 * record of (campaign, account, identity) and the identity's done mark are
 * written in one transaction.
 */
export async function updAnsNew(ctx: CallContext, raw: unknown): Promise<boolean> {
  const userId = ctx.requireUser();
  const { masterId, keys, entry } = payloadOf(raw);
  const caller = await callerOf(ctx);
  if (!caller) throw deny();
  const who = respondentIdentities(caller).find((m) => m.key === keys.id && m.type === keys.type);
  if (!who) throw deny("You cannot answer for this person");
  const at = ctx.now();
  await ctx.store.transaction(async (tx) => {
    const header = await headerOf(tx, caller, masterId);
    const index = entryIndex(header, who);
    if (index < 0) throw deny("The campaign does not ask this person");
    if (header.status !== "progress") throw refused("The campaign is not taking answers");
    if (!takesAnswers(header, at)) throw refused("The campaign is not open on this day");
    const checked = await checkEntry(tx, header, entry);
    if (header.ansOnce === true && (await answeredBefore(tx, header, who, checked.id))) {
      throw refused("You have already answered, and this campaign takes one answer only");
    }
    const recordId = `${masterId}:${userId}:${who.key}`;
    const record = await tx.findOne("campaign", recordId);
    const qlist = [...qlistOf(record).filter((e) => e.id !== checked.id), checked];
    if (record) {
      await tx.update("campaign", recordId, { $set: { qlist, modiDate: at } });
    } else {
      const name = text((header.targetList as Array<{ name?: unknown }>)[index]?.name);
      await tx.insert("campaign", {
        _id: recordId,
        schoolId: header.schoolId,
        doctype: "Answer",
        parentId: masterId,
        aid: userId,
        id: who.key,
        type: who.type,
        name,
        qlist,
        creationDate: at,
        modiDate: at,
      });
    }
    await tx.update("campaign", masterId, { $set: { [`targetList.${index}.done`]: true, [`targetList.${index}.doneDt`]: at } });
  });
  // The school home's campaign mark follows at once.
  await chkcampPresent(ctx);
  return true;
}
