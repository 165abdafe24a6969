// The records this run of the client has told the server it read (message
// cards, homework, resources): each is told once, however often it is
// scrolled past or drawn. Emptied at sign-out, so the next user tells again.

import { onSignOut } from "./clientState.js";

const read = new Set<string>();

/** Records the id; answers true the first time only, when the receipt is to be sent. */
export function firstRead(id: string): boolean {
  if (read.has(id)) return false;
  read.add(id);
  return true;
}

export function hasRead(id: string): boolean {
  return read.has(id);
}

onSignOut("read memory", () => read.clear());
