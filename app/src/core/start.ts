// What the application core starts once the app's areas are installed: it
// follows the signed-in user, the window's width, the connection's quality
// and the user's notifications, opens pictures in a lightbox, and runs the
// start-up tasks once the document (or the phone platform) is ready.

import { installedTexts } from "../platform/areas.js";
import { attachLightbox } from "../platform/lightbox.js";
import { connectionMonitor, stopConnectionMonitor } from "./connection.js";
import { startNotifications } from "./couriers.js";
import { followUser } from "./session.js";
import { followWindowWidth } from "./smallScreen.js";
import { runStartup } from "./startup.js";

export function startCore(): () => void {
  // Every text an area gives names a key of the catalogue's registry: a
  // developer's check (the tests check the same), so the registry stays out
  // of the built app.
  if (import.meta.env.DEV) {
    void import("./catalogue/keys.js").then(({ isTextKey }) => {
      for (const key of Object.keys(installedTexts())) {
        if (!isTextKey(key)) console.error(`Text catalogue: ${key} is not a catalogue key`);
      }
    });
  }
  const stops = [followUser(), followWindowWidth(), startNotifications(), attachLightbox(), stopConnectionMonitor];
  connectionMonitor();
  void runStartup().catch((e: unknown) => console.error("Start-up failed:", e));
  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
