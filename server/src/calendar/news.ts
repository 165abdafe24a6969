// The school's news, thoughts of the day and newsletter as the calendar's
// screens read them. Only the school's administrators write news and
// thoughts; a news item becomes a school-wide message once, however often it
// is published.

import { ErrorCodes, NewsSchema, Role, validateDoc, validateModifier, invalidWire } from "@campus/model";
import { postSchoolMessage } from "../messaging/index.js";
import { callerOf, holdsRole, requireSchoolRole } from "../platform/caller.js";
import { badRequest, notFound, ServiceError } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";

export const NEWS = "schoolnews";
const MSG_MAX = 20_000;
const NEWS_CHANGE = NewsSchema.pick("msgSubject", "creationDate", "msg");

/** A news item or thought as it may be stored. */
function checkItem(doc: StoredDoc): void {
  if (doc.recType === "news") {
    const { _id, ...fields } = doc;
    void _id;
    const bad = validateDoc(NewsSchema, fields);
    if (bad) throw ServiceError.fromWire(invalidWire(bad));
    return;
  }
  if (doc.recType === "thought") {
    if (typeof doc.msg !== "string" || !doc.msg.trim()) throw new ServiceError(ErrorCodes.validation, "The thought is empty");
    if (doc.msg.length > MSG_MAX) throw new ServiceError(ErrorCodes.validation, "The thought is too long");
    if (doc.msgSubject !== undefined) throw badRequest("A thought has no title");
    if (!(doc.creationDate instanceof Date)) throw badRequest("A thought needs its date");
    return;
  }
  throw badRequest("A news record is either news or a thought");
}

const rules = fieldRules({
  school: "schoolId",
  grants: [
    {
      who: (caller, doc) => doc.creationId === caller.userId && holdsRole(caller, [Role.admin]),
      insert: ["recType", "creationId", "creationDate", "msgSubject", "msg"],
    },
    { who: [Role.admin], update: ["msgSubject", "creationDate", "msg"], remove: true },
  ],
});

/** News and thoughts: the school's administrators add, change and remove them; the creator is the caller. */
export const newsRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!(await rules.allow!.insert!(ctx, doc))) return false;
      checkItem(doc);
      return true;
    },
    async update(ctx, doc, fields, modifier) {
      if (!(await rules.allow!.update!(ctx, doc, fields, modifier))) return false;
      if (doc.recType !== "news") return false;
      const bad = validateModifier(NEWS_CHANGE, modifier);
      if (bad) throw ServiceError.fromWire(invalidWire(bad));
      return true;
    },
    remove: rules.allow!.remove,
  },
};

export const newsPublications = {
  /** The school the caller acts in, with its newsletter. */
  async schoolA(ctx) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    return cursor("school", { _id: caller.school });
  },
} satisfies Record<string, PublishHandler>;

export const newsPublicationArgs: ArgTable<typeof newsPublications> = { schoolA: {} };

export const newsMethods = {
  /** Posts a news item of the caller's school as a message to the whole school, once. */
  async publishNewsSchl(ctx, newsId, school) {
    const caller = await requireSchoolRole(ctx, [Role.admin], school);
    const id = typeof newsId === "string" && newsId.length <= 128 ? newsId : "";
    const item = id ? await ctx.store.findOne(NEWS, { _id: id, schoolId: caller.school, recType: "news" }) : null;
    if (!item) throw notFound("There is no such news item");
    const user = caller.user;
    const name = typeof user.profile?.userName === "string" && user.profile.userName ? user.profile.userName : (user.username ?? "");
    const { posted } = await postSchoolMessage(
      ctx.store,
      {
        school: caller.school,
        subject: String(item.msgSubject ?? ""),
        message: String(item.msg ?? ""),
        byId: caller.userId,
        byName: String(name),
        source: `news:${item._id}`,
      },
      ctx.now(),
    );
    return { published: true, first: posted };
  },
} satisfies Record<string, MethodHandler>;

export const newsCallArgs: ArgTable<typeof newsMethods> = { publishNewsSchl: { newsId: t.text(128), school: t.id.opt } };
