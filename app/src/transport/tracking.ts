// The driver's phone reporting where the bus is: one watch of the device's
// position at a time, each fix sent to the server as a point of the driver's
// own track. It ends on "Stop GPS", when the driver's screen closes, and at
// sign-out; its messages end with it.

import { shallowReactive } from "vue";
import { onSignOut } from "../platform/clientState.js";
import type { Position, PositionService, StopWatch } from "../platform/position.js";

/** The server takes one point per 2 s from a phone; fixes between are not sent. */
export const MIN_SEND_MS = 2_000;

export interface Reporter {
  readonly state: { running: boolean; sent: number; lastError: string };
  start(service: PositionService | null, send: (p: Position) => Promise<unknown>, now?: () => number): boolean;
  stop(): void;
}

export function makeReporter(): Reporter {
  const state = shallowReactive({ running: false, sent: 0, lastError: "" });
  let end: StopWatch | null = null;
  // Each start's own count: what a point sent before a stop answers is not shown after it.
  let run = 0;
  const stop = () => {
    end?.();
    end = null;
    run += 1;
    state.running = false;
    // A message of the reporting that has ended would read as one about now.
    state.lastError = "";
  };
  return {
    state,
    stop,
    start(service, send, now = Date.now) {
      stop();
      if (!service?.watch) {
        state.lastError = "This device cannot report its position.";
        return false;
      }
      let last = -Infinity;
      let busy = false;
      // A failure of the position itself ends with the next fix, sent or not.
      let lost = false;
      const mine = run;
      state.running = true;
      end = service.watch(
        (p) => {
          if (lost && mine === run) {
            lost = false;
            state.lastError = "";
          }
          const t = now();
          // One point in flight and one per interval: a burst of fixes must not flood the server.
          if (busy || t - last < MIN_SEND_MS) return;
          busy = true;
          last = t;
          send(p).then(
            () => {
              state.sent += 1;
              if (mine === run) state.lastError = "";
            },
            (e: unknown) => {
              if (mine !== run) return;
              lost = false;
              state.lastError = e instanceof Error ? e.message : String(e);
            },
          ).finally(() => {
            busy = false;
          });
        },
        (e) => {
          if (mine !== run) return;
          lost = true;
          state.lastError = e.message;
        },
      );
      return true;
    },
  };
}

/** The app's one reporter. */
export const reporter = makeReporter();
onSignOut("transport position reporting", () => reporter.stop());
