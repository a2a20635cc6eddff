import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative paths in settings are read from here, whatever folder the server starts in. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface SmsLimits {
  /** Seconds between two codes for one number. */
  intervalSeconds: number
  perNumberDaily: number
  perIpDaily: number
  /** Wrong tries after which a code is locked. */
  maxTries: number
  ttlSeconds: number
}

export interface S3Settings {
  /** Empty for AWS itself; the address of any S3-compatible store otherwise. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Where browsers fetch the bucket's objects; empty serves them through this server. */
  publicUrl: string
  /** Addresses like endpoint/bucket/key instead of bucket.endpoint/key (most self-hosted stores). */
  forcePathStyle: boolean
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL when set, else the SQLite file `sqliteFile`. */
  databaseUrl: string
  sqliteFile: string
  smsProvider: string
  sms: SmsLimits
  tokenTtlDays: number
  appDist: string
  staticDir: string
  uploadDir: string
  /** Absolute base for links that leave the app (share pages); empty means same-origin. */
  publicHost: string
  demo: boolean
  /** Secret for hashing SMS codes; main.ts persists one in the data folder when unset. */
  secret: string
  timeZone: string
  trustProxy: boolean
  logLevel: string
  /** How long shop-wide reads (settings, banners, pool lists) are kept in memory; 0 keeps none. */
  shopCacheMs: number
  uploadMaxBytes: number
  /** Sign-in attempts allowed per number and per client address in each window. */
  signInLimit: { perNumber: number; perIp: number; windowMinutes: number }
  /** Gift-recipient lookups allowed per user and per client address in each hour. */
  giftLookupLimit: { perUser: number; perIp: number }
  /** Further origins the app page may load pictures and media from and call (a CDN), for its CSP. */
  cspOrigins: string[]
  /** Pictures and bytes one user may upload in any 24 hours. */
  uploadQuota: { count: number; bytes: number }
  /** "demo" settles payments from the demo pay sheet; empty means no gateway is set up. */
  payGateway: string
  /** Minutes an unpaid order keeps its diamonds and coupon before it is closed. */
  payTimeoutMinutes: number
  /** A red packet not received in full by then goes back to its sender. */
  packetTtlHours: number
  /** A user's server seed is revealed and replaced by itself after this many purchases. */
  seedRotateDraws: number
  /** Diamonds (hundredths) and coupon template codes given to every new account. */
  welcomeStone: number
  welcomeCoupons: string[]
  /** Welfare rooms: the shortest and longest time from creation to the draw, in seconds. */
  roomMinLeadSeconds: number
  roomMaxLeadSeconds: number
  /** How often the server looks for rooms whose draw time has come; 0 leaves the draws to the caller. */
  roomDrawPollSeconds: number
  /** A draw purchase asks for real-name verification first (status -9). */
  drawNeedsRealName: boolean
  /** 64 hex characters (AES-256) for identity data; derived from `secret` when empty. */
  identityKey: string
  /** "demo" accepts every well-formed identity; other names are not built in and refuse cleanly. */
  identityProvider: string
  /** "demo" accepts the browser stand-in's authorisation codes. */
  wechatProvider: string
  /** What "version" answers: the newest version code, its release notes and the iOS mode (1 in-app). */
  appVersion: { number: number; info: string; ios: number }
  /** On SIGTERM or SIGINT, how long requests in flight and timed work may take to finish. */
  stopTimeoutSeconds: number
  /** Where uploads and posters are kept: "local" (`uploadDir`) or "s3" (`s3`). */
  storage: string
  s3: S3Settings
  /** Console sign-ins: how long a session lasts, and wrong passwords allowed per name and per address. */
  staffSession: { hours: number; perName: number; perIp: number; windowMinutes: number }
  /** The built staff console, served at /admin/. */
  adminDist: string
}

type Env = Record<string, string | undefined>

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${key} must be a whole number, got "${raw}"`)
  return n
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase()
  if (!raw) return fallback
  return !['0', 'false', 'no', 'off'].includes(raw)
}

function cents(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim()
  if (!raw) return fallback
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!m) throw new Error(`Setting ${key} must be an amount like 500.00, got "${raw}"`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

function hexKey(env: Env, key: string): string {
  const raw = env[key]?.trim() ?? ''
  if (raw && !/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error(`Setting ${key} must be 64 hex characters`)
  return raw.toLowerCase()
}

function dir(env: Env, key: string, fallback: string): string {
  return path.resolve(repoRoot, env[key]?.trim() || fallback)
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = dir(env, 'DATA_DIR', './data')
  const demo = bool(env, 'DEMO', true)
  const payGateway = env.PAY_GATEWAY?.trim() ?? (demo ? 'demo' : '')
  // The demo gateway settles whatever its sheet is told to: never outside the demo shop.
  if (payGateway === 'demo' && !demo) throw new Error('PAY_GATEWAY=demo needs DEMO to be on')
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    sqliteFile: env.SQLITE_FILE?.trim()
      ? path.resolve(repoRoot, env.SQLITE_FILE)
      : path.join(dataDir, 'zolviemarel.db'),
    // The demo provider prints codes to the log: only the demo shop gets it without asking.
    smsProvider: env.SMS_PROVIDER?.trim() || (demo ? 'demo' : 'unconfigured'),
    sms: {
      intervalSeconds: int(env, 'SMS_INTERVAL_SECONDS', 60),
      perNumberDaily: int(env, 'SMS_PER_NUMBER_DAILY', 10),
      perIpDaily: int(env, 'SMS_PER_IP_DAILY', 50),
      maxTries: int(env, 'SMS_MAX_TRIES', 5),
      ttlSeconds: int(env, 'SMS_TTL_SECONDS', 300),
    },
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    appDist: dir(env, 'APP_DIST', 'app/dist'),
    adminDist: dir(env, 'ADMIN_DIST', 'admin/dist'),
    staffSession: {
      hours: int(env, 'STAFF_SESSION_HOURS', 12),
      perName: int(env, 'STAFF_LOGIN_PER_NAME', 5),
      perIp: int(env, 'STAFF_LOGIN_PER_IP', 30),
      windowMinutes: int(env, 'STAFF_LOGIN_WINDOW_MINUTES', 15),
    },
    staticDir: dir(env, 'STATIC_DIR', 'server/static'),
    uploadDir: path.join(dataDir, 'uploads'),
    publicHost: (env.PUBLIC_HOST?.trim() ?? '').replace(/\/+$/, ''),
    demo,
    secret: env.APP_SECRET?.trim() ?? '',
    timeZone: env.TIME_ZONE?.trim() || 'Asia/Shanghai',
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    // Other processes' writes are seen within this; longer would show staff edits late.
    shopCacheMs: Math.min(10_000, int(env, 'SHOP_CACHE_MS', 1000)),
    uploadMaxBytes: 5 * 1024 * 1024,
    signInLimit: {
      perNumber: int(env, 'LOGIN_PER_NUMBER', 10),
      perIp: int(env, 'LOGIN_PER_IP', 100),
      // Windows older than a day are pruned, so none may be longer.
      windowMinutes: Math.min(1440, Math.max(1, int(env, 'LOGIN_WINDOW_MINUTES', 15))),
    },
    giftLookupLimit: {
      perUser: int(env, 'GIFT_LOOKUP_PER_HOUR', 30),
      perIp: int(env, 'GIFT_LOOKUP_PER_IP_HOUR', 120),
    },
    cspOrigins: (env.CSP_ORIGINS ?? '')
      .split(/[\s,]+/)
      .map((o) => o.trim())
      .filter((o) => /^https?:\/\/[^\s;'"]+$/.test(o)),
    uploadQuota: {
      count: int(env, 'UPLOAD_DAILY_COUNT', 30),
      bytes: int(env, 'UPLOAD_DAILY_MB', 50) * 1024 * 1024,
    },
    payGateway,
    payTimeoutMinutes: int(env, 'PAY_TIMEOUT_MINUTES', 15),
    packetTtlHours: int(env, 'PACKET_TTL_HOURS', 24),
    seedRotateDraws: int(env, 'SEED_ROTATE_DRAWS', 500),
    welcomeStone: demo ? cents(env, 'WELCOME_STONE', 50000) : 0,
    welcomeCoupons: demo
      ? (env.WELCOME_COUPONS ?? 'welcome-5,welcome-10,welcome-20')
          .split(',')
          .map((c) => c.trim())
          .filter(Boolean)
      : [],
    roomMinLeadSeconds: int(env, 'ROOM_MIN_LEAD_SECONDS', 600),
    roomMaxLeadSeconds: int(env, 'ROOM_MAX_LEAD_SECONDS', 30 * 86400),
    roomDrawPollSeconds: int(env, 'ROOM_DRAW_POLL_SECONDS', 10),
    drawNeedsRealName: bool(env, 'DRAW_NEEDS_REAL_NAME', true),
    identityKey: hexKey(env, 'IDENTITY_KEY'),
    identityProvider: env.IDENTITY_PROVIDER?.trim() || (demo ? 'demo' : 'unconfigured'),
    wechatProvider: env.WECHAT_PROVIDER?.trim() || (demo ? 'demo' : 'unconfigured'),
    appVersion: {
      number: int(env, 'APP_VERSION_CODE', 150),
      info: env.APP_VERSION_INFO ?? '修复了一些已知问题，体验更流畅。',
      ios: int(env, 'APP_VERSION_IOS', 1),
    },
    stopTimeoutSeconds: int(env, 'STOP_TIMEOUT_SECONDS', 25),
    storage: env.STORAGE?.trim().toLowerCase() || 'local',
    s3: {
      endpoint: env.S3_ENDPOINT?.trim() ?? '',
      bucket: env.S3_BUCKET?.trim() ?? '',
      region: env.S3_REGION?.trim() || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID?.trim() ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY?.trim() ?? '',
      publicUrl: (env.S3_PUBLIC_URL?.trim() ?? '').replace(/\/+$/, ''),
      forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    },
  }
}
