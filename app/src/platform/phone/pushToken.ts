// The phone's push token on the server: registered once per sign-in, taken
// away before a sign-out, so a shared phone never brings one user's messages
// to the next (the server ends the binding with the sign-in as well).

import { watch } from "vue";
import type { PushService } from "../device.js";

export interface PushConnection {
  readonly userId: string | null;
  call(method: string, ...params: unknown[]): Promise<unknown>;
  onBeforeLogout(fn: () => void): void;
}

export function followPushToken(push: PushService, conn: PushConnection, platform: "android" | "ios"): () => void {
  let token: string | null = null;
  /** The user the token was registered for in this sign-in. */
  let sentFor: string | null = null;
  const send = () => {
    const userId = conn.userId;
    if (!token || !userId || sentFor === userId) return;
    sentFor = userId;
    conn.call("pushRegister", token, platform).catch((e: unknown) => {
      if (sentFor === userId) sentFor = null;
      console.warn("The push token could not be registered:", e);
    });
  };
  push.onRegistration((t) => {
    if (t !== token) sentFor = null;
    token = t;
    send();
  });
  conn.onBeforeLogout(() => {
    if (token && sentFor) void conn.call("pushUnregister", token).catch(() => {});
    sentFor = null;
  });
  return watch(
    () => conn.userId,
    (userId) => {
      if (!userId) sentFor = null;
      send();
    },
    { immediate: true },
  );
}
