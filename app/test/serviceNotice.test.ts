import { afterEach, expect, it, vi } from "vitest";
import { nextTick, reactive } from "vue";
import { mount } from "@vue/test-utils";
import type { ConnectionStatus } from "../src/platform/connection.js";
import { SERVICE_WAITING } from "../src/platform/errors.js";
import ServiceNotice from "../src/platform/ServiceNotice.vue";

afterEach(() => vi.useRealTimers());

it("says the service is unavailable while the app waits, and shows a refused call's own message for a while", async () => {
  vi.useFakeTimers();
  const status = reactive<ConnectionStatus>({
    connected: true,
    status: "connected",
    retryCount: 0,
    retryTime: null,
    unavailable: false,
    unavailableCalls: 0,
    unavailableReason: null,
  });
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
  vi.advanceTimersByTime(9_000);
  expect(await shown()).toBe("The service is unavailable; try again shortly");
  vi.advanceTimersByTime(1_000);
  expect(await shown()).toBe(SERVICE_WAITING);

  status.unavailableCalls++;
  expect(await shown()).toBe("The service is unavailable; try again shortly");
  await wrapper.get("button[aria-label=Close]").trigger("click");
  expect(await shown()).toBe(SERVICE_WAITING);

  status.unavailable = false;
  expect(await shown()).toBeNull();
  expect(wrapper.find("[role=status]").exists()).toBe(true);
  wrapper.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
