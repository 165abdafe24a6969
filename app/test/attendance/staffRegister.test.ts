// Registering one's own attendance with fake position services: granted,
// refused, never answering (bounded), and answering after the user left;
// and the staff sheet's rule that only the latest fetch counts.

import { describe, expect, it, vi } from "vitest";
import { PositionError, type PositionService } from "../../src/platform/position.js";
import { dashedKey, gpsText, registerAttendance, type RegisterDeps } from "../../src/attendance/staff/register.js";
import { Latest, checkDate } from "../../src/attendance/staff/state.js";

/**
 * The moment the button is pressed, 14 May 2026 at 9. It also serves as today for the date checks
 * at the end.
 */
const PRESS = new Date(2026, 4, 14, 9, 0);

/**
 * Builds everything registerAttendance needs, with a log of the messages shown and a list of what
 * was sent. The wait is cut to 50 ms, so the case of a position that never comes ends quickly.
 */
function deps(position: PositionService | null, over: Partial<RegisterDeps> = {}) {
  const log: string[] = [];
  const sent: unknown[][] = [];
  const d: RegisterDeps = {
    position,
    now: () => PRESS,
    chooseType: async () => "WFH",
    send: async (...args) => {
      sent.push(args);
      return "for 2026-05-14";
    },
    alive: () => true,
    onPosition: () => {},
    info: (t) => log.push(`info:${t}`),
    error: (t) => log.push(`error:${t}`),
    success: (t) => log.push(`success:${t}`),
    waitMs: 50,
    ...over,
  };
  return { d, log, sent };
}
const at = (lat: number, lng: number): PositionService => ({ current: async () => ({ lat, lng }) });

describe("registering from the phone", () => {
  it("sends the time of the press, the fresh position and the type", async () => {
    const asked = vi.fn();
    const service: PositionService = { current: async (o) => (asked(o), { lat: 40.712776, lng: -74.005974 }) };
    const later = new Date(PRESS.getTime() + 60_000);
    let clock = PRESS;
    // Choosing the type moves the clock on by a minute. The time sent must still be that of the
    // press, so it has to be read before the dialog opens.
    const { d, log, sent } = deps(service, { now: () => clock, chooseType: async () => ((clock = later), "WFH") });
    expect(await registerAttendance(d)).toBe("sent");
    // Asking for a fresh position keeps the service from answering with one it stored earlier,
    // perhaps at another place.
    expect(asked).toHaveBeenCalledWith({ fresh: true });
    expect(sent).toEqual([[PRESS, [40.712776, -74.005974], "WFH"]]);
    expect(log).toEqual(["info:Got your current position.", "success:Registerd Attendance for 2026-05-14"]);
  });

  it.each([
    ["refused", { current: async () => Promise.reject(new PositionError("denied")) } as PositionService, true, "no-position", ["error:could not get your gps position"]],
    ["never answered", { current: () => new Promise(() => {}) } as PositionService, true, "no-position", ["error:could not get your gps position"]],
    ["no service", null, true, "no-position", ["error:could not get your gps position"]],
    ["answered after the user left", at(12.97, 77.59), false, "left", []],
  ])("sends nothing when the position is %s", async (_what, service, alive, outcome, log) => {
    const { d, log: shown, sent } = deps(service, { alive: () => alive });
    // A refusal, a silence and a missing service all end in the same outcome and message. A user
    // who has left gets the outcome left and no message at all, though the position did arrive.
    expect(await registerAttendance(d)).toBe(outcome);
    expect(sent).toEqual([]);
    expect(shown).toEqual(log);
  });

  it("asks nothing of the position service when the dialog is cancelled", async () => {
    const current = vi.fn();
    const { d, sent } = deps({ current }, { chooseType: async () => null });
    expect(await registerAttendance(d)).toBe("cancelled");
    // The type is asked for first, so cancelling ends the matter before the position service is
    // touched.
    expect([current.mock.calls.length, sent.length]).toEqual([0, 0]);
  });

  it("shows a position with 4 significant digits and a day key with dashes", () => {
    // Significant digits count from the front, so 40.712776 becomes 40.71 and -74.005974 becomes
    // -74.01, two decimals for numbers of this size.
    expect(gpsText([40.712776, -74.005974])).toBe("40.71,-74.01");
    expect(gpsText(undefined)).toBe("");
    expect(dashedKey("20260514")).toBe("2026-05-14");
  });
});

describe("the staff sheet's fetches and dates", () => {
  it("keeps only the latest fetch's answer, and none after a drop", () => {
    const latest = new Latest();
    const first = latest.next();
    const second = latest.next();
    // Each next returns a function that tells whether its fetch is still the latest. Taking the
    // second one makes the first false, and drop makes the second false as well without a new
    // fetch.
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
  });

  it.each([
    ["", "Date needs to be entered"],
    ["2026-02-30", "Date is incorrect"],
    ["2026-05-15", "Date is in future"],
    ["2026-05-14", null],
  ])("checks %j", (text, refusal) => {
    // A null means the date is accepted. The press day itself passes, and the day after it is
    // already in the future.
    expect(checkDate(text, PRESS)).toBe(refusal);
  });
});
