// The fields that name who wrote a new document, taken from the connection
// and never from what the client sent. Areas stamp with these in their
// collections' `stamp` step (see writes.ts).

import type { Caller } from "./caller.js";

/** The name stamped for the caller: the profile's user name, else the account's. */
export function writerName(caller: Caller): string {
  const name = caller.user.profile?.userName;
  return (typeof name === "string" && name.trim()) || caller.user.username;
}

/** Who wrote a new document and when, with the profile picture's address when there is one. */
export function writerStamp(caller: Caller, at: Date): { creationId: string; creationBy: string; creationDate: Date; creationUrl?: string } {
  const picture = caller.user.profile?.picture;
  return {
    creationId: caller.userId,
    creationBy: writerName(caller),
    creationDate: at,
    ...(typeof picture === "string" && picture ? { creationUrl: picture } : {}),
  };
}
