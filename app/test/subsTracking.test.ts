// Subscribing through a cache is a command: a computation that subscribes does
// not come to depend on the cache, so two of them cannot wake each other up.

import { expect, it } from "vitest";
import { nextTick, shallowRef, watchEffect } from "vue";
import { SubsManager } from "../src/platform/subsManager.js";

it("does not make a subscribing computation re-run when the cache changes", async () => {
  const subs = new SubsManager({
    connection: { subscribe: (name) => ({ id: name, ready: true, stop: () => {} }) },
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });
  const which = shallowRef("a");
  let runsA = 0;
  let runsB = 0;
  const stopA = watchEffect(() => {
    runsA++;
    subs.subscribe("pub", which.value);
  });
  const stopB = watchEffect(() => {
    runsB++;
    subs.subscribe("other");
  });
  which.value = "b";
  await nextTick();
  expect([runsA, runsB]).toEqual([2, 1]);
  // Readiness is still followed.
  const ready: boolean[] = [];
  const stopReady = watchEffect(() => void ready.push(subs.ready()));
  subs.clear();
  await nextTick();
  expect(ready).toEqual([true, false]);
  stopA();
  stopB();
  stopReady();
});
