// Opening an outside address: in a new browser window on the web, in the phone
// app's own browser view on phones.

export interface OutsideBrowser {
  /** Opens `url` as given (already encoded) in `target` with the window or view features. */
  open(url: string, target: string, features: string): void;
}

export const webBrowser: OutsideBrowser = {
  open: (url, target, features) => void globalThis.open?.(url, target, features),
};

/** The phone's in-app browser; a bridge without one falls back on the web view's window. */
export function phoneBrowser(native: OutsideBrowser | undefined): OutsideBrowser {
  return native ?? webBrowser;
}
