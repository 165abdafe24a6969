// NFC tags on the phone: listening for tags that carry NDEF messages and for
// any discovered tag, and writing an NDEF message of text and URI records to
// the tag held to the phone. Browsers have none: the web build offers no service.

export type NdefRecord = { kind: "text"; text: string } | { kind: "uri"; uri: string };

/** A tag event as the phone reports it. */
export type TagEvent = Record<string, unknown>;

export type NfcListener = "ndef" | "tag";

export interface NfcService {
  /** Resolves once the listener is in place; each tag event then reaches `onTag`. */
  addListener(kind: NfcListener, onTag: (event: TagEvent) => void): Promise<void>;
  removeListener(kind: NfcListener): Promise<void>;
  write(records: readonly NdefRecord[]): Promise<void>;
}

/** What the phone's native side offers for NFC. */
export interface NfcNative {
  addNdefListener(onTag: (event: TagEvent) => void): Promise<void>;
  addTagDiscoveredListener(onTag: (event: TagEvent) => void): Promise<void>;
  removeNdefListener(): Promise<void>;
  removeTagDiscoveredListener(): Promise<void>;
  write(records: readonly NdefRecord[]): Promise<void>;
}

/** The phone's NFC over its bridge. */
export function phoneNfc(native: NfcNative): NfcService {
  return {
    addListener: (kind, onTag) => (kind === "ndef" ? native.addNdefListener(onTag) : native.addTagDiscoveredListener(onTag)),
    removeListener: (kind) => (kind === "ndef" ? native.removeNdefListener() : native.removeTagDiscoveredListener()),
    write: (records) => native.write(records),
  };
}

/** The web address a written tag carries: a setting of the build. */
export const TAG_URI: string = import.meta.env.VITE_TAG_URI || "https://www.velkaron.com";
