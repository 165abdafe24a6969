// Chained steps: marks over every step, "Next", masked entries where asked,
// and a cancel at any step answers nothing.

import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Stands in for the library's one entry point, so a test scripts the user's answers and reads the
 * options passed.
 */
const fire = vi.fn();
// Vitest moves this above the declaration of fire. The inner arrow looks fire up only when a
// dialog opens, by which time it has a value.
vi.mock("sweetalert2", () => ({ default: { fire: (o: unknown) => fire(o), close: vi.fn(), getContainer: () => null } }));

/**
 * Imported here and not at the top, so that the module loads after fire exists and meets the
 * mocked library.
 */
const { libraryOptions, steps } = await import("../src/platform/dialogs.js");

/**
 * The first two steps name no input and should come out as plain text entries.
 */
const chain = [
  { title: "Create UserId", text: "Enter a unique userId" },
  { title: "Enter Email" },
  { title: "Enter Password", input: "password" as const },
];

// A reset also drops answers queued but not used, which would otherwise reach the next test's
// first dialog.
beforeEach(() => fire.mockReset());

describe("chained steps", () => {
  it("asks each step in order with its mark and answers every entry", async () => {
    fire
      .mockResolvedValueOnce({ isConfirmed: true, value: "newbie" })
      .mockResolvedValueOnce({ isConfirmed: true, value: "" })
      .mockResolvedValueOnce({ isConfirmed: true, value: "s3cret!" });
    // The empty e-mail counts as an answer and keeps its place; only a cancel ends the chain.
    expect(await steps(chain)).toEqual(["newbie", "", "s3cret!"]);
    const shown = fire.mock.calls.map(([o]) => o as Record<string, unknown>);
    // The current step counts from 0, while the marks shown read from "1".
    expect(shown.map((o) => [o.titleText, o.input, o.currentProgressStep])).toEqual([
      ["Create UserId", "text", 0],
      ["Enter Email", "text", 1],
      ["Enter Password", "password", 2],
    ]);
    for (const o of shown) {
      expect(o).toMatchObject({ progressSteps: ["1", "2", "3"], confirmButtonText: "Next →", showCancelButton: true });
      // Without animation.
      expect(o.showClass).toEqual({ popup: "", backdrop: "" });
    }
  });

  // With step 2 cancelled, "v0" and "v1" have been entered, three dialogs were shown, and the
  // result is still null: earlier entries are thrown away.
  it.each([0, 1, 2])("answers null and asks no further step when step %i is cancelled", async (cancelled) => {
    for (let i = 0; i < cancelled; i++) fire.mockResolvedValueOnce({ isConfirmed: true, value: `v${i}` });
    fire.mockResolvedValueOnce({ isConfirmed: false, isDismissed: true });
    expect(await steps(chain)).toBeNull();
    expect(fire).toHaveBeenCalledTimes(cancelled + 1);
  });
});

describe("the dialogs' look", () => {
  it("gives the buttons the app's own look unless a dialog names its colours", () => {
    const plain = libraryOptions({ title: "Please Note!", showCancelButton: true });
    expect(plain.buttonsStyling).toBe(false);
    expect(plain.customClass).toMatchObject({ confirmButton: "btn btn-primary mx-1", cancelButton: "btn btn-secondary mx-1" });
    const coloured = libraryOptions({ title: "Delete", confirmButtonColor: "#3085d6", cancelButtonColor: "#d33" });
    // Left undefined, the library's own button styling stays on, which is what applies the named
    // colours; the app's classes need it off.
    expect(coloured.buttonsStyling).toBeUndefined();
    expect(coloured.confirmButtonColor).toBe("#3085d6");
  });
});
