// The app's connection-quality monitor, started once at load.

import { monitorConnection, type ConnectionMonitor } from "../platform/connectionQuality.js";
import { live } from "../platform/live.js";

let monitor: ConnectionMonitor | null = null;

export function connectionMonitor(): ConnectionMonitor {
  monitor ??= monitorConnection(live);
  return monitor;
}
