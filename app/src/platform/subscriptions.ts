// A screen's own subscription: made in setup, renewed when its arguments
// change, ended when the screen goes.

import {
  computed,
  inject,
  onScopeDispose,
  shallowRef,
  toValue,
  watch,
  type ComputedRef,
  type InjectionKey,
  type MaybeRefOrGetter,
} from "vue";
import { stringify } from "@campus/model";
import type { SubscribeCallbacks, SubscriptionHandle } from "./connection.js";
import { live } from "./live.js";

/** What the subscription helpers need of a connection. */
export interface Subscriber {
  subscribe(name: string, params: unknown[], callbacks?: SubscribeCallbacks): SubscriptionHandle;
}

/** Provide another connection under this key (tests, a second server). */
export const SubscriberKey: InjectionKey<Subscriber> = Symbol("subscriber");

/** A screen waits on a subscription until its documents come or the server refuses it: never for ever. */
export const settled = (handle: Pick<SubscriptionHandle, "ready" | "error">): boolean => handle.ready || (handle.error ?? null) !== null;

export function useSubscribe(
  name: MaybeRefOrGetter<string>,
  ...args: MaybeRefOrGetter<unknown>[]
): { ready: ComputedRef<boolean>; refused: ComputedRef<boolean> } {
  const connection = inject(SubscriberKey, live);
  const handle = shallowRef<SubscriptionHandle | null>(null);
  // Compared as encoded text: a getter that builds equal arguments afresh does not re-subscribe.
  const request = computed(() => {
    const params = args.map((a) => toValue(a));
    return { key: stringify([toValue(name), params]), name: toValue(name), params };
  });
  watch(
    () => request.value.key,
    () => {
      const previous = handle.value;
      handle.value = connection.subscribe(request.value.name, request.value.params);
      // The old one ends after the new one is made, so documents both publish stay in the cache.
      previous?.stop();
    },
    { immediate: true },
  );
  onScopeDispose(() => handle.value?.stop());
  // A refusal ends the waiting as the documents would: the screen shows its empty state.
  return {
    ready: computed(() => (handle.value ? settled(handle.value) : false)),
    refused: computed(() => (handle.value?.error ?? null) !== null),
  };
}
