/*
 * Drives the service notice through a reactive connection status, first the bare rule in
 * serviceNotice and then the component that draws it. A refused call is played by setting
 * unavailableReason and then raising unavailableCalls; the count announces it, so raising it alone
 * repeats the same reason. The rule reacts at once and its text is read straight after a change,
 * while the component's page is read only after nextTick. Time is faked throughout, so the
 * notice's period can be stepped through and leftover timers counted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, reactive } from "vue";
import { mount } from "@vue/test-utils";
import type { ConnectionStatus } from "../src/platform/connection.js";
import { SERVICE_WAITING } from "../src/platform/errors.js";
import { serviceNotice } from "../src/platform/serviceNotice.js";
import ServiceNotice from "../src/platform/ServiceNotice.vue";

// Runs after a failed test too, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const REFUSED = "The service is unavailable; try again shortly";

function connectionStatus(): ConnectionStatus {
  // It has to be reactive: the tests assign to plain fields and expect the rule to notice.
  return reactive<ConnectionStatus>({
    connected: true,
    status: "connected",
    retryCount: 0,
    retryTime: null,
    unavailable: false,
    unavailableCalls: 0,
    unavailableReason: null,
  });
}

/** The rule in a scope of its own, as a component's setup runs it. */
function ruleOn(status: ConnectionStatus, ms = 10_000) {
  // Stopping the scope stops the effects the rule created inside it, as an unmount does for a
  // component. run returns what the callback returns.
  const scope = effectScope();
  const notice = scope.run(() => serviceNotice(status, ms))!;
  return { notice, stop: () => scope.stop() };
}

describe("the notice's rule", () => {
  it.each([
    ["nothing while the service answers", false, null, null],
    ["the wait while the service is unavailable", true, null, SERVICE_WAITING],
    ["a refused call's message over the wait", true, REFUSED, REFUSED],
    ["a refused call's message once the service answers again", false, REFUSED, REFUSED],
  ])("says %s", (_n, unavailable, refused, text) => {
    vi.useFakeTimers();
    const status = connectionStatus();
    const { notice, stop } = ruleOn(status);
    status.unavailable = unavailable;
    // The last row takes this branch with the service available, so a refusal shows even when
    // there is no wait under it.
    if (refused) {
      status.unavailableReason = refused;
      status.unavailableCalls++;
    }
    expect(notice.text.value).toBe(text);
    stop();
  });

  it("shows the latest of the refusals made in one turn for a whole while from the last", () => {
    vi.useFakeTimers();
    const status = connectionStatus();
    const { notice, stop } = ruleOn(status, 1_000);
    status.unavailableReason = "first";
    status.unavailableCalls++;
    vi.advanceTimersByTime(600);
    status.unavailableReason = "second";
    status.unavailableCalls++;
    status.unavailableReason = "third";
    status.unavailableCalls++;
    expect(notice.text.value).toBe("third");
    // Each refusal replaces the running timer and does not add one; a timer left from "first"
    // would close "third" too early.
    expect(vi.getTimerCount()).toBe(1);
    // This is 1,599 ms after the first refusal but only 999 after the last, so the period must
    // count from the last.
    vi.advanceTimersByTime(999);
    expect(notice.text.value).toBe("third");
    vi.advanceTimersByTime(1);
    expect(notice.text.value).toBeNull();
    stop();
  });

  it("starts a while afresh for a refusal after a close, and leaves no timer once its scope ends", () => {
    vi.useFakeTimers();
    const status = connectionStatus();
    const { notice, stop } = ruleOn(status, 1_000);
    status.unavailableReason = REFUSED;
    status.unavailableCalls++;
    notice.hideCall();
    expect([notice.text.value, vi.getTimerCount()]).toEqual([null, 0]);
    // The reason is unchanged since the close; the higher count alone brings the message back.
    status.unavailableCalls++;
    expect(notice.callReason.value).toBe(REFUSED);
    stop();
    // The scope ended while the message was showing, so both the message and its timer had to be
    // cleared.
    expect([notice.callReason.value, vi.getTimerCount()]).toEqual([null, 0]);
    // Once ended it follows nothing.
    status.unavailableCalls++;
    expect([notice.callReason.value, vi.getTimerCount()]).toEqual([null, 0]);
  });
});

it("says the service is unavailable while the app waits, and shows a refused call's own message for a while", async () => {
  vi.useFakeTimers();
  const status = connectionStatus();
  const wrapper = mount(ServiceNotice, { props: { connection: { status }, callNoticeMs: 10_000 } });
  const shown = async () => {
    await nextTick();
    const n = wrapper.find("[data-testid=service-notice]");
    return n.exists() ? n.text() : null;
  };
  expect(await shown()).toBeNull();

  status.unavailable = true;
  expect(await shown()).toBe(SERVICE_WAITING);

  // A call the app does not send again: the user is told in the server's words, which win while they show.
  status.unavailableReason = "The service is unavailable; try again shortly";
  status.unavailableCalls++;
  expect(await shown()).toBe("The service is unavailable; try again shortly");
  vi.advanceTimersByTime(9_000);
  status.unavailableCalls++;
  // 18,000 ms have passed since the first refusal but only 9,000 since the second, which restarted
  // the 10,000 ms period. The next 1,000 end it, and the waiting text returns because the service
  // is still unavailable.
  vi.advanceTimersByTime(9_000);
  expect(await shown()).toBe("The service is unavailable; try again shortly");
  vi.advanceTimersByTime(1_000);
  expect(await shown()).toBe(SERVICE_WAITING);

  status.unavailableCalls++;
  expect(await shown()).toBe("The service is unavailable; try again shortly");
  // Closing dismisses only the refused call's message; the waiting text stays for as long as the
  // service is unavailable.
  await wrapper.get("button[aria-label=Close]").trigger("click");
  expect(await shown()).toBe(SERVICE_WAITING);

  status.unavailable = false;
  expect(await shown()).toBeNull();
  // The status region stays in the page when there is no notice, since screen readers announce
  // changes inside a live region that is already there.
  expect(wrapper.find("[role=status]").exists()).toBe(true);
  wrapper.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
