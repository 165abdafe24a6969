// Sign-in through outside accounts. A button sends the browser to the
// server's start address for its service; the server brings it back to
// "/#oauth-credential=<credential>", which the app trades for a sign-in at start.
// A signed-in user adds a service the same way, from an address the server
// answers for that user; back at "/change-password#oauth-link=<grant>" the app
// trades the grant for the link once the user's sign-in has resumed.

import { shallowRef, watch } from "vue";
import { onSignOut } from "../../platform/clientState.js";
import { device } from "../../platform/device.js";
import { serverAddress } from "../../platform/serverAddress.js";
import { reasonOf } from "../../platform/forms/submit.js";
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
export const LINK_FRAGMENT = "oauth-link";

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
  const d = device();
  // On the phone the provider's pages open in the in-app browser; the server hands the credential back to the app's own address.
  if (d.isPhone) d.browser.open(serverAddress(`/_oauth/${service.name}/start?app=phone`), "_blank", "location=yes");
  else leave(`/_oauth/${service.name}/start`);
}

/** The sign-in credential of an address of the app's own scheme that opened the phone app. */
export function credentialIn(url: string): string | null {
  const hash = url.indexOf("#");
  return hash < 0 ? null : new URLSearchParams(url.slice(hash + 1)).get(CREDENTIAL_FRAGMENT) || null;
}

/** Takes a single-use value out of the address, so that it stays neither on display nor in the history. */
function takeFragment(name: string, loc: Location, history: History): string | null {
  const params = new URLSearchParams(loc.hash.replace(/^#/, ""));
  const value = params.get(name);
  if (value === null) return null;
  params.delete(name);
  const rest = params.toString();
  history.replaceState(history.state, "", `${loc.pathname}${loc.search}${rest ? `#${rest}` : ""}`);
  return value || null;
}

/** The sign-in credential of an address the server sent the browser back to. */
export function takeCredential(loc: Location = window.location, history: History = window.history): string | null {
  return takeFragment(CREDENTIAL_FRAGMENT, loc, history);
}

/** The grant of an address the server sent a signed-in user back to after adding a service. */
export function takeLinkGrant(loc: Location = window.location, history: History = window.history): string | null {
  return takeFragment(LINK_FRAGMENT, loc, history);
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

// ---- the services of a signed-in user ----

export interface SignInServices {
  linked: readonly string[];
  password: boolean;
}

/** Reactive: the signed-in user's services, once asked; null before. */
export const userServices = shallowRef<SignInServices | null>(null);
onSignOut("sign-in services", () => (userServices.value = null));

function readServices(answer: unknown): SignInServices | null {
  if (!answer || typeof answer !== "object") return null;
  const a = answer as { linked?: unknown; password?: unknown };
  const linked = Array.isArray(a.linked) ? a.linked.filter((x): x is string => typeof x === "string") : [];
  return { linked, password: a.password === true };
}

/** The services set up on this server, as the buttons show them. */
export async function servicesOnServer(): Promise<readonly OutsideService[]> {
  try {
    const list = await servicesSetUp();
    return SERVICES.filter((s) => list.includes(s.name));
  } catch {
    return [];
  }
}

/** Asks the server which services the signed-in user signs in with. */
export async function refreshUserServices(): Promise<void> {
  try {
    userServices.value = readServices(await live.call("oauthServices"));
  } catch (e) {
    console.warn("The sign-in services could not be read:", e);
  }
}

/** Leaves for the service's sign-in, which adds the service to the signed-in user's account. */
export async function addService(service: OutsideService, leave: Leave = leaveApp): Promise<void> {
  let url: unknown;
  try {
    url = await live.call("oauthLinkStart", service.name);
  } catch (e) {
    toast.error(reasonOf(e), "Error!");
    return;
  }
  if (typeof url === "string") leave(url);
}

/** Removes a service from the signed-in user's sign-in; the server keeps the last way to sign in. */
export async function removeService(service: OutsideService): Promise<void> {
  try {
    userServices.value = readServices(await live.call("oauthUnlink", service.name));
    toast.success(`You no longer sign in with ${service.label}.`, "Success!");
  } catch (e) {
    toast.error(reasonOf(e), "Error!");
  }
}

/** Resolves with the signed-in user once a stored sign-in has resumed (null: nobody is signed in). */
function settledUser(): Promise<string | null> {
  return new Promise((resolve) => {
    const stop = watch(
      () => (live.resuming ? undefined : live.userId),
      (userId) => {
        if (userId === undefined) return;
        queueMicrotask(() => stop());
        resolve(userId);
      },
      { immediate: true },
    );
  });
}

/** At start: the grant of an address back from a service adds it, for the user signed in here. */
export async function finishLink(grant: string | null = takeLinkGrant()): Promise<void> {
  if (!grant) return;
  if (!(await settledUser())) {
    toast.error("Sign in first, then add the sign-in service again.", "Error!");
    return;
  }
  try {
    const answer = await live.call("oauthLink", grant);
    userServices.value = readServices(answer);
    const added = SERVICES.find((s) => s.name === (answer as { added?: unknown }).added);
    toast.success(`You can now sign in with ${added?.label ?? "the service"}.`, "Success!");
  } catch (e) {
    toast.error(reasonOf(e), "Error!");
  }
}
