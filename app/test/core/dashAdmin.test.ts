// The hooks the administrator's menu screen runs.

import { expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { mount } from "@vue/test-utils";
import { useDashAdminHooks } from "../../src/core/dashAdmin.js";
import { context } from "../../src/platform/context.js";
import { Subs } from "../../src/platform/subsManager.js";

it("subscribes to the current school's records when created and scrolls to the top once drawn", async () => {
  const subscribe = vi.spyOn(Subs, "subscribe").mockReturnValue({ ready: true });
  const frames: FrameRequestCallback[] = [];
  // Frames are queued instead of run, and the queue's length serves as the handle the browser
  // would return.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => (frames.push(cb), frames.length));
  context.set("sklweb", "DEMO");
  document.documentElement.scrollTop = 400;
  mount(defineComponent({ setup: () => (useDashAdminHooks(), () => h("div", "menu")) }));
  expect(subscribe).toHaveBeenCalledWith("sklweb", "DEMO");
  const start = performance.now();
  // Runs each frame as if 700 ms had passed since the start. A frame may queue another, so the
  // loop ends only when the scrolling asks for no more.
  while (frames.length) frames.shift()!(start + 700);
  expect(document.documentElement.scrollTop).toBe(0);
});
