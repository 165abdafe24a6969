// The driver's phone reporting where the bus is: one watch of the device's
// position at a time, each fix sent to the server as a point of the driver's
// own track. It ends on "Stop GPS", when the driver's screen closes, and at
// sign-out; its messages end with it.

import { shallowReactive } from "vue";
import { CodedError, ErrorCodes } from "@campus/model";
import { onSignOut } from "../platform/clientState.js";
import type { Position, PositionService, StopWatch } from "../platform/position.js";

/** The server takes one point per 2 s from a phone; of the fixes between, the newest is sent when it is due. */
export const MIN_SEND_MS = 2_000;

export interface Reporter {
  readonly state: { running: boolean; sent: number; lastError: string };
  start(service: PositionService | null, send: (p: Position) => Promise<unknown>): boolean;
  stop(): void;
}

/** The server's answer to a point within its spacing: the phone's own timing, nothing for the driver to act on. */
const tooSoon = (e: unknown) => e instanceof CodedError && e.error === ErrorCodes.tooManyRequests;

export function makeReporter(): Reporter {
  const state = shallowReactive({ running: false, sent: 0, lastError: "" });
  let end: StopWatch | null = null;
  // Each start's own count: what a point sent before a stop answers is not shown after it.
  let run = 0;
  // The spacing and the point in flight outlast a stop: the server counts them per phone, so a
  // "Start GPS" just after "Stop GPS" waits for them like any other fix.
  let last = -Infinity;
  let busy = false;
  let pending: Position | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let send: (p: Position) => Promise<unknown> = () => Promise.resolve();
  // A failure of the position itself ends with the next fix, sent or not.
  let lost = false;

  const flush = (): void => {
    if (!state.running || busy || !pending || timer) return;
    const wait = last + MIN_SEND_MS - Date.now();
    if (wait > 0) {
      timer = setTimeout(() => {
        timer = null;
        flush();
      }, wait);
      return;
    }
    const p = pending;
    const mine = run;
    pending = null;
    busy = true;
    last = Date.now();
    send(p)
      .then(
        () => {
          state.sent += 1;
          if (mine === run) state.lastError = "";
        },
        (e: unknown) => {
          if (mine !== run) return;
          if (tooSoon(e)) {
            // The server times a point as it arrives, so one held up on the way makes the next look early:
            // the point goes again a whole interval after the refusal.
            last = Date.now();
            pending ??= p;
            return;
          }
          lost = false;
          state.lastError = e instanceof Error ? e.message : String(e);
        },
      )
      .finally(() => {
        busy = false;
        flush();
      });
  };

  const stop = () => {
    end?.();
    end = null;
    run += 1;
    pending = null;
    if (timer) clearTimeout(timer);
    timer = null;
    state.running = false;
    // A message of the reporting that has ended would read as one about now.
    state.lastError = "";
  };
  return {
    state,
    stop,
    start(service, sender) {
      stop();
      if (!service?.watch) {
        state.lastError = "This device cannot report its position.";
        return false;
      }
      send = sender;
      lost = false;
      const mine = run;
      state.running = true;
      end = service.watch(
        (p) => {
          if (mine !== run) return;
          if (lost) {
            lost = false;
            state.lastError = "";
          }
          // One point in flight and one per interval: a burst of fixes must not flood the server.
          pending = p;
          flush();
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
