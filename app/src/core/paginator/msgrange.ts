// The context key `msgrange`: how many messages the message screens subscribe
// to. The paginator's bar raises it to bring more and resets it.

import { context } from "../../platform/context.js";

export const MSG_RANGE = "msgrange";
export const MSG_RANGE_STEP = 30;

function range(): number {
  const value = context.get(MSG_RANGE);
  return typeof value === "number" && Number.isFinite(value) ? value : MSG_RANGE_STEP;
}

export function loadMore(): void {
  context.set(MSG_RANGE, range() + MSG_RANGE_STEP);
}

export function resetRange(): void {
  context.set(MSG_RANGE, MSG_RANGE_STEP);
}
