// Remote calls of the core.

import type { CallContext } from "../platform/context.js";
import { callerOf } from "../platform/caller.js";

/** The school the signed-in user acts in, as {schl}; "0" when the user has none. */
export async function userschool(ctx: CallContext): Promise<"0" | { schl: string }> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  return caller ? { schl: caller.school } : "0";
}
