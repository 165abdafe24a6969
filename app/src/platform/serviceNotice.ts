// What the screen-level notice (ServiceNotice.vue) says: while the server
// cannot reach its data, that the app waits; a call refused for it, the
// server's own message for a while, since the call is not sent again. The
// message wins while it shows; each refusal starts its while afresh.

import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref } from "vue";
import type { ConnectionStatus } from "./connection.js";
import { SERVICE_WAITING } from "./errors.js";

export interface ServiceNoticeState {
  /** The notice's text; null when there is nothing to say. */
  text: ComputedRef<string | null>;
  /** A refused call's message while it shows (it can be closed). */
  callReason: Readonly<Ref<string | null>>;
  hideCall(): void;
}

/** Follows the status for as long as the calling scope (a component's setup) lives; its timer ends with it. */
export function serviceNotice(status: Readonly<ConnectionStatus>, callNoticeMs: number): ServiceNoticeState {
  const callReason = shallowRef<string | null>(null);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function hideCall(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    callReason.value = null;
  }

  watch(
    () => status.unavailableCalls,
    () => {
      hideCall();
      callReason.value = status.unavailableReason;
      timer = setTimeout(hideCall, callNoticeMs);
    },
    // Each refusal starts its own while, even two before the page is drawn again.
    { flush: "sync" },
  );
  onScopeDispose(hideCall);

  const text = computed(() => callReason.value ?? (status.unavailable ? SERVICE_WAITING : null));
  return { text, callReason, hideCall };
}
