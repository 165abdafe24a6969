// The school jobs that areas offer for the back office to start on request
// (recalculating fees, reconciling stock, rebuilding lists). An area declares
// its job under a name in its ServerModule's `jobs`; the area that offers the
// button checks the caller's rights and asks the table to run it. A job is a
// recomputation: run twice, it leaves what one run leaves.

import { ErrorCodes } from "@campus/model";
import type { CallContext } from "./context.js";
import { ServiceError } from "./errors.js";

export interface JobRun {
  /** The context of the call that started the run. */
  ctx: CallContext;
  /** The school the job works on: the one the caller acts in. */
  school: string;
  /** The user who started it, from the connection. */
  userId: string;
}

export type JobHandler = (run: JobRun) => unknown;

/** The school a service-wide run names: every school. */
export const ALL_SCHOOLS = "*";

export const JOB_NOT_AVAILABLE = "This job is not available yet";

/** Times a job's synchronous part (the event-loop watch). */
export interface JobTimer {
  timed<T>(kind: "job", name: string, args: readonly unknown[], run: () => T): T;
}

export class Jobs {
  private readonly handlers = new Map<string, JobHandler>();
  /** Set by the running server. */
  timer: JobTimer | null = null;
  private readonly running = new Map<string, Promise<unknown>>();

  add(name: string, handler: JobHandler, area: string): void {
    if (this.handlers.has(name)) throw new Error(`job "${name}" is defined twice (${area})`);
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /**
   * Runs the job for the school. A run asked for while one of the same job runs
   * for the same school joins it and gets its answer, so a second press starts
   * nothing. (Within this process: jobs stay safe to repeat across processes.)
   */
  run(name: string, run: JobRun): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) return Promise.reject(new ServiceError(ErrorCodes.notFound, JOB_NOT_AVAILABLE));
    const key = `${name}\u0000${run.school}`;
    const current = this.running.get(key);
    if (current) return current;
    const timer = this.timer;
    const started = (async () => (timer ? timer.timed("job", name, [run.school], () => handler(run)) : handler(run)))().finally(() =>
      this.running.delete(key),
    );
    this.running.set(key, started);
    return started;
  }
}
