// Settings come from the environment, each with a default that works on one machine.

import { trimEndOf, zoneName } from "@campus/model";
import fs from "node:fs";
import path from "node:path";
import { logLevel, type Level } from "./log.js";
import { readProviders, type Providers } from "./oauthProviders.js";
import type { FcmSettings } from "./push.js";
import type { SmsGatewaySettings } from "./sms.js";
import type { S3Settings } from "./storage.js";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL (postgres://user:password@host:port/database); null keeps the embedded SQLite file. Never logged. */
  databaseUrl: string | null;
  /** Schema of the PostgreSQL tables (several installations can share a database). */
  databaseSchema: string;
  /** Connections to PostgreSQL for reads, and as many for writes. */
  databasePoolSize: number;
  /** How long the PostgreSQL change log keeps a change for processes that reconnect. */
  changeLogMinutes: number;
  /** Bound of getting a PostgreSQL connection and of one statement; past it the call fails as unavailable. */
  databaseTimeoutMs: number;
  /** How often the PostgreSQL change log is read without a wake-up, and the listening connection checked. */
  changeFeedCheckMs: number;
  /** Folder of the built app that the server serves. */
  appDir: string;
  /** Largest live message accepted, in bytes. */
  maxMessageBytes: number;
  /** Largest live message of a connection not signed in, in bytes (MAX_SIGNED_OUT_MESSAGE_BYTES; at most MAX_MESSAGE_BYTES). */
  maxSignedOutMessageBytes: number;
  /** Bytes one live connection may hold on their way (unsent frames and unhandled messages); past it the connection is closed. */
  maxQueuedBytes: number;
  /** How long a live connection may stay without saying `connect` (CONNECT_TIMEOUT_MS). */
  connectTimeoutMs: number;
  /** Live connections open at once from one client address, an IPv6 one by its /64; 0: no cap (MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** Bytes queued over all live connections together; past it the connections furthest behind are closed (MAX_QUEUED_BYTES_TOTAL). */
  maxQueuedBytesTotal: number;
  /** Lifetime of a sign-in (resume) token. */
  loginTokenDays: number;
  /** Makes the demo schools and users on an empty database (DEMO_DATA; on by default); off, a start makes the tables only. */
  demoData: boolean;
  /**
   * Moves the demo buses along their stops (GPS_SIMULATOR). Unset (null), it follows the data: on when the
   * data holds the demo, decided as the server starts serving (`followTheData`).
   */
  gpsSimulator: boolean | null;
  /** How many proxies of your own stand before the server (TRUST_PROXY): the client address is read from X-Forwarded-For, as the nearest of them wrote it; 0: not read. */
  trustProxy: number;
  /** The address users reach the app at, for links in mails. */
  publicUrl: string;
  /** smtp://user:password@host:port; without it mail goes to the outbox in the database. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Where queries go that name no school (SUPPORT_EMAIL). */
  supportEmail: string;
  /** Query and contact mails accepted per hour: from one client address, for one school, in all. */
  queryMails: { perAddress: number; perSchool: number; total: number };
  /** The tester account's user name (TESTER_USER): only its messages may be marked as a test. None by default. */
  testerUser: string | null;
  /** An SMS gateway (SMS_URL and the rest); null keeps text messages in the SMS outbox in the database. */
  sms: SmsGatewaySettings | null;
  /** FCM's HTTP v1 API (FCM_PROJECT_ID and FCM_CREDENTIALS, a service account file); null keeps pushes in the push outbox in the database. */
  push: FcmSettings | null;
  /** The Telegram Bot API (TELEGRAM_API_URL, "https://api.telegram.org"): schools with a bot key post there; null keeps posts in the Telegram outbox. */
  telegramApiUrl: string | null;
  /** Lifetime of an access code sent to a school's recorded contact. */
  accessCodeMinutes: number;
  /** Lifetime of a password-reset link. */
  resetTokenHours: number;
  /** ImageMagick's converter. */
  convertPath: string;
  /** The phone app's own address (its URL scheme, "com.campus.demo://oauth"), where an outside sign-in started in the app ends. */
  phoneAppUrl: string | null;
  /** Outside sign-in providers that are set up (OAUTH_<NAME>_…). */
  oauth: Providers;
  /** Seals secrets kept in the database (school gateway credentials): 64 hex digits; made under the data folder when unset. Never logged. */
  credentialsKey: string | null;
  /** Signs the embedded storage's upload forms; made and kept in the database when unset. */
  uploadSecret: string | null;
  /** An S3-compatible bucket for files (S3_BUCKET and the rest); null keeps files in the data folder. */
  s3: S3Settings | null;
  /** How much one user or school may upload. */
  uploadQuota: UploadQuota;
  /** Folder of the language catalogues that the catalogue route serves (one <code>.json each). */
  catalogueDir: string;
  /** The map of the position input: its tiles, the map service's key and place search. */
  maps: MapSettings;
  /** The image-hosting domain whose pictures the app shows (the app's VITE_IMAGE_HOST). */
  imageHost: string;
  /** Payment gateways for school fees. */
  payments: PaymentSettings;
  /** The least level of what is logged (LOG_LEVEL; read by the logger itself, checked here with the rest). */
  logLevel: Level;
  /** The bearer token that /metrics asks for (METRICS_TOKEN); null: /metrics answers 404. Never logged. */
  metricsToken: string | null;
  /** A call, publication or job holding the event loop longer than this is logged and counted (SLOW_HANDLER_MS). */
  slowHandlerMs: number;
  /** Handler work one turn of the event loop does before it serves sockets, timers and signals again (LOOP_SLICE_MS). */
  loopSliceMs: number;
  /** Handler time a signed-in live connection may spend in a minute, a signed-out one a tenth (CONNECTION_BUDGET_MS). */
  connectionBudgetMs: number;
  /** Handler time the live connections of one client address may spend in a minute together; 0: no budget (ADDRESS_BUDGET_MS). */
  addressBudgetMs: number;
  /** How long a stop on SIGTERM may take before the process ends at once (SHUTDOWN_SECONDS). */
  shutdownSeconds: number;
  /** Over how long a stop closes its live connections, a slice at a time (DRAIN_SECONDS; at most half of SHUTDOWN_SECONDS). */
  drainSeconds: number;
  /** The zone every calendar day and local hour of the server follows (TZ; the host's zone when unset). */
  timeZone: TimeZone;
}

export interface TimeZone {
  /** Its IANA name as Node resolves it ("Asia/Kolkata" may read "Asia/Calcutta"). */
  name: string;
  /** TZ as set; null: unset, the host's zone. */
  given: string | null;
}

export interface PaymentSettings {
  /**
   * The local test gateway, which takes no money (FEE_TEST_GATEWAY). Unset, it is off when a real gateway is
   * set up, else it follows the data (null): on when the data holds the demo (`followTheData`).
   */
  testGateway: boolean | null;
  /** Razorpay's service (RAZORPAY_API_URL, RAZORPAY_CHECKOUT_URL); null: none. */
  razorpay: { apiUrl: string; checkoutUrl: string } | null;
}

export interface UploadQuota {
  /** Upload authorisations a user may hold unused at once (UPLOAD_PENDING_PER_USER). */
  pendingPerUser: number;
  /** Bytes a user may be authorised to upload in 24 hours (UPLOAD_BYTES_PER_USER_DAY). */
  bytesPerUserDay: number;
  /** Bytes the files of one school may take in all (UPLOAD_BYTES_PER_SCHOOL). */
  bytesPerSchool: number;
}

export interface MapSettings {
  /** The map service's key that `gapu` answers (MAP_KEY); empty when the tiles need none. */
  key: string;
  /** Tile address with {z}, {x}, {y} and optionally {key} (MAP_TILES_URL). */
  tilesUrl: string;
  /** The credit the tiles ask to be shown (MAP_ATTRIBUTION). */
  attribution: string;
  /** A Nominatim-style search address for place search (GEOCODER_URL); null: place search is not set up. */
  geocoderUrl: string | null;
}

/** A host name: it goes into the app pages' content-security policy. */
function hostName(value: string | undefined, fallback: string, name: string): string {
  if (value === undefined || value === "") return fallback;
  if (!/^(?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+$/.test(value)) throw new Error(`${name} must be a host name, got "${value}"`);
  return value;
}

/** A yes or no; anything else is refused, so that a typo cannot turn on what it meant to turn off. */
function flag<T extends boolean | null>(value: string | undefined, fallback: T, name: string): boolean | T {
  if (value === undefined || value === "") return fallback;
  const v = value.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(v)) return true;
  if (["0", "false", "no", "off"].includes(v)) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** The repository's folder: the nearest one up that holds the workspaces (the sources and the compiled server sit at different depths). */
export function repoRoot(): string {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    try {
      if (JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")).workspaces) return dir;
    } catch {
      // no package.json here, or not the workspaces' one
    }
    if (path.dirname(dir) === dir) return path.resolve(import.meta.dirname, "../../..");
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = repoRoot();
  const shutdownSeconds = Math.max(1, int(env.SHUTDOWN_SECONDS, 10, "SHUTDOWN_SECONDS"));
  const demoData = flag(env.DEMO_DATA, true, "DEMO_DATA");
  return {
    port: int(env.PORT, 3000, "PORT"),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    databaseUrl: env.DATABASE_URL || null,
    databaseSchema: env.DATABASE_SCHEMA || "public",
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 10, "DATABASE_POOL_SIZE")),
    changeLogMinutes: Math.max(1, int(env.CHANGE_LOG_MINUTES, 60, "CHANGE_LOG_MINUTES")),
    databaseTimeoutMs: Math.max(100, int(env.DATABASE_TIMEOUT_MS, 5000, "DATABASE_TIMEOUT_MS")),
    changeFeedCheckMs: Math.max(50, int(env.CHANGE_FEED_CHECK_MS, 2000, "CHANGE_FEED_CHECK_MS")),
    appDir: path.resolve(env.APP_DIR || path.join(root, "app/dist")),
    maxMessageBytes: int(env.MAX_MESSAGE_BYTES, 16 * 1024 * 1024, "MAX_MESSAGE_BYTES"),
    // Sign-in, sign-up and the public forms: a few kilobytes.
    maxSignedOutMessageBytes: Math.max(1024, int(env.MAX_SIGNED_OUT_MESSAGE_BYTES, 64 * 1024, "MAX_SIGNED_OUT_MESSAGE_BYTES")),
    maxQueuedBytes: int(env.MAX_QUEUED_BYTES, 32 * 1024 * 1024, "MAX_QUEUED_BYTES"),
    connectTimeoutMs: Math.max(100, int(env.CONNECT_TIMEOUT_MS, 10_000, "CONNECT_TIMEOUT_MS")),
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 1000, "MAX_CONNECTIONS_PER_ADDRESS"),
    maxQueuedBytesTotal: int(env.MAX_QUEUED_BYTES_TOTAL, 256 * 1024 * 1024, "MAX_QUEUED_BYTES_TOTAL"),
    loginTokenDays: int(env.LOGIN_TOKEN_DAYS, 90, "LOGIN_TOKEN_DAYS"),
    demoData,
    gpsSimulator: flag(env.GPS_SIMULATOR, null, "GPS_SIMULATOR"),
    // "true" stays one proxy, as before it took a count.
    trustProxy: env.TRUST_PROXY === "true" ? 1 : env.TRUST_PROXY === "false" ? 0 : int(env.TRUST_PROXY, 0, "TRUST_PROXY"),
    publicUrl: trimEndOf(env.PUBLIC_URL || `http://localhost:${int(env.PORT, 3000, "PORT")}`, "/"),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || "School app <no-reply@localhost>",
    testerUser: env.TESTER_USER || null,
    supportEmail: env.SUPPORT_EMAIL || "support@localhost",
    queryMails: {
      perAddress: Math.max(1, int(env.QUERY_MAILS_PER_ADDRESS_HOUR, 5, "QUERY_MAILS_PER_ADDRESS_HOUR")),
      perSchool: Math.max(1, int(env.QUERY_MAILS_PER_SCHOOL_HOUR, 50, "QUERY_MAILS_PER_SCHOOL_HOUR")),
      total: Math.max(1, int(env.QUERY_MAILS_PER_HOUR, 500, "QUERY_MAILS_PER_HOUR")),
    },
    sms: env.SMS_URL ? { url: env.SMS_URL, token: env.SMS_TOKEN || null, from: env.SMS_FROM || "" } : null,
    telegramApiUrl: env.TELEGRAM_API_URL || null,
    push: env.FCM_PROJECT_ID && env.FCM_CREDENTIALS ? { projectId: env.FCM_PROJECT_ID, credentialsFile: path.resolve(env.FCM_CREDENTIALS) } : null,
    accessCodeMinutes: int(env.ACCESS_CODE_MINUTES, 30, "ACCESS_CODE_MINUTES"),
    resetTokenHours: int(env.RESET_TOKEN_HOURS, 24, "RESET_TOKEN_HOURS"),
    convertPath: env.CONVERT_PATH || "convert",
    oauth: readProviders(env),
    phoneAppUrl: appUrl(env.PHONE_APP_URL),
    credentialsKey: env.CREDENTIALS_KEY || null,
    uploadSecret: env.UPLOAD_SECRET || null,
    s3: env.S3_BUCKET
      ? {
          endpoint: env.S3_ENDPOINT || `https://s3.${env.S3_REGION || "us-east-1"}.amazonaws.com`,
          region: env.S3_REGION || "us-east-1",
          bucket: env.S3_BUCKET,
          accessKeyId: env.S3_ACCESS_KEY_ID || "",
          secretAccessKey: env.S3_SECRET_ACCESS_KEY || "",
          publicUrl: env.S3_PUBLIC_URL || null,
        }
      : null,
    uploadQuota: {
      pendingPerUser: int(env.UPLOAD_PENDING_PER_USER, 50, "UPLOAD_PENDING_PER_USER"),
      bytesPerUserDay: int(env.UPLOAD_BYTES_PER_USER_DAY, 1024 * 1048576, "UPLOAD_BYTES_PER_USER_DAY"),
      bytesPerSchool: int(env.UPLOAD_BYTES_PER_SCHOOL, 10 * 1024 * 1048576, "UPLOAD_BYTES_PER_SCHOOL"),
    },
    catalogueDir: path.resolve(env.CATALOGUE_DIR || path.join(root, "server/catalogue")),
    maps: {
      key: env.MAP_KEY || "",
      tilesUrl: env.MAP_TILES_URL ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      attribution: env.MAP_ATTRIBUTION ?? "&copy; OpenStreetMap contributors",
      geocoderUrl: env.GEOCODER_URL || null,
    },
    imageHost: hostName(env.IMAGE_HOST, "res.cloudinary.com", "IMAGE_HOST"),
    payments: readPayments(env),
    logLevel: logLevel(env),
    metricsToken: env.METRICS_TOKEN || null,
    slowHandlerMs: Math.max(1, int(env.SLOW_HANDLER_MS, 200, "SLOW_HANDLER_MS")),
    loopSliceMs: Math.max(1, int(env.LOOP_SLICE_MS, 10, "LOOP_SLICE_MS")),
    connectionBudgetMs: Math.max(100, int(env.CONNECTION_BUDGET_MS, 10_000, "CONNECTION_BUDGET_MS")),
    addressBudgetMs: Math.max(0, int(env.ADDRESS_BUDGET_MS, 30_000, "ADDRESS_BUDGET_MS")),
    shutdownSeconds,
    // The other half of the bound is for the calls in flight and closing the store.
    drainSeconds: Math.min(int(env.DRAIN_SECONDS, 5, "DRAIN_SECONDS"), shutdownSeconds / 2),
    timeZone: readTimeZone(env.TZ),
  };
}

/**
 * TZ, refused unless it names a zone Node knows: Node reads any other (a typo, a lower-case name, an
 * empty TZ) as UTC without a word, and the school's days would silently move by its offset.
 */
function readTimeZone(tz: string | undefined): TimeZone {
  if (tz === undefined) return { name: zoneName(), given: null };
  // The leading colon of the C library's form is Node's too.
  const zone = tz.startsWith(":") ? tz.slice(1) : tz;
  let name: string | undefined;
  try {
    name = zone ? new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone : undefined;
  } catch {
    name = undefined;
  }
  // The process itself may still not follow a name Intl takes, as "asia/kolkata".
  if (!name || (tz === process.env.TZ && Intl.DateTimeFormat().resolvedOptions().timeZone !== name)) {
    throw new Error(`TZ must name a time zone, as "Asia/Kolkata" does, got "${tz}": Node would keep the days in UTC`);
  }
  return { name, given: tz };
}

/** An app's own address: a scheme of its own, never a web page or a script. */
function appUrl(v: string | undefined): string | null {
  if (!v) return null;
  const m = /^([a-z][a-z0-9+.-]*):\/\/[^\s#]*$/i.exec(v);
  if (!m || ["http", "https", "javascript", "data", "file"].includes(m[1]!.toLowerCase())) {
    throw new Error(`PHONE_APP_URL must be the phone app's own address (scheme://…), not ${v}`);
  }
  return v;
}

function readPayments(env: NodeJS.ProcessEnv): PaymentSettings {
  const razorpay = env.RAZORPAY_API_URL
    ? { apiUrl: trimEndOf(env.RAZORPAY_API_URL, "/"), checkoutUrl: env.RAZORPAY_CHECKOUT_URL || "https://checkout.razorpay.com/v1/checkout.js" }
    : null;
  const given = flag(env.FEE_TEST_GATEWAY, null, "FEE_TEST_GATEWAY");
  return { testGateway: given ?? (razorpay ? false : null), razorpay };
}

/**
 * Settles the settings that are on with the demo: unless set, each follows what the data holds (its first
 * start's mark), never this start's DEMO_DATA, so that data made without the demo never takes payments
 * that move no money nor has its buses moved by a restart that forgot the setting. On the server's own
 * copy of the settings, before its modules start.
 */
export function followTheData(settings: Settings, demo: boolean): void {
  settings.gpsSimulator ??= demo;
  if (settings.payments.testGateway === null) settings.payments = { ...settings.payments, testGateway: demo };
}
