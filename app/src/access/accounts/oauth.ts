// Sign-in through outside accounts. A button sends the browser to the
// server's start address for its service; the server brings it back to
// "/#oauth-credential=<credential>", which the app trades for a sign-in at start.

import { reasonOf } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";

export interface OutsideService {
  name: "google" | "facebook" | "twitter" | "apple";
  label: string;
  /** bootstrap-icons class of the brand. */
  icon: string;
}

export const SERVICES: readonly OutsideService[] = [
  { name: "google", label: "Google", icon: "bi-google" },
  { name: "facebook", label: "Facebook", icon: "bi-facebook" },
  { name: "twitter", label: "Twitter", icon: "bi-twitter" },
  { name: "apple", label: "Apple", icon: "bi-apple" },
];

export const CREDENTIAL_FRAGMENT = "oauth-credential";

// The services set up on the server change only with its settings: asked once per run.
let setUp: Promise<readonly string[]> | null = null;

function servicesSetUp(): Promise<readonly string[]> {
  setUp ??= live.call("oauthProviders").then(
    (list) => (Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : []),
    (e: unknown) => {
      setUp = null;
      throw e;
    },
  );
  return setUp;
}

/** Leaves the app for the server's start address; tests replace it. */
export type Leave = (url: string) => void;
const leaveApp: Leave = (url) => window.location.assign(url);

/** Starts the sign-in with a service, or says why it cannot. */
export async function startOutsideSignIn(service: OutsideService, leave: Leave = leaveApp): Promise<void> {
  let list: readonly string[];
  try {
    list = await servicesSetUp();
  } catch (e) {
    toast.error(`Sign-in with ${service.label} is not available right now: ${reasonOf(e)}`, "Error!");
    return;
  }
  if (!list.includes(service.name)) {
    toast.error(`Sign-in with ${service.label} is not set up on this server.`, "Error!");
    return;
  }
  leave(`/_oauth/${service.name}/start`);
}

/** Takes the credential out of the address, so that it stays neither on display nor in the history. */
export function takeCredential(loc: Location = window.location, history: History = window.history): string | null {
  const params = new URLSearchParams(loc.hash.replace(/^#/, ""));
  const credential = params.get(CREDENTIAL_FRAGMENT);
  if (credential === null) return null;
  params.delete(CREDENTIAL_FRAGMENT);
  const rest = params.toString();
  history.replaceState(history.state, "", `${loc.pathname}${loc.search}${rest ? `#${rest}` : ""}`);
  return credential || null;
}

/** At start: a credential in the address becomes a sign-in. */
export async function tradeCredential(credential: string | null = takeCredential()): Promise<void> {
  if (!credential) return;
  try {
    await live.loginWith("login", { oauth: credential, device: live.deviceId });
  } catch (e) {
    toast.error(reasonOf(e), "Error!");
  }
}
