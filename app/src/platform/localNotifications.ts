// Local notifications: reminders that the phone shows by itself at a set time,
// also while the app is closed. Browsers have none; there the service does nothing.

export interface LocalNotification {
  /** Numeric id, one of its own for every notification. */
  id: number;
  title: string;
  text: string;
  /** When the phone shows it; a time already past is handed over all the same. */
  trigger: Date;
}

export interface LocalNotifications {
  /**
   * Hands notifications to the phone without waiting for an answer. An id that
   * is already scheduled is replaced, so scheduling the same reminder again
   * does not show it twice.
   */
  schedule(list: readonly LocalNotification[]): void;
}

export const noLocalNotifications: LocalNotifications = { schedule: () => {} };

/** The phone's service, over the bridge; a bridge without one schedules nothing. */
export function phoneLocalNotifications(native: LocalNotifications | undefined): LocalNotifications {
  if (native) return native;
  return {
    schedule: (list) => {
      if (list.length) console.warn("This phone build offers no local notifications");
    },
  };
}
