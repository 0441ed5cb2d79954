import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isEmailAddress } from './formats/email.ts';
import { defaultPictureThreads, parsePictureThreads } from './images/picture-threads.ts';
import { DEFAULT_ROW_CACHE_LIMITS, type RowCacheLimits } from './database/row-cache.ts';

/** The service's settings, read once at start from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute folder holding the embedded database, the stored files and the mail outbox files. */
  dataDir: string;
  /** A postgres:// address; null runs the embedded database under `dataDir`. */
  databaseUrl: string | null;
  /** The address users open, without a trailing slash (default http://localhost:PORT). */
  publicUrl: string;
  /** smtp:// or smtps:// address; null writes each mail as a file under `dataDir/outbox/`. */
  smtpUrl: string | null;
  mailFrom: string;
  adminEmail: string;
  /** null: a random password is made when the administrator account is created. */
  adminPassword: string | null;
  timezone: string;
  /** Absolute folder of the built app, served at `/`. */
  appDir: string;
  logLevel: LogLevel;
  /** A self-hosted Photon-compatible geocoder, without a trailing slash; null searches the embedded Swiss locality index. */
  geocoderUrl: string | null;
  /**
   * Which reverse proxies to believe about the client's address (rate limits count per client):
   * false (none), true (any), a number of hops, or a list of addresses and networks.
   */
  trustProxy: boolean | number | string[];
  /** Origins other than the service's own that may call the API from a browser: the native builds' web views. */
  corsOrigins: string[];
  /** Where stored files live: null under `dataDir/files/`, else an S3-compatible bucket and key prefix. */
  filesUrl: FilesLocation | null;
  /** How to reach the object storage of `filesUrl`. */
  s3: S3Settings;
  /** The VAPID key pair of Web Push, URL-safe Base64; null: made once and kept in `dataDir/vapid-keys.json`. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Who runs the service, told to the browsers' push services (a mailto: or https: address). */
  vapidSubject: string;
  /** The push services that browser subscriptions may point at: origins, `*.` standing for any subdomain. */
  webPushOrigins: string[];
  /** REST API key of the device push provider (OneSignal); null: device installations get no push. */
  oneSignalApiKey: string | null;
  /** The app's identifier with the device push provider: the app's `pushAppId`. */
  oneSignalAppId: string;
  /** Address of the device push provider's REST API, without a trailing slash. */
  oneSignalApiUrl: string;
  /** Days a visitor's instant-quote photos are kept when no quote and no account holds them. */
  photoRetentionDays: number;
  /** Threads of the picture and PDF work. */
  pictureThreads: number;
  /** The key that signs the addresses of the PDFs; null: made once and kept in `dataDir/document-link-key`. */
  documentLinkKey: string | null;
  /**
   * What every attempt and rate limit is multiplied by: 1 keeps them as they are. Only for a load
   * bench, which sends thousands of requests a minute from one address.
   */
  rateLimitScale: number;
  /**
   * The bounds of the cache of listing rows (LIST_CACHE_ENTRIES, LIST_CACHE_MB), or null when
   * LIST_CACHE=off: every listing then reads the database.
   */
  listCache: RowCacheLimits | null;
}

export interface FilesLocation {
  bucket: string;
  /** Empty or ending with "/", e.g. "clairpeau/". */
  prefix: string;
}

export interface S3Settings {
  /** An S3-compatible server's address; null for Amazon S3 itself. */
  endpoint: string | null;
  region: string;
  /** Both or neither; neither takes the SDK's own chain (AWS_* variables, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key, as most self-hosted servers want. */
  forcePathStyle: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Environment = Record<string, string | undefined>;

/** Every bad setting of the environment, each named, in one error. */
export class SettingsError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_APP_DIR = path.resolve(serverRoot, '../app/dist/app/browser');
const SECRETS = new Set([
  'ADMIN_PASSWORD',
  'S3_SECRET_ACCESS_KEY',
  'VAPID_PRIVATE_KEY',
  'ONESIGNAL_API_KEY',
  'DOCUMENT_LINK_KEY',
]);
/** Where Capacitor's web views load the app from: iOS, then Android. */
const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
/** The push services of Chrome, Firefox, Safari and Edge. */
const WEB_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];
/** The app's `pushAppId`. */
const ONESIGNAL_APP_ID = '5f1c2a9e-8b7d-4c3e-9a61-2d4b7e0c8f13';
/** 32 characters of a random text such as `openssl rand -base64 32` prints hold well over 128 bits. */
const MINIMUM_DOCUMENT_LINK_KEY_LENGTH = 32;
// The app's login dialog refuses shorter passwords.
const MINIMUM_ADMIN_PASSWORD_LENGTH = 5;
// The same shape the app accepts for a login e-mail, but case-insensitive.

/** Reads and checks every setting; an empty value counts as unset. Throws a `SettingsError` naming each bad one. */
export function loadSettings(env: Environment, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name];
    if (value === undefined || value.trim() === '') return undefined;
    // Blanks may belong to a password; everywhere else they are typing slips.
    return SECRETS.has(name) ? value : value.trim();
  };
  const check = <T>(name: string, parse: (value: string) => T, fallback: T): T => {
    const value = read(name);
    if (value === undefined) return fallback;
    try {
      return parse(value);
    } catch (error) {
      problems.push(`${name}: ${(error as Error).message}`);
      return fallback;
    }
  };

  const port = check('PORT', parsePort, 8080);
  const settings: Settings = {
    port,
    host: check('HOST', (value) => value, '0.0.0.0'),
    dataDir: check('DATA_DIR', (value) => path.resolve(cwd, value), path.resolve(cwd, 'data')),
    databaseUrl: check('DATABASE_URL', parseDatabaseUrl, null),
    publicUrl: check('PUBLIC_URL', parsePublicUrl, `http://localhost:${port}`),
    smtpUrl: check('SMTP_URL', parseSmtpUrl, null),
    mailFrom: check('MAIL_FROM', parseMailFrom, 'Clairpeau <no-reply@clairpeau.ch>'),
    adminEmail: check('ADMIN_EMAIL', parseEmail, 'admin@clairpeau.ch'),
    adminPassword: check('ADMIN_PASSWORD', parseAdminPassword, null),
    timezone: check('TIMEZONE', parseTimezone, 'Europe/Zurich'),
    appDir: check('APP_DIR', (value) => path.resolve(cwd, value), DEFAULT_APP_DIR),
    logLevel: check('LOG_LEVEL', parseLogLevel, 'info'),
    geocoderUrl: check('GEOCODER_URL', parseServiceUrl, null),
    trustProxy: check('TRUST_PROXY', parseTrustProxy, false),
    corsOrigins: check('CORS_ORIGINS', parseOrigins, NATIVE_APP_ORIGINS),
    filesUrl: check('FILES_URL', parseFilesUrl, null),
    s3: {
      endpoint: check('S3_ENDPOINT', parseServiceUrl, null),
      region: check('S3_REGION', (value) => value, 'us-east-1'),
      credentials: null,
      forcePathStyle: check('S3_FORCE_PATH_STYLE', parseBoolean, read('S3_ENDPOINT') !== undefined),
    },
    vapidKeys: null,
    vapidSubject: '',
    webPushOrigins: check('WEB_PUSH_ORIGINS', parsePushOrigins, WEB_PUSH_ORIGINS),
    oneSignalApiKey: check('ONESIGNAL_API_KEY', (value) => value, null),
    oneSignalAppId: check('ONESIGNAL_APP_ID', parseUuid, ONESIGNAL_APP_ID),
    oneSignalApiUrl: check('ONESIGNAL_API_URL', parseServiceUrl, 'https://api.onesignal.com'),
    photoRetentionDays: check('PHOTO_RETENTION_DAYS', parseRetentionDays, 30),
    pictureThreads: check('PICTURE_THREADS', parsePictureThreads, defaultPictureThreads()),
    documentLinkKey: check('DOCUMENT_LINK_KEY', parseDocumentLinkKey, null),
    rateLimitScale: check('RATE_LIMIT_SCALE', parseRateLimitScale, 1),
    listCache: null,
  };
  const cacheOn = check('LIST_CACHE', parseOnOff, true);
  const cacheLimits: RowCacheLimits = {
    maxEntries: check(
      'LIST_CACHE_ENTRIES',
      (value) => parseWholeNumber(value, 1, MAX_LIST_CACHE_ENTRIES),
      DEFAULT_ROW_CACHE_LIMITS.maxEntries,
    ),
    maxBytes:
      check(
        'LIST_CACHE_MB',
        (value) => parseWholeNumber(value, 1, MAX_LIST_CACHE_MB),
        DEFAULT_ROW_CACHE_LIMITS.maxBytes / MEGABYTE,
      ) * MEGABYTE,
  };
  if (cacheOn) settings.listCache = cacheLimits;
  const accessKeyId = read('S3_ACCESS_KEY_ID');
  const secretAccessKey = read('S3_SECRET_ACCESS_KEY');
  if (accessKeyId && secretAccessKey) settings.s3.credentials = { accessKeyId, secretAccessKey };
  else if (accessKeyId || secretAccessKey)
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: set both or neither');
  settings.vapidSubject = check('VAPID_SUBJECT', parseVapidSubject, `mailto:${settings.adminEmail}`);
  const vapidPublic = read('VAPID_PUBLIC_KEY');
  const vapidPrivate = read('VAPID_PRIVATE_KEY');
  if (vapidPublic !== undefined || vapidPrivate !== undefined) {
    if (vapidPublic === undefined || vapidPrivate === undefined) {
      problems.push(
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both, or neither to have a pair made and kept in DATA_DIR',
      );
    } else {
      const publicKey = check('VAPID_PUBLIC_KEY', (value) => parseBase64Key(value, 65), '');
      const privateKey = check('VAPID_PRIVATE_KEY', (value) => parseBase64Key(value, 32), '');
      settings.vapidKeys = { publicKey, privateKey };
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function parsePort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`"${value}" is not a port number (1 to 65535)`);
  }
  return port;
}

function parseUrl(value: string, protocols: string[], expected: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`not an address; expected ${expected}`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new Error(`"${url.protocol}" is not allowed; expected ${expected}`);
  }
  return url;
}

function parseDatabaseUrl(value: string): string {
  parseUrl(value, ['postgres:', 'postgresql:'], 'a postgres:// or postgresql:// address');
  return value;
}

function parsePublicUrl(value: string): string {
  const url = parseUrl(value, ['http:', 'https:'], 'an http:// or https:// address');
  if (url.search || url.hash) throw new Error('must not hold a query or a fragment');
  return url.href.replace(/\/+$/, '');
}

function parseFilesUrl(value: string): FilesLocation {
  const url = parseUrl(value, ['s3:'], 'an s3://bucket/prefix address');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(url.hostname))
    throw new Error(`"${url.hostname}" is not a bucket name`);
  if (url.search || url.hash || url.username || url.password) throw new Error('must hold only a bucket and a prefix');
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  return { bucket: url.hostname, prefix: prefix ? `${prefix}/` : '' };
}

function parseRetentionDays(value: string): number {
  if (!/^\d+$/.test(value.trim())) throw new Error('must be a whole number of days');
  const days = Number(value.trim());
  if (days < 1 || days > 3650) throw new Error('must be between 1 and 3650 days');
  return days;
}

const MAX_RATE_LIMIT_SCALE = 1_000_000;

function parseRateLimitScale(value: string): number {
  const scale = Number(value);
  if (!/^\d+$/.test(value) || scale < 1 || scale > MAX_RATE_LIMIT_SCALE) {
    throw new Error(`must be a whole number from 1 (the limits as they are) to ${MAX_RATE_LIMIT_SCALE}`);
  }
  return scale;
}

const MEGABYTE = 1024 * 1024;
const MAX_LIST_CACHE_ENTRIES = 1_000_000;
const MAX_LIST_CACHE_MB = 16_384;

function parseOnOff(value: string): boolean {
  if (!/^(on|off)$/i.test(value)) throw new Error('expected on or off');
  return value.toLowerCase() === 'on';
}

function parseWholeNumber(value: string, minimum: number, maximum: number): number {
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < minimum || number > maximum) {
    throw new Error(`must be a whole number from ${minimum} to ${maximum}`);
  }
  return number;
}

function parseBoolean(value: string): boolean {
  if (!/^(true|false)$/i.test(value)) throw new Error('expected true or false');
  return value.toLowerCase() === 'true';
}

function parseServiceUrl(value: string): string {
  const url = parseUrl(value, ['http:', 'https:'], 'an http:// or https:// address');
  if (url.search || url.hash) throw new Error('must not hold a query or a fragment');
  return url.href.replace(/\/+$/, '');
}

function parseSmtpUrl(value: string): string {
  parseUrl(value, ['smtp:', 'smtps:'], 'an smtp:// or smtps:// address');
  return value;
}

function parseEmail(value: string): string {
  if (!isEmailAddress(value)) throw new Error(`"${value}" is not an e-mail address`);
  return value.toLowerCase();
}

function parseMailFrom(value: string): string {
  // Either a bare address or `Name <address>`.
  const address = /<([^<>]+)>\s*$/.exec(value)?.[1] ?? value;
  if (!isEmailAddress(address.trim())) {
    throw new Error('expected an e-mail address, optionally as "Name <address>"');
  }
  return value;
}

function parseAdminPassword(value: string): string {
  if (value.length < MINIMUM_ADMIN_PASSWORD_LENGTH) {
    throw new Error(`must be at least ${MINIMUM_ADMIN_PASSWORD_LENGTH} characters long`);
  }
  return value;
}

// The message never repeats the value: it is a secret.
function parseDocumentLinkKey(value: string): string {
  if (value.length < MINIMUM_DOCUMENT_LINK_KEY_LENGTH || /\s/.test(value)) {
    throw new Error(
      `must be a random text of at least ${MINIMUM_DOCUMENT_LINK_KEY_LENGTH} characters without blanks (e.g. openssl rand -base64 32)`,
    );
  }
  return value;
}

function parseLogLevel(value: string): LogLevel {
  const level = LOG_LEVELS.find((known) => known === value.toLowerCase());
  if (!level) throw new Error(`"${value}" is not a log level (${LOG_LEVELS.join(', ')})`);
  return level;
}

function parseTimezone(value: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new Error(`"${value}" is not a known time zone (e.g. Europe/Zurich)`);
  }
  return value;
}

function parseTrustProxy(value: string): boolean | number | string[] {
  if (/^(true|false)$/i.test(value)) return value.toLowerCase() === 'true';
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (!addresses.every((address) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(address))) {
    throw new Error(
      'expected true, false, a number of proxies, or a comma-separated list of addresses (e.g. 10.0.0.0/8)',
    );
  }
  return addresses;
}

function parseOrigins(value: string): string[] {
  return value.split(',').map((part) => {
    const origin = part.trim();
    const url = parseUrl(origin, ['http:', 'https:', 'capacitor:', 'ionic:'], 'origins such as capacitor://localhost');
    if (url.pathname.replace(/\/$/, '') || url.search || url.hash)
      throw new Error(`"${origin}" is not an origin (no path)`);
    return origin.replace(/\/$/, '');
  });
}

function parseUuid(value: string): string {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value))
    throw new Error('expected a UUID');
  return value.toLowerCase();
}

function parseVapidSubject(value: string): string {
  parseUrl(value, ['mailto:', 'https:'], 'a mailto: or https: address of whoever runs the service');
  return value;
}

/** A key as `web-push generate-vapid-keys` prints it: URL-safe Base64 of `bytes` bytes. */
function parseBase64Key(value: string, bytes: number): string {
  if (!/^[A-Za-z0-9_-]+=*$/.test(value) || Buffer.from(value, 'base64url').length !== bytes) {
    throw new Error(`expected ${bytes} bytes in URL-safe Base64 (npx web-push generate-vapid-keys)`);
  }
  return value.replace(/=+$/, '');
}

function parsePushOrigins(value: string): string[] {
  return value.split(',').map((part) => {
    const origin = part.trim().replace(/\/$/, '');
    const url = parseUrl(
      origin.replace('://*.', '://wildcard.'),
      ['http:', 'https:'],
      'origins such as https://*.push.apple.com',
    );
    if (url.pathname.replace(/\/$/, '') || url.search || url.hash)
      throw new Error(`"${origin}" is not an origin (no path)`);
    return origin.toLowerCase();
  });
}
