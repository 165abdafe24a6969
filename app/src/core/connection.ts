// The app's connection-quality monitor: made at start (or by the first screen
// that shows it), stopped when the app stops.

import { monitorConnection, type ConnectionMonitor } from "../platform/connectionQuality.js";
import { live } from "../platform/live.js";

let monitor: ConnectionMonitor | null = null;

export function connectionMonitor(): ConnectionMonitor {
  monitor ??= monitorConnection(live);
  return monitor;
}

export function stopConnectionMonitor(): void {
  monitor?.stop();
  monitor = null;
}
