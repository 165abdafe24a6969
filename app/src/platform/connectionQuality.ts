// Rates the live connection: 0 while it is down, 1 while the last measured
// round trip was slower than the latency limit, 2 while it was not.

import { computed, shallowRef, watch, type ComputedRef } from "vue";
import { defaultTimers, type Timers } from "./connection.js";

export type Strength = 0 | 1 | 2;

export interface MonitoredConnection {
  readonly status: { readonly connected: boolean };
  call(method: string, ...params: unknown[]): Promise<unknown>;
}

export interface MonitorOptions {
  /** Between measurements while connected (ms). */
  interval?: number;
  /** A round trip longer than this counts as slow (ms). */
  latencyLimit?: number;
  now?: () => number;
  timers?: Timers;
}

export interface ConnectionMonitor {
  readonly strength: ComputedRef<Strength>;
  stop(): void;
}

export function monitorConnection(connection: MonitoredConnection, options: MonitorOptions = {}): ConnectionMonitor {
  const interval = options.interval ?? 5000;
  const limit = options.latencyLimit ?? 1000;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? defaultTimers;
  // Fast until measured otherwise; a reconnection keeps the last rating until the next measurement.
  const rating = shallowRef<1 | 2>(2);
  let timer: unknown = null;

  const measure = async () => {
    timer = null;
    try {
      const answer = await connection.call("connectivity.ping", now());
      if (typeof answer !== "number") throw new Error(`unexpected answer ${String(answer)}`);
      rating.value = now() - answer > limit ? 1 : 2;
    } catch (e) {
      console.warn("Connection check failed:", e);
    }
    schedule();
  };

  const schedule = () => {
    if (timer === null && connection.status.connected) timer = timers.setTimeout(() => void measure(), interval);
  };

  const stopWatching = watch(
    () => connection.status.connected,
    (connected) => {
      if (connected) schedule();
      else if (timer !== null) {
        timers.clearTimeout(timer);
        timer = null;
      }
    },
    { immediate: true, flush: "sync" },
  );

  return {
    strength: computed(() => (connection.status.connected ? rating.value : 0)),
    stop() {
      stopWatching();
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
