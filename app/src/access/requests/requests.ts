// Requests to the school's administrators as the request screens handle
// them: the form schema, the create hook and the reply stamp, the rows and
// marks of the list, the one paged cursor, and the administrator test.

import {
  LEAVE_RECORD_TYPE,
  REQUEST_KINDS,
  REQUEST_STATES,
  STATE_OPTIONS,
  now as clockNow,
  requestFormSchema,
  requestRef,
  type Modifier,
} from "@campus/model";
import { Paginator } from "../../core/index.js";
import { collection } from "../../platform/collections.js";
import type { Stamp } from "../../platform/forms/index.js";
import type { Values } from "../../platform/forms/values.js";

export interface RequestDoc {
  _id: string;
  [field: string]: unknown;
  schoolID?: string;
  wrkType?: string;
  type?: string;
  ref?: string;
  rdesc?: string;
  rst?: string;
  creationId?: string;
  creationDate?: Date;
  oreq?: string;
  rcom?: string;
  astr?: string;
  rdt?: Date;
  rby?: string;
  wrkOj?: Record<string, unknown>;
}

/** The request form schema of both request screens; not the no-profile steps' schema. */
export const accessReqS = requestFormSchema;

export const FORM_IDS = { create: "afInsertAccessReq", access: "afUpdateAccessReq", reply: "afUpdateAccessReqR" } as const;

export const MESSAGES = {
  posted: { text: "Request Posted", title: "success" },
  updated: { text: "Request Updated", title: "success" },
  problem: { prefix: "Some problem with Data entered or System ", title: "Error!" },
} as const;

export const STATUS_CHOICES = STATE_OPTIONS;
/** The kinds whose detail is the general layout. */
export const GENERAL_KINDS: readonly string[] = [REQUEST_KINDS.enrolAsk, REQUEST_KINDS.feeAsk, REQUEST_KINDS.other];

export interface CreateDeps {
  stamp: Stamp | null;
  /** The current school code (`sklweb`). */
  school: string | undefined;
  /** Whether the school field was shown (a school code is known). */
  schoolShown: boolean;
  now?: Date;
  random?: () => number;
}

/** The create hook: the school, the requester, the reference, the date and the state, in this order. */
export function createRequest(doc: Values, deps: CreateDeps): Values {
  const out: Values = { ...doc };
  const typed = typeof doc.schoolID === "string" ? doc.schoolID.trim() : "";
  const school = deps.schoolShown && typed ? typed : deps.school;
  if (school) out.schoolID = school;
  else delete out.schoolID;
  if (deps.stamp) out.creationId = deps.stamp.userId;
  const at = deps.now ?? clockNow();
  if (!out.ref) out.ref = requestRef(at, deps.random);
  out.creationDate = at;
  if (deps.stamp) out.creationBy = deps.stamp.userName;
  out.rst = REQUEST_STATES.open;
  return out;
}

/** The reply stamp: who saved, and when, on every save of either reply form. */
export function replyStamp(modifier: Modifier, stamp: Stamp | null): Modifier {
  if (!stamp) return modifier;
  const set = { ...((modifier.$set as Values | undefined) ?? {}), rid: stamp.userId, rdt: stamp.date, rby: stamp.userName };
  return { ...modifier, $set: set };
}

export type RequestMark = { label: string; colour: "red" | "green" | "orange" } | null;

/** The state's mark in the list; another value shows none. */
export function requestMark(rst: unknown): RequestMark {
  switch (rst) {
    case REQUEST_STATES.open:
      return { label: "In Progress", colour: "red" };
    case REQUEST_STATES.done:
      return { label: "Completed", colour: "green" };
    case REQUEST_STATES.clarify:
      return { label: "Clarification", colour: "orange" };
    default:
      return null;
  }
}

export interface RowText {
  first: string;
  second: string | null;
  typeKey: string;
}

/** What a list row says of a request, by its kind. */
export function rowText(r: RequestDoc): RowText {
  switch (r.wrkType) {
    case REQUEST_KINDS.access:
      return { first: "New Access Request", second: null, typeKey: "schlReqAccesslist_3" };
    case REQUEST_KINDS.enrol:
      return { first: r.ref ?? "", second: r.rdesc ?? "", typeKey: "schlReqAccesslist_4" };
    case REQUEST_KINDS.fee:
      return { first: r.ref ?? "", second: r.rdesc ?? "", typeKey: "schlReqAccesslist_5" };
    default:
      return { first: r.ref ?? "", second: r.rdesc ?? "", typeKey: "schlReqAccesslist_6" };
  }
}

export type DetailLayout = "access" | "enrol" | "fee" | "general" | null;

export function layoutOf(kind: unknown): DetailLayout {
  if (kind === REQUEST_KINDS.access) return "access";
  if (kind === REQUEST_KINDS.enrol) return "enrol";
  if (kind === REQUEST_KINDS.fee) return "fee";
  return typeof kind === "string" && GENERAL_KINDS.includes(kind) ? "general" : null;
}

/** The requests the list shows, newest first; leave records share the collection and never show. */
export const LIST_SELECTOR = { type: { $ne: LEAVE_RECORD_TYPE } };
export const LIST_OPTIONS = { sort: { creationDate: -1 as const }, itemsPerPage: 20 };

let paginator: Paginator<RequestDoc> | null = null;

/** The one paged cursor over the requests, made once for the client's run so that its page stays. */
export function requestPaginator(): Paginator<RequestDoc> {
  paginator ??= new Paginator<RequestDoc>(collection<RequestDoc>("WrkFlw"));
  return paginator;
}

/** The administrator test: an admin role record of the signed-in user in the current school. */
export function isRequestAdmin(userId: string | null, school: string | undefined): boolean {
  if (!userId || !school) return false;
  return !!collection("UsrRole").findOne({ userId, schoolId: school, admin: true });
}
