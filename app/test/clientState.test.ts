// The sign-out registry: every reset runs, in order, whatever another one does.

import { expect, it, vi } from "vitest";
import { onSignOut, resetClientState, signOutResets } from "../src/platform/clientState.js";

it("runs every registered reset once, in order, past one that fails; a name registered again replaces its reset", () => {
  const ran: string[] = [];
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const stops = [
    onSignOut("test a", () => ran.push("a")),
    onSignOut("test b", () => {
      throw new Error("broken");
    }),
    onSignOut("test c", () => ran.push("c")),
    onSignOut("test a", () => ran.push("a again")),
  ];
  resetClientState();
  // The second "test a" runs in the first one's place, ahead of "test c", and the first reset does
  // not run at all.
  expect(ran).toEqual(["a again", "c"]);
  expect(error).toHaveBeenCalledWith("Resetting test b at sign-out failed:", expect.any(Error));
  // Two of these handles belong to "test a"; calling both, the replaced one included, must leave
  // none of the test names registered.
  for (const stop of stops) stop();
  expect(signOutResets().filter((n) => n.startsWith("test "))).toEqual([]);
  error.mockRestore();
});
