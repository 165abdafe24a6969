// Requests to a school's administrators: who reads which, who may file,
// change and remove one, the filing of the kinds the server raises itself
// (enrolments and payments made outside the app), and the check before an
// administrator gives a requester a role.

import {
  ErrorCodes,
  FORM_KINDS,
  LEAVE_RECORD_TYPE,
  REQUEST_KINDS,
  REQUEST_STATES,
  USERS,
  cleanDoc,
  isOperatorModifier,
  modifiedPaths,
  requestFormSchema,
  requestRef,
  validateDoc,
  validateModifier,
  type Modifier,
} from "@campus/model";
import type { UserDoc } from "../platform/accounts.js";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import { administers, callerOf, mayGetRoleIn, requireSchoolAdmin, roleRecordsOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound, ServiceError } from "../platform/errors.js";
import { escapeHtml } from "../platform/html.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler, type SeedContext, type ServerModule, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

const REQUESTS = "wrkflw";
const NOT_LEAVE = { type: { $ne: LEAVE_RECORD_TYPE } };
// The filing's own key against a second press; nobody reads it.
const PUBLISHED = { fields: { pendingKey: 0 as const } };

export const REQUEST_TEXTS = {
  unknownSchool: "There is no school with this code. Ask your school for its code.",
  notYours: "You can file requests only as yourself",
} as const;

const FORM_KIND_VALUES: readonly string[] = FORM_KINDS.map(([, v]) => v);
/** What the form may send on a new request; who, when and what state are the server's. */
const INSERTABLE = ["_id", "schoolID", "creationId", "creationBy", "creationDate", "wrkType", "ref", "rdesc", "pchk", "tchk", "schk", "preq", "treq", "sreq", "oreq", "rst"];
const ACCESS_FIELDS = ["rdesc", "pchk", "tchk", "schk", "preq", "treq", "sreq"];
const REPLY_STAMP = ["rid", "rby", "rdt"];
const REQUESTER_FIELDS = ["oreq", "rst", ...REPLY_STAMP];
const ADMIN_FIELDS = ["rcom", "rst", ...REPLY_STAMP];
/** A change of these is a reply save, stamped with who made it. */
const REPLY_FIELDS = ["rcom", "oreq", "rst", ...REPLY_STAMP];

export const nameOf = (user: UserDoc): string => {
  const full = typeof user.profile?.userName === "string" ? user.profile.userName.trim() : "";
  return full || user.username || "";
};

const isRequest = (doc: StoredDoc) => doc.type === undefined && typeof doc.wrkType === "string";

function invalid(message: string): ServiceError {
  return new ServiceError(ErrorCodes.validation, message);
}

/** Whether the caller administers the request's school (acting there). */
async function administersSchoolOf(ctx: CallContext, doc: StoredDoc): Promise<boolean> {
  const caller = await callerOf(ctx);
  return !!caller && caller.school === doc.schoolID && administers(caller);
}

async function insertAllowed(ctx: CallContext, doc: StoredDoc): Promise<boolean> {
  if (doc.type !== undefined || !ctx.userId) return false;
  if (typeof doc.wrkType !== "string" || !FORM_KIND_VALUES.includes(doc.wrkType)) return false;
  if (doc.creationId !== undefined && doc.creationId !== ctx.userId) throw deny(REQUEST_TEXTS.notYours);
  if (!Object.keys(doc).every((k) => INSERTABLE.includes(k))) return false;
  const code = doc.schoolID;
  if (typeof code !== "string" || !code.trim()) throw invalid("School Id is required");
  // A code that names no school would file a request that nobody reads.
  if (!(await ctx.store.findOne("school", { _id: code }, { fields: { _id: 1 } }))) throw invalid(REQUEST_TEXTS.unknownSchool);
  const bad = validateDoc(requestFormSchema, cleanDoc(requestFormSchema, await stampedInsert(ctx, doc)));
  if (bad) throw invalid(bad.message);
  return true;
}

async function stampedInsert(ctx: CallContext, doc: StoredDoc): Promise<StoredDoc> {
  const user = await ctx.user();
  const at = ctx.now();
  return {
    ...doc,
    creationId: ctx.userId!,
    creationBy: user ? nameOf(user) : "",
    creationDate: at,
    ref: typeof doc.ref === "string" && doc.ref ? doc.ref : requestRef(at),
    rst: REQUEST_STATES.open,
    lastUpdateDt: at,
  };
}

async function updateAllowed(ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<boolean> {
  if (!isRequest(doc) || !ctx.userId || !isOperatorModifier(modifier)) return false;
  if (!Object.keys(modifier).every((op) => op === "$set" || op === "$unset")) return false;
  const paths = modifiedPaths(modifier);
  if (!paths.length) return false;
  const fields = new Set<string>();
  if (doc.creationId === ctx.userId) {
    for (const f of REQUESTER_FIELDS) fields.add(f);
    if (doc.wrkType === REQUEST_KINDS.access) for (const f of ACCESS_FIELDS) fields.add(f);
  }
  if (await administersSchoolOf(ctx, doc)) for (const f of ADMIN_FIELDS) fields.add(f);
  if (!paths.every((p) => fields.has(p))) return false;
  const bad = validateModifier(requestFormSchema, modifier);
  if (bad) throw invalid(bad.message);
  return true;
}

/** The change as it is stored: a reply save names who made it and when, whatever the client put there. */
async function stampedUpdate(ctx: CallContext, modifier: Modifier): Promise<Modifier> {
  const set = { ...((modifier.$set as Record<string, unknown> | undefined) ?? {}) };
  const unset = { ...((modifier.$unset as Record<string, unknown> | undefined) ?? {}) };
  const reply = modifiedPaths(modifier).some((p) => REPLY_FIELDS.includes(p));
  for (const f of REPLY_STAMP) {
    delete set[f];
    delete unset[f];
  }
  const at = ctx.now();
  if (reply) {
    const user = await ctx.user();
    Object.assign(set, { rid: ctx.userId, rby: user ? nameOf(user) : "", rdt: at });
  }
  set.lastUpdateDt = at;
  return Object.keys(unset).length ? { $set: set, $unset: unset } : { $set: set };
}

const requestRules: WriteRules = {
  allow: {
    insert: insertAllowed,
    update: (ctx, doc, _fields, modifier) => updateAllowed(ctx, doc, modifier),
    remove: async (ctx, doc) => isRequest(doc) && !!ctx.userId && (doc.creationId === ctx.userId || (await administersSchoolOf(ctx, doc))),
  },
  apply: {
    async insert(ctx, doc) {
      return ctx.store.insert(REQUESTS, isRequest(doc) ? cleanDoc(requestFormSchema, await stampedInsert(ctx, doc)) : doc);
    },
    async update(ctx, doc, modifier) {
      return (await ctx.store.update(REQUESTS, doc._id, isRequest(doc) ? await stampedUpdate(ctx, modifier) : modifier)).matched;
    },
  },
};

// ---- requests the server files ----

export interface ServerRequest {
  school: string;
  kind: typeof REQUEST_KINDS.enrol | typeof REQUEST_KINDS.fee;
  requester: UserDoc;
  rdesc: string;
  wrkOj: Record<string, unknown>;
  /** The same request still pending under this key is that request: a second press files nothing. */
  pendingKey: string;
  now: Date;
  random?: () => number;
}

/** Who raised a request, as markup built from escaped values. */
export function raisedBy(user: UserDoc): string {
  const name = nameOf(user);
  const account = user.username ?? "";
  return account && account !== name ? `<b>${escapeHtml(name)}</b> (${escapeHtml(account)})` : `<b>${escapeHtml(name)}</b>`;
}

/** Files an enrolment or payment request for the school's administrators; answers its id and reference. */
export async function fileSchoolRequest(store: Documents, r: ServerRequest): Promise<{ id: string; ref: string }> {
  const held = await store.findOne(REQUESTS, { schoolID: r.school, pendingKey: r.pendingKey });
  if (held) return { id: held._id, ref: String(held.ref ?? "") };
  const ref = requestRef(r.now, r.random);
  const request = {
    schoolID: r.school,
    wrkType: r.kind,
    ref,
    rdesc: r.rdesc,
    rst: REQUEST_STATES.open,
    creationId: r.requester._id,
    creationBy: nameOf(r.requester),
    creationDate: r.now,
    lastUpdateDt: r.now,
    astr: raisedBy(r.requester),
    pendingKey: r.pendingKey,
    wrkOj: r.wrkOj,
  };
  try {
    return { id: await store.insert(REQUESTS, request), ref };
  } catch (e) {
    // The same request filed at the same moment by a second press (the key is unique per school).
    const again = e instanceof ServiceError ? await store.findOne(REQUESTS, { schoolID: r.school, pendingKey: r.pendingKey }) : null;
    if (again) return { id: again._id, ref: String(again.ref ?? "") };
    throw e;
  }
}

/** `checkIdAdd(userId)`: whether the caller's school may give this user a role record. */
async function checkIdAdd(ctx: CallContext, userId: unknown) {
  const caller = await requireSchoolAdmin(ctx);
  if (typeof userId !== "string" || !userId || userId.length > 128) throw badRequest("A user id is required");
  const user = (await ctx.store.findOne(USERS, userId, { fields: { username: 1, roles: 1, profile: 1 } })) as UserDoc | null;
  if (!user) throw notFound("There is no such user");
  if (!(await mayGetRoleIn(ctx.store, user, await roleRecordsOf(ctx.store, userId), caller.school))) {
    throw deny("That user is not one of the school's users and has not asked the school for access");
  }
  return { userId, username: user.username };
}

/** A signed-up user of no school yet, who has asked the demo school for access. */
export const DEMO_NEW_USER = "demonewuser";

async function seedRequests(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const at = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  const newUser = await ctx.createUser({ username: DEMO_NEW_USER, password: ctx.password(DEMO_NEW_USER), profile: { userName: "Nina Newcomer" } });
  await store.insert(REQUESTS, {
    schoolID: DEMO_SCHOOL,
    wrkType: REQUEST_KINDS.access,
    optionType: "opt3",
    rdesc: "Access for my son",
    pchk: true,
    preqStudentName: "Neel Newcomer",
    preqStudentClass: "4 C",
    preqStudentParent: "Nina Newcomer",
    preqStudentContact: "+91 98450 00077",
    preq: "We joined this term.",
    creationId: newUser,
    creationBy: DEMO_NEW_USER,
    creationDate: at(300),
    lastUpdateDt: at(300),
    rst: REQUEST_STATES.open,
  });
  const parent = (await store.findOne(USERS, { username: DEMO_USERS.parent })) as UserDoc | null;
  if (!parent) return;
  const mine = (minutes: number, fields: Record<string, unknown>) =>
    store.insert(REQUESTS, {
      schoolID: DEMO_SCHOOL,
      creationId: parent._id,
      creationBy: nameOf(parent),
      creationDate: at(minutes),
      lastUpdateDt: at(minutes),
      ref: requestRef(at(minutes)),
      rst: REQUEST_STATES.open,
      ...fields,
    });
  await mine(240, { wrkType: REQUEST_KINDS.other, rdesc: "Bus stop change", oreq: "<p>Please move Sam to the <b>Lake Road</b> stop from next month.</p>" });
  await mine(200, {
    wrkType: REQUEST_KINDS.enrolAsk,
    rdesc: "Music classes for Sia",
    oreq: "<p>Is there a music class Sia could join?</p>",
    rcom: "<p>Please tell us which instrument.</p>",
    rst: REQUEST_STATES.clarify,
    rid: parent._id,
    rby: nameOf(parent),
    rdt: at(100),
  });
  // Leave records share the collection and never show among the requests.
  await store.insert(REQUESTS, {
    type: LEAVE_RECORD_TYPE,
    schoolID: DEMO_SCHOOL,
    studentID: "S001",
    creationId: parent._id,
    leaveStatus: "approved",
    note: "Family function",
    creationDate: at(500),
  });
}

const requestPublications = {
  /** The caller's own requests, and to the administrators of the school acted in every request sent to it. */
  async wrkflw(ctx) {
    if (!ctx.userId) return [];
    const out = [cursor(REQUESTS, { creationId: ctx.userId, ...NOT_LEAVE }, PUBLISHED)];
    const caller = await callerOf(ctx);
    if (caller && administers(caller)) out.push(cursor(REQUESTS, { schoolID: caller.school, ...NOT_LEAVE }, PUBLISHED));
    return out;
  },
} satisfies Record<string, PublishHandler>;
const requestPublicationArgs: ArgTable<typeof requestPublications> = { wrkflw: {} };
const requestCalls = { checkIdAdd } satisfies Record<string, MethodHandler>;
const requestCallArgs: ArgTable<typeof requestCalls> = { checkIdAdd: { userId: t.text(128) } };

export const requestsModule: ServerModule = {
  name: "requests",
  publications: requestPublications,
  publicationArgs: requestPublicationArgs,
  methods: requestCalls,
  methodArgs: requestCallArgs,
  writeRules: { [REQUESTS]: requestRules },
  indexes: { [REQUESTS]: [["schoolID", "wrkType"]] },
  seed: seedRequests,
};

