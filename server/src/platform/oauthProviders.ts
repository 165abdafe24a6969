// Outside sign-in providers, configured per provider by settings:
// OAUTH_<NAME>_CLIENT_ID and OAUTH_<NAME>_CLIENT_SECRET, and, to point at
// another server of the same kind, _AUTH_URL, _TOKEN_URL, _USERINFO_URL, _SCOPE,
// and for one that speaks OpenID Connect _ISSUER and _JWKS_URL.

export type ProviderName = "google" | "facebook" | "twitter" | "apple";

export interface ProviderConfig {
  name: ProviderName;
  label: string;
  clientId: string;
  clientSecret: string;
  authUrl: string;
  tokenUrl: string;
  /** Without one, the profile is read from the checked id token of the token answer. */
  userInfoUrl: string | null;
  /**
   * The issuers an id token may name (the first is where the discovery document is). With any, the
   * sign-in sends a nonce and takes no answer without an id token that passes its checks; without, none is read.
   */
  issuers: string[];
  /** The provider's keys, where not at the address its discovery document gives. */
  jwksUrl: string | null;
  scope: string;
  /** Extra parameters of the authorisation request. */
  authParams: Record<string, string>;
}

const KNOWN: Record<ProviderName, Omit<ProviderConfig, "clientId" | "clientSecret">> = {
  google: {
    name: "google",
    label: "Google",
    authUrl: "https://accounts.google.com/o/oauth2/v2/auth",
    tokenUrl: "https://oauth2.googleapis.com/token",
    userInfoUrl: "https://openidconnect.googleapis.com/v1/userinfo",
    // Its tokens name either form.
    issuers: ["https://accounts.google.com", "accounts.google.com"],
    jwksUrl: null,
    scope: "openid email profile",
    authParams: {},
  },
  facebook: {
    name: "facebook",
    label: "Facebook",
    authUrl: "https://www.facebook.com/v19.0/dialog/oauth",
    tokenUrl: "https://graph.facebook.com/v19.0/oauth/access_token",
    userInfoUrl: "https://graph.facebook.com/me?fields=id,name,email",
    issuers: [],
    jwksUrl: null,
    scope: "email public_profile",
    authParams: {},
  },
  twitter: {
    name: "twitter",
    label: "Twitter",
    authUrl: "https://twitter.com/i/oauth2/authorize",
    tokenUrl: "https://api.twitter.com/2/oauth2/token",
    userInfoUrl: "https://api.twitter.com/2/users/me",
    issuers: [],
    jwksUrl: null,
    scope: "users.read tweet.read",
    authParams: {},
  },
  apple: {
    name: "apple",
    label: "Apple",
    authUrl: "https://appleid.apple.com/auth/authorize",
    tokenUrl: "https://appleid.apple.com/auth/token",
    userInfoUrl: null,
    issuers: ["https://appleid.apple.com"],
    jwksUrl: null,
    scope: "name email",
    authParams: { response_mode: "form_post" },
  },
};

export const PROVIDERS = Object.keys(KNOWN) as ProviderName[];

export type Providers = Partial<Record<ProviderName, ProviderConfig>>;

export function providerLabel(name: ProviderName): string {
  return KNOWN[name].label;
}

export function readProviders(env: NodeJS.ProcessEnv): Providers {
  const out: Providers = {};
  for (const name of PROVIDERS) {
    const p = `OAUTH_${name.toUpperCase()}_`;
    const clientId = env[p + "CLIENT_ID"];
    const clientSecret = env[p + "CLIENT_SECRET"];
    if (!clientId || !clientSecret) continue;
    const base = KNOWN[name];
    out[name] = {
      ...base,
      clientId,
      clientSecret,
      authUrl: env[p + "AUTH_URL"] || base.authUrl,
      tokenUrl: env[p + "TOKEN_URL"] || base.tokenUrl,
      userInfoUrl: env[p + "USERINFO_URL"] || base.userInfoUrl,
      issuers: env[p + "ISSUER"] ? [env[p + "ISSUER"]!] : base.issuers,
      jwksUrl: env[p + "JWKS_URL"] || base.jwksUrl,
      scope: env[p + "SCOPE"] || base.scope,
    };
  }
  return out;
}

