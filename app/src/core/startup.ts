// The start-up: the tasks that run once the document (web) or the phone
// platform is ready, in this order: the start-up school pick, the main task
// and the second task.

import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { device, type DeviceLayer, type NotificationChannel, type PushConfig } from "../platform/device.js";
import { alert } from "../platform/dialogs.js";
import { live } from "../platform/live.js";
import { goTo } from "../platform/router.js";
import { schoolFromBuildId } from "./buildId.js";
import { SmallScreen } from "./smallScreen.js";

export const PUSH_CHANNEL: NotificationChannel = {
  id: "PushPluginChannel",
  description: "School Message Channel",
  importance: 3,
  vibration: true,
};

/** The sender number and the app name are settings of the build. */
export const PUSH_CONFIG: PushConfig = {
  debug: true,
  android: {
    senderId: import.meta.env.VITE_PUSH_SENDER_ID ?? "",
    sound: true,
    vibrate: true,
    clearBadge: false,
    clearNotifications: true,
    forceShow: false,
  },
  ios: { alert: true, badge: true, sound: true, clearBadge: false },
  appName: import.meta.env.VITE_APP_NAME ?? "",
};

/** The school of the user's role record, when the cache holds one already. */
function schoolPick(): void {
  const userId = live.userId;
  if (!userId) return;
  const role = collection("UsrRole").findOne({ userId }) as { schoolId?: unknown } | undefined;
  if (typeof role?.schoolId === "string" && role.schoolId) context.set("sklweb", role.schoolId);
}

/** Takes away the page's loading overlay (the phone's start, a sign-in on a phone). */
export function removeLoadingOverlay(): void {
  for (const el of document.querySelectorAll(".inject-loading-container")) el.remove();
}

function mainTask(d: DeviceLayer): void {
  d.push.setDebug(true);
  if (d.isPhone) {
    d.push.createChannel(PUSH_CHANNEL).then(
      () => console.log("Notification channel created"),
      (e: unknown) => console.warn("Notification channel could not be created:", e),
    );
  }
  d.push.configure(PUSH_CONFIG);
  d.push.onMessage((m) => void alert(`${m.title} ${m.message}`, "New Notification", "success"));
  if (!d.isPhone) return;
  d.hideSplash();
  SmallScreen.value = true;
  removeLoadingOverlay();
  d.appInfo().then(
    (info) => {
      const code = schoolFromBuildId(info.id);
      if (code) context.set("sklweb", code);
      goTo("/");
    },
    // Without the app's information the school stays as it was, and the client stays where it is.
    (e: unknown) => console.warn("The app's information is not available:", e),
  );
}

async function secondTask(d: DeviceLayer): Promise<void> {
  if (d.isPhone || !("serviceWorker" in navigator)) return;
  try {
    await navigator.serviceWorker.register("/sw.js");
  } catch (e) {
    console.error("ServiceWorker registration failed: ", e);
  }
}

/** Runs the start-up tasks once the platform is ready. */
export async function runStartup(d: DeviceLayer = device()): Promise<void> {
  await d.ready();
  schoolPick();
  mainTask(d);
  await secondTask(d);
}
