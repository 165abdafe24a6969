// What the running client keeps beyond one screen (subscription caches, the
// offline collection, search properties, the context store, pick lists, open
// panels and dialogs) belongs to the user who was signed in. Every such piece
// registers its reset here, and the one sign-out runs them all, so that the
// next user of the device starts clean.

import { shallowReactive } from "vue";

type Reset = () => void;

const resets = new Map<string, Reset>();

/**
 * Registers what a sign-out (or a change of the connection's user) resets.
 * A name registered again replaces its reset, so a module loaded twice in
 * tests does not reset twice. Answers the unregistering.
 */
export function onSignOut(name: string, reset: Reset): () => void {
  resets.set(name, reset);
  return () => {
    if (resets.get(name) === reset) resets.delete(name);
  };
}

/** Runs every registered reset, in the order registered; one that fails does not keep the others from running. */
export function resetClientState(): void {
  for (const [name, reset] of resets) {
    try {
      reset();
    } catch (e) {
      console.error(`Resetting ${name} at sign-out failed:`, e);
    }
  }
}

/** The names registered, in order (for tests and the architecture notes). */
export function signOutResets(): string[] {
  return [...resets.keys()];
}

/** Answers kept per id (a class, a student, a route) for the run of the client; emptied at sign-out. */
export class KeptAnswers<T> {
  private readonly answers = shallowReactive(new Map<string, T>());
  constructor(name: string) {
    onSignOut(name, () => this.answers.clear());
  }
  get(id: string | undefined | null): T | undefined {
    return id ? this.answers.get(id) : undefined;
  }
  set(id: string, answer: T): void {
    this.answers.set(id, answer);
  }
  delete(id: string): void {
    this.answers.delete(id);
  }
}
