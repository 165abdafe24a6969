// The user's own access requests as the lists show them, and their removal.

import { collection } from "../../platform/collections.js";
import { live } from "../../platform/live.js";
import { ownAccessRequests } from "./accessRequest.js";

export interface AccessRequestDoc {
  _id: string;
  [field: string]: unknown;
  rst?: string;
  rdesc?: string;
  creationDate?: Date;
  pchk?: boolean;
  tchk?: boolean;
  schk?: boolean;
  rcom?: string;
  rdt?: Date;
  rby?: string;
}

/** Reactive: the signed-in user's own access requests in the cache. */
export function ownRequests(): AccessRequestDoc[] {
  return collection<AccessRequestDoc>("WrkFlw").find(ownAccessRequests(live.userId)).fetch();
}

/** Removes a request at once, without asking; the server decides, and a refused removal leaves the card. */
export function removeRequest(id: string): void {
  collection("WrkFlw")
    .remove(id)
    .catch((e: unknown) => console.warn("The request was not removed:", e));
}
