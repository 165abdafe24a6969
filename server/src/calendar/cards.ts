// The school's information cards (events, the school's and the staff's
// handbooks) and their gallery pictures. Only the school's administrators
// write them; readers get the shown cards of their own school, the staff
// handbook only staff. A card that is to be shown passes the publishing
// checks on the texts it will hold, whoever writes it.

import {
  CARD_FOR_STAFF,
  CARD_INSERT_FIELDS,
  CARD_KIND,
  CARD_ONBOARDING,
  CARD_STAMPS,
  CARD_UPDATE_FIELDS,
  CardSchema,
  ErrorCodes,
  GallerySchema,
  Role,
  applyModifier,
  cardListSelector,
  invalidWire,
  publishingProblem,
  validateDoc,
  type CardList,
  type FieldSpec,
} from "@campus/model";
import { callerOf, holdsRole, isStaff, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, notFound, ServiceError } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";

const OTHER = "schoolother";
const GALLERY = "imageother";

const isCard = (doc: StoredDoc) => doc.type === CARD_KIND;
const managesCards = (caller: Caller) => holdsRole(caller, [Role.admin]);

const cardRules = fieldRules({
  school: "schoolID",
  grants: [
    {
      // The stamps name the caller; the kind is fixed.
      who: (caller, doc) => isCard(doc) && managesCards(caller) && doc.creationID === caller.userId && doc.modiID === caller.userId,
      insert: ["type", ...new Set([...CARD_INSERT_FIELDS, ...CARD_UPDATE_FIELDS]), ...CARD_STAMPS],
    },
    { who: (caller, doc) => isCard(doc) && managesCards(caller), update: [...CARD_UPDATE_FIELDS, "modiDt", "modiID", "modiBy"], remove: true },
  ],
});

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

/** A card as it will be stored: of the schema's shape, and fit to be shown when it is shown. */
function checkCard(card: StoredDoc): void {
  const fields = Object.fromEntries(Object.entries(card).filter(([k]) => CardSchema.keys().includes(k)));
  const bad = validateDoc(CardSchema.pick(...Object.keys(fields)), fields);
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
  // A handbook page is for staff or for families; an event card is for neither.
  if (card.subtype !== CARD_ONBOARDING && card.targetFor !== undefined) throw invalid("Only a handbook card is targeted");
  if (card.showHide === true) {
    const problem = publishingProblem(card);
    if (problem) throw invalid(problem);
  }
}

/** The last change of a card names the caller. */
function checkChanger(caller: Caller, card: StoredDoc): void {
  if (card.modiID !== caller.userId) throw badRequest("The change must name its author");
}

const cardWriteRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!isCard(doc) || !(await cardRules.allow!.insert!(ctx, doc))) return false;
      checkCard(doc);
      return true;
    },
    async update(ctx, doc, fields, modifier) {
      if (!isCard(doc) || !(await cardRules.allow!.update!(ctx, doc, fields, modifier))) return false;
      const next = applyModifier(doc, modifier);
      checkChanger((await callerOf(ctx))!, next);
      checkCard(next);
      return true;
    },
    async remove(ctx, doc) {
      return isCard(doc) && (await cardRules.allow!.remove!(ctx, doc));
    },
  },
  apply: {
    // A card goes with its gallery; any other record of the kind goes alone.
    async remove(ctx, doc) {
      return ctx.store.transaction(async (tx) => {
        const n = await tx.remove(OTHER, doc._id);
        if (isCard(doc)) await tx.remove(GALLERY, { parentId: doc._id, schoolID: doc.schoolID });
        return n;
      });
    },
  },
};

const galleryBase = fieldRules({
  school: "schoolID",
  grants: [
    {
      who: (caller, doc) => managesCards(caller) && doc.creationID === caller.userId,
      insert: ["creationID", "creationBy", "parentId", "creationDt", "caption", "attachURL"],
    },
    { who: [Role.admin], remove: true },
  ],
});

/** Gallery pictures: added by the school's administrators to a card of the school. */
const galleryRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!(await galleryBase.allow!.insert!(ctx, doc))) return false;
      const { _id, ...fields } = doc;
      void _id;
      const bad = validateDoc(GallerySchema, fields);
      if (bad) throw ServiceError.fromWire(invalidWire(bad));
      const card = typeof doc.parentId === "string" ? await ctx.store.findOne(OTHER, { _id: doc.parentId, schoolID: doc.schoolID, type: CARD_KIND }) : null;
      if (!card) throw invalid("The picture must belong to a card of the school");
      return true;
    },
    remove: galleryBase.allow!.remove,
  },
};

export const cardWrites: Record<string, WriteRules> = { [OTHER]: cardWriteRules, [GALLERY]: galleryRules };

// What a reader list shows of a card: its face.
const FACE: FieldSpec = Object.fromEntries(
  ["schoolID", "type", "subtype", "targetFor", "sortOrder", "showHide", "cardTitle", "cardImage", "cardDesc"].map((f) => [f, 1]),
);
// What a detail page shows: the face and the body.
const BODY: FieldSpec = { ...FACE, mainDesc: 1, imggalDesc: 1, img_url: 1 };

function idArg(v: unknown): string {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v !== "string" || v.length > 128) throw badRequest("Expected a record id");
  return v;
}

async function readerList(ctx: CallContext, list: CardList) {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  if (list === "staff" && !isStaff(caller)) return [];
  return cursor(OTHER, cardListSelector(list, caller.school), { fields: FACE });
}

/** Whether a caller may read a card: a manager any card of the school, others the shown ones meant for them. */
function mayRead(caller: Caller, card: StoredDoc): boolean {
  if (card.schoolID !== caller.school || !isCard(card)) return false;
  if (managesCards(caller)) return true;
  if (card.showHide !== true) return false;
  return !(card.subtype === CARD_ONBOARDING && card.targetFor === CARD_FOR_STAFF && !isStaff(caller));
}

export const cardPublications = {
  schoolothereventlist: (ctx) => readerList(ctx, "events"),
  schoolotheronboardinglist: (ctx) => readerList(ctx, "school"),
  schoolempotheronboardinglist: (ctx) => readerList(ctx, "staff"),

  /** One card with its gallery, for the school's card managers. */
  async schoolsotherevent(ctx, code, cardId) {
    const caller = await callerOf(ctx);
    const id = idArg(cardId);
    if (!caller || !id || !managesCards(caller)) return [];
    if (code !== undefined && code !== null && code !== "" && code !== caller.school) return [];
    return [
      cursor(OTHER, { _id: id, schoolID: caller.school, type: CARD_KIND }),
      cursor(GALLERY, { parentId: id, schoolID: caller.school }),
    ];
  },
} satisfies Record<string, PublishHandler>;

const cardId = t.text(128).opt;
export const cardPublicationArgs: ArgTable<typeof cardPublications> = {
  schoolothereventlist: {},
  schoolotheronboardinglist: {},
  schoolempotheronboardinglist: {},
  schoolsotherevent: { code: t.id.opt, cardId },
};

export const cardMethods = {
  /** A card for its detail page; a hidden one only for its managers. */
  async getevent(ctx, cardId) {
    const caller = await callerOf(ctx);
    const id = idArg(cardId);
    if (!caller || !id) return null;
    const card = await ctx.store.findOne(OTHER, id, { fields: { ...BODY, _id: 1 } });
    if (!card || !mayRead(caller, card)) throw notFound("There is no such card");
    return card;
  },
} satisfies Record<string, MethodHandler>;

export const cardCallArgs: ArgTable<typeof cardMethods> = { getevent: { cardId } };
