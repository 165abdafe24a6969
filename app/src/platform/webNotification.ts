// The browser-notification medium of the couriers: shows a notification
// record as a notification of the browser (or the phone's web view). It never
// asks for permission; a click brings the app to the front and opens the
// record's address.

export interface NotificationRecord {
  _id: string;
  url?: string;
  [field: string]: unknown;
}

/** A value of the medium's settings: as it stands, or computed for the record and the signed-in user. */
export type Setting<T, U> = T | ((record: NotificationRecord, user: U) => T);

export interface WebNotificationSettings<U = unknown> {
  title: Setting<string, U>;
  body: Setting<string, U>;
  dir?: Setting<NotificationDirection, U>;
  lang?: Setting<string, U>;
  icon?: Setting<string, U>;
  /** Replaces the click behaviour. */
  onclick?: (record: NotificationRecord, user: U) => void;
}

/** What the runner needs of the browser. */
export interface BrowserNotifications {
  /** null when the browser offers no notifications. */
  permission(): NotificationPermission | null;
  show(title: string, options: NotificationOptions): { onclick: ((ev: Event) => unknown) | null } | null;
  focusWindow(): void;
  navigate(url: string): void;
}

/** Refuses settings whose title or body is neither a text nor a function. */
export function checkWebNotification(settings: Partial<Record<"title" | "body", unknown>>): void {
  for (const name of ["title", "body"] as const) {
    const v = settings[name];
    if (typeof v !== "string" && typeof v !== "function") {
      throw new Error(`webNotification: "${name}" must be a text or a function`);
    }
  }
}

function resolve<T, U>(setting: Setting<T, U>, record: NotificationRecord, user: U): T {
  return typeof setting === "function" ? (setting as (r: NotificationRecord, u: U) => T)(record, user) : setting;
}

export function runWebNotification<U>(
  settings: WebNotificationSettings<U>,
  record: NotificationRecord,
  user: U,
  browser: BrowserNotifications,
): void {
  if (browser.permission() !== "granted") return;
  const options: NotificationOptions = { tag: record._id, body: resolve(settings.body, record, user) };
  if (settings.dir !== undefined) options.dir = resolve(settings.dir, record, user);
  if (settings.lang !== undefined) options.lang = resolve(settings.lang, record, user);
  if (settings.icon !== undefined) options.icon = resolve(settings.icon, record, user);
  const shown = browser.show(resolve(settings.title, record, user), options);
  if (!shown) return;
  const onclick = settings.onclick;
  shown.onclick = onclick
    ? () => onclick(record, user)
    : () => {
        browser.focusWindow();
        if (typeof record.url === "string" && record.url) browser.navigate(record.url);
      };
}

/** The browser's own notifications; navigation goes through the app's router. */
export function browserNotifications(navigate: (url: string) => void): BrowserNotifications {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  return {
    permission: () => (api ? api.permission : null),
    show: (title, options) => {
      try {
        return api ? new api(title, options) : null;
      } catch (e) {
        // Some phone web views allow notifications only from a service worker.
        console.warn("Notification could not be shown:", e);
        return null;
      }
    },
    focusWindow: () => globalThis.focus?.(),
    navigate,
  };
}
