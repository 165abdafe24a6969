// Who may comment on a delivered message: the message's own switch and the
// school's switches for families. The card's controls and the server's
// refusal read this one rule.

/** Comments are open on a message unless it closes them (`msgComment` false or another empty value). */
export function commentsOpen(msg: Record<string, unknown> | null | undefined): boolean {
  if (!msg || !("msgComment" in msg) || msg.msgComment === undefined) return true;
  return msg.msgComment === true || (msg.msgComment !== null && msg.msgComment !== false && msg.msgComment !== "" && msg.msgComment !== 0);
}

/** The school switch that opens comments to a family role; other roles need none. */
export function commentSwitch(role: unknown): "optSklMsgParentComment" | "optSklMsgStudentComment" | null {
  if (role === "Parent") return "optSklMsgParentComment";
  if (role === "Student") return "optSklMsgStudentComment";
  return null;
}

/**
 * Whether a reader in this role may comment in the school: families only
 * where the school's switch is on; without the school record nobody may.
 */
export function roleMayComment(school: Record<string, unknown> | null | undefined, role: unknown): boolean {
  if (!school) return false;
  const sw = commentSwitch(role);
  return sw === null || school[sw] === true;
}
