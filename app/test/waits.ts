// Waiting for a state in tests: poll until it holds, with room for a loaded
// machine. A test fails only when the state never comes.

import { vi } from "vitest";

export const WAIT_MS = 15_000;

export function until<T>(check: () => T | Promise<T>, timeout = WAIT_MS): Promise<T> {
  return vi.waitFor(check, { timeout: Math.max(timeout, WAIT_MS), interval: 20 });
}
