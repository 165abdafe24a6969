// Couriers: the kinds of notification record through which the server
// reaches a user. A record that arrives undelivered is shown inside the app
// (a toast) and as a browser notification, then marked as delivered, so that
// it is shown once whatever the browser allowed.

import { watch, watchEffect } from "vue";
import type { ClientCollection } from "./collections.js";
import type { SubscriptionHandle } from "./connection.js";
import type { Subscriber } from "./subscriptions.js";
import { toast } from "./toasts.js";
import {
  checkWebNotification,
  runWebNotification,
  type BrowserNotifications,
  type NotificationRecord,
  type WebNotificationSettings,
} from "./webNotification.js";

export interface CourierRecord extends NotificationRecord {
  courier?: string;
  read?: boolean;
  media?: { onsite?: { sent?: boolean } };
}

export interface Courier<U = unknown> {
  name: string;
  /** Title of the in-app notice. */
  title: string;
  /** The text shown for a record. */
  message(record: CourierRecord): string;
  webNotification?: WebNotificationSettings<U>;
}

const couriers = new Map<string, Courier<never>>();

export function registerCourier<U>(courier: Courier<U>): void {
  if (couriers.has(courier.name)) throw new Error(`courier ${courier.name} is already registered`);
  if (courier.webNotification) checkWebNotification(courier.webNotification);
  couriers.set(courier.name, courier as Courier<never>);
}

export interface DeliveryOptions<U> {
  notifications: ClientCollection<CourierRecord>;
  connection: Subscriber & { readonly userId: string | null };
  user: () => U;
  browser: BrowserNotifications;
}

/** Subscribes to the signed-in user's notifications and delivers each new one once. */
export function startDelivery<U>(options: DeliveryOptions<U>): () => void {
  const { notifications, connection, browser } = options;
  let sub: SubscriptionHandle | null = null;
  const stopUser = watch(
    () => connection.userId,
    (userId) => {
      sub?.stop();
      sub = userId ? connection.subscribe("notifications", []) : null;
    },
    { immediate: true },
  );
  // Delivered in this run: a record whose mark failed is not shown again on the next change.
  const delivered = new Set<string>();
  const stopRecords = watchEffect(() => {
    // Only a signed-in user has notifications: a visitor's first screen spares the query.
    if (!connection.userId) return;
    const due = notifications.find({ read: { $ne: true }, "media.onsite.sent": { $ne: true } }).fetch();
    for (const record of due) {
      const courier = record.courier ? couriers.get(record.courier) : undefined;
      if (!courier || delivered.has(record._id)) continue;
      delivered.add(record._id);
      deliver(courier as Courier<U>, record, options.user(), browser);
      notifications
        .update(record._id, { $set: { "media.onsite.sent": true } })
        .catch((e: unknown) => console.error("Notification could not be marked as delivered:", e));
    }
  });
  return () => {
    stopUser();
    stopRecords();
    sub?.stop();
  };
}

function deliver<U>(courier: Courier<U>, record: CourierRecord, user: U, browser: BrowserNotifications): void {
  toast.info(courier.message(record), courier.title);
  if (!courier.webNotification) return;
  try {
    runWebNotification(courier.webNotification, record, user, browser);
  } catch (e) {
    console.error(`Browser notification of ${courier.name} failed:`, e);
  }
}
