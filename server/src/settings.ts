import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Secret } from './lib/secret.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverRoot = path.resolve(here, '..')
const repoRoot = path.resolve(serverRoot, '..')

function num(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n)) throw new Error(`setting ${name} must be a number, got "${raw}"`)
  return n
}

function str(name: string, fallback: string): string {
  const raw = process.env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

/**
 * A key from NAME, or from the file NAME_FILE names (a mounted secret, kept out of the process list
 * and of shell histories). Setting both is refused: which one wins would be a guess.
 */
function secret(name: string): Secret {
  const file = process.env[`${name}_FILE`]
  const direct = process.env[name]
  if (file && direct) throw new Error(`setting ${name} and ${name}_FILE are both set; keep one`)
  if (!file) return new Secret(direct ?? '')
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (e) {
    throw new Error(
      `setting ${name}_FILE names a file that cannot be read: ${file} (${(e as NodeJS.ErrnoException).code})`,
    )
  }
  // editors and `echo` leave a line break after the key
  return new Secret(text.trim())
}

/** DATABASE_URL: empty (SQLite), or a PostgreSQL address; anything else is refused before it is tried. */
function databaseUrl(): Secret {
  const url = secret('DATABASE_URL')
  if (url.isSet && !/^postgres(ql)?:\/\//.test(url.reveal())) {
    // the value is not shown: it may hold a password
    throw new Error('setting DATABASE_URL must start with postgres:// or postgresql://')
  }
  return url
}

/**
 * The kinds of write a resident can repeat, each counted against its own limits per minute and per day:
 * [per minute, per day] for one account; one client address may write `WRITE_CLIENT_FACTOR` times as
 * much (neighbours behind one home or office router). `WRITE_LIMIT_<KIND>` ("3/20") overrides a kind.
 */
export const WRITE_LIMIT_DEFAULTS = {
  /** reports filed to the community office */
  report: [3, 20],
  /** idle goods and help requests published or edited */
  post: [5, 50],
  /** comments on idle goods and help requests */
  comment: [10, 100],
  /** likes and collections (and taking them back), showing, hiding and deleting one's own posts */
  tap: [30, 1000],
  /** sign-ups to activities and their cancellation, applications to organisations */
  signup: [10, 50],
  /** what an organisation's leader writes: its activities, album photos, decisions on applications */
  club: [30, 300],
  /** answers to deliberation topics */
  answer: [5, 50],
  /** votes cast */
  vote: [20, 200],
  /** recharge orders */
  recharge: [5, 30],
  /** payments started at a payment provider (each one is an order opened at the provider) */
  pay: [10, 60],
  /** profile changes (nickname, account name, sex, avatar) */
  profile: [10, 50],
  /** accounts registered: per client address only, as there is no account yet (the factor does not apply) */
  register: [5, 20],
} as const satisfies Record<string, readonly [number, number]>

export type WriteKind = keyof typeof WRITE_LIMIT_DEFAULTS
export interface WriteLimit {
  minute: number
  day: number
}

function writeLimits(): Record<WriteKind, WriteLimit> {
  const out = {} as Record<WriteKind, WriteLimit>
  for (const [kind, [minute, day]] of Object.entries(WRITE_LIMIT_DEFAULTS) as [WriteKind, readonly number[]][]) {
    const name = `WRITE_LIMIT_${kind.toUpperCase()}`
    const raw = str(name, `${minute}/${day}`)
    const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(raw)
    if (!m) throw new Error(`setting ${name} must be "per minute/per day", e.g. "${minute}/${day}", got "${raw}"`)
    out[kind] = { minute: Number(m[1]), day: Number(m[2]) }
  }
  return out
}

/** TRUST_PROXY: empty/"0"/"false" trusts no forwarded header; "1"/"true" trusts one proxy hop; a number
 * that many hops; anything else is a list of proxy addresses (comma separated). */
function trustProxy(raw: string): boolean | number | string {
  if (raw === '' || raw === '0' || raw === 'false') return false
  if (raw === 'true') return 1
  if (/^\d+$/.test(raw)) return Number(raw)
  return raw
}

/** A datum name: the map views convert positions into the one their tiles draw in. */
function datum(name: string, fallback: 'gcj02' | 'wgs84'): 'gcj02' | 'wgs84' {
  const raw = str(name, fallback)
  if (raw !== 'gcj02' && raw !== 'wgs84') throw new Error(`setting ${name} must be gcj02 or wgs84, got "${raw}"`)
  return raw
}

/**
 * Every setting of the back office, read once from the environment.
 * Nothing else in the server reads process.env.
 */
export function loadSettings() {
  const dataDir = path.resolve(repoRoot, str('DATA_DIR', 'data'))
  return {
    host: str('HOST', '127.0.0.1'),
    port: num('PORT', 8080),
    dataDir,
    dbFile: path.join(dataDir, 'songlanwan.sqlite'),
    /**
     * `postgres://user:password@host/db`: the service runs on that PostgreSQL server instead of `dbFile`
     * (DATABASE_URL, or the file DATABASE_URL_FILE names). It may hold a password: a Secret, never logged.
     */
    databaseUrl: databaseUrl(),
    /**
     * Where pictures are stored: every process of one service must see the same folder (an NFS mount when they
     * run on several machines); the writes are a part file in it renamed into place, which NFS keeps atomic.
     */
    uploadDir: path.resolve(repoRoot, str('UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    /** public address of this service; empty means "the address the request came in on" */
    publicUrl: str('PUBLIC_URL', ''),
    appDist: path.resolve(repoRoot, str('APP_DIST', 'app/dist')),
    staticDir: path.join(serverRoot, 'static'),
    migrationsDir: path.join(serverRoot, 'migrations'),
    sessionTtlDays: num('SESSION_TTL_DAYS', 30),
    uploadMaxBytes: num('UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadMaxPixels: num('UPLOAD_MAX_PIXELS', 16_000_000),
    smsCodeTtlSeconds: num('SMS_CODE_TTL_SECONDS', 300),
    /** minimum seconds between two codes to the same mobile */
    smsResendSeconds: num('SMS_RESEND_SECONDS', 60),
    smsDailyLimit: num('SMS_DAILY_LIMIT', 10),
    /** wrong tries a code survives before it is spent */
    smsMaxAttempts: num('SMS_MAX_ATTEMPTS', 5),
    /** failed logins of one account or mobile within loginLockSeconds before further tries are refused */
    loginMaxFailures: num('LOGIN_MAX_FAILURES', 10),
    loginLockSeconds: num('LOGIN_LOCK_SECONDS', 900),
    /** lifetime of the bind-only token handed out when a login must first bind a mobile */
    bindTokenTtlSeconds: num('BIND_TOKEN_TTL_SECONDS', 1800),
    // ---- SMS: who delivers the codes ----
    /** "outbox" keeps codes in the sms_outbox table instead of sending them; "aliyun" or "tencent" sends them */
    smsProvider: str('SMS_PROVIDER', 'outbox'),
    /** the provider account's key: AccessKey ID (aliyun) or SecretId (tencent) */
    smsAccessKeyId: str('SMS_ACCESS_KEY_ID', ''),
    /** AccessKey Secret (aliyun) or SecretKey (tencent); from SMS_ACCESS_KEY_SECRET or the file SMS_ACCESS_KEY_SECRET_FILE */
    smsAccessKeySecret: secret('SMS_ACCESS_KEY_SECRET'),
    /** empty: the provider's usual region (cn-hangzhou, ap-guangzhou) */
    smsRegion: str('SMS_REGION', ''),
    /** the approved signature, shown as 【...】 before every message */
    smsSignName: str('SMS_SIGN_NAME', ''),
    /** tencent only: the SmsSdkAppId of the SMS application the signature and templates belong to */
    smsSdkAppId: str('SMS_SDK_APP_ID', ''),
    /** the approved template of each scene: a TemplateCode (SMS_123456789, aliyun) or a TemplateId (1234567, tencent) */
    smsTemplates: {
      login: str('SMS_TEMPLATE_LOGIN', ''),
      find_password: str('SMS_TEMPLATE_FIND_PASSWORD', ''),
      bind_mobile: str('SMS_TEMPLATE_BIND_MOBILE', ''),
      change_mobile: str('SMS_TEMPLATE_CHANGE_MOBILE', ''),
    },
    /** the templates' variables in order, from "code" and "minutes": ${code} / {1} is the code */
    smsTemplateParams: str('SMS_TEMPLATE_PARAMS', 'code')
      .split(/[\s,]+/)
      .filter(Boolean),
    /** the provider's API address (host, or http(s)://host:port); empty: its public endpoint */
    smsEndpoint: str('SMS_ENDPOINT', ''),
    /** how long a send may take before it counts as failed */
    smsTimeoutMs: num('SMS_TIMEOUT_MS', 5000),
    logLevel: str('LOG_LEVEL', 'warn'),
    appVersion: str('APP_VERSION', '1.0.2'),
    // the app's update prompt: the newest version offered and where its Android package lies
    // (a path on this service or a full address); the app_version configuration record, when it
    // names them, wins over these
    appLatestVersion: str('APP_LATEST_VERSION', '1.0.2'),
    appPackageUrl: str('APP_PACKAGE_URL', '/static/app/songlanwan.apk'),
    /** answers smaller than this many bytes are sent uncompressed (compressing them costs more than it saves) */
    compressThreshold: num('COMPRESS_THRESHOLD', 1024),

    // ---- hardening: limits, proxies, security headers, time-outs ----
    /** codes sent plus "is this mobile registered" answers (code requests, password resets) per client and hour */
    smsClientHourlyLimit: num('SMS_CLIENT_HOURLY_LIMIT', 20),
    /** writes a resident may make per kind, minute and day (WRITE_LIMIT_DEFAULTS) */
    writeLimits: writeLimits(),
    /** a client address may write this many times what one account may */
    writeClientFactor: num('WRITE_CLIENT_FACTOR', 10),
    /** pictures one resident may upload per day */
    uploadDailyLimit: num('UPLOAD_DAILY_LIMIT', 200),
    /** copies of their own data one resident may download per day */
    dataExportDailyLimit: num('DATA_EXPORT_DAILY_LIMIT', 3),
    /** seconds a download link of a data copy stays valid (it opens once) */
    dataExportLinkSeconds: num('DATA_EXPORT_LINK_SECONDS', 300),
    /** a stored picture no upload row names is removed once older than this (it may be in the middle of being recorded) */
    uploadOrphanGraceSeconds: num('UPLOAD_ORPHAN_GRACE_SECONDS', 3600),
    /** trust X-Forwarded-* headers: only behind a proxy that sets them ("1"/"true", a hop count or addresses) */
    trustProxy: trustProxy(str('TRUST_PROXY', '')),
    /** origins besides the service itself that the web page may frame (space separated), for the CSP */
    frameSrc: str('CSP_FRAME_SRC', '').split(/\s+/).filter(Boolean),
    /** seconds a client may take to send a whole request; slow bodies are cut off */
    requestTimeoutSeconds: num('REQUEST_TIMEOUT_SECONDS', 30),
    /** seconds a shutdown waits for open requests before closing the connections */
    shutdownGraceSeconds: num('SHUTDOWN_GRACE_SECONDS', 3),
    // wallet and payment
    /** the sandbox pay way (3): orders are paid by the app's test method, no money moves; set 0 in a real deployment */
    paySandbox: str('PAY_SANDBOX', '1') !== '0',
    /** lifetime of a prepared payment's ticket */
    prepayTtlSeconds: num('PREPAY_TTL_SECONDS', 900),
    // WeChat Pay (API v3, H5 payment in a phone browser): on once every one of these is set, and PUBLIC_URL,
    // which the notification address hangs under (/api/pay/notify/wechat)
    wechatpayMchid: str('WECHATPAY_MCHID', ''),
    wechatpayAppid: str('WECHATPAY_APPID', ''),
    /** serial number of the merchant API certificate the requests are signed with */
    wechatpayMerchantSerial: str('WECHATPAY_MERCHANT_SERIAL', ''),
    /** the merchant API private key (PEM), or WECHATPAY_PRIVATE_KEY_FILE */
    wechatpayPrivateKey: secret('WECHATPAY_PRIVATE_KEY'),
    /** the WeChat Pay public key's id (PUB_KEY_ID_…) or the platform certificate's serial */
    wechatpayPublicKeyId: str('WECHATPAY_PUBLIC_KEY_ID', ''),
    /** the WeChat Pay public key (PEM), or WECHATPAY_PUBLIC_KEY_FILE */
    wechatpayPublicKey: secret('WECHATPAY_PUBLIC_KEY'),
    /** the API v3 key (32 characters) notifications are encrypted with, or WECHATPAY_API_V3_KEY_FILE */
    wechatpayApiV3Key: secret('WECHATPAY_API_V3_KEY'),
    wechatpayBaseUrl: str('WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com/'),
    /** the site name WeChat shows on its H5 cashier */
    wechatpayH5AppName: str('WECHATPAY_H5_APP_NAME', '松岚湾社区'),
    // Alipay (手机网站支付): on once the app id and both keys are set, and PUBLIC_URL (/api/pay/notify/alipay)
    alipayAppId: str('ALIPAY_APP_ID', ''),
    /** the application private key (PEM, PKCS#1 or PKCS#8), or ALIPAY_PRIVATE_KEY_FILE */
    alipayPrivateKey: secret('ALIPAY_PRIVATE_KEY'),
    /** Alipay's public key (PEM or the bare text the open platform shows), or ALIPAY_PUBLIC_KEY_FILE */
    alipayPublicKey: secret('ALIPAY_PUBLIC_KEY'),
    /** the merchant's partner id (2088…); when set, a notification for another seller is refused */
    alipaySellerId: str('ALIPAY_SELLER_ID', ''),
    alipayGateway: str('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    /** how far a WeChat notification's timestamp may be from this server's clock (replays are older) */
    payNotifyWindowSeconds: num('PAY_NOTIFY_WINDOW_SECONDS', 300),
    /** time-out of one call to a payment provider */
    payProviderTimeoutMs: num('PAY_PROVIDER_TIMEOUT_MS', 10000),
    /** how often unpaid provider orders past PREPAY_TTL_SECONDS are looked for and closed */
    paySweepSeconds: num('PAY_SWEEP_SECONDS', 60),
    // votes: one vote per resident per item per day is fixed by a unique index; this caps how many
    // items of one activity a resident may vote for in a day
    voteDailyLimit: num('VOTE_DAILY_LIMIT', 5),
    // the office console: its sessions end after this long without a call, and at the latest this long
    // after login; its built files; SEED_DEMO=0 leaves the demo staff accounts out of a real deployment
    consoleIdleMinutes: num('CONSOLE_IDLE_MINUTES', 30),
    consoleMaxHours: num('CONSOLE_MAX_HOURS', 12),
    /** the most rows one CSV export of the operation log holds */
    logExportMax: num('LOG_EXPORT_MAX', 10000),
    consoleDist: path.resolve(repoRoot, str('CONSOLE_DIST', 'console/dist')),
    seedDemo: str('SEED_DEMO', '1') !== '0',
    // console content: activities the office publishes show this picture beside their organiser
    activityPublisherAvatar: str('ACTIVITY_PUBLISHER_AVATAR', '/static/images/logo.svg'),
    // reports in the console: the office's holidays (YYYY-MM-DD, comma separated), which do not count as
    // working days of a report's deadline; the most rows one CSV export holds
    reportHolidays: str('REPORT_HOLIDAYS', '')
      .split(/[\s,]+/)
      .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d)),
    reportExportMax: num('REPORT_EXPORT_MAX', 10000),
    // days a report marked handled waits for its reporter's confirmation before the office may close it
    reportAutoCloseDays: num('REPORT_AUTO_CLOSE_DAYS', 7),
    // lists at scale: how often (ms) the counts and page marks of lists in use are checked against the
    // data version and worked out again after a write, before a request needs them
    listWarmMs: num('LIST_WARM_MS', 100),
    // how often (ms) a thread of its own copies the WAL back into the database file and syncs it, off the
    // request path (src/db/checkpoint.ts); 0 leaves checkpoints to SQLite inside the service's commits
    checkpointMs: num('DB_CHECKPOINT_MS', 1000),
    /** article views are written together this long (ms) after the first unwritten one; 0 writes each at once */
    articleViewFlushMs: num('ARTICLE_VIEW_FLUSH_MS', 500),
    // the street map of the map views (the app reads it from /index/config at launch, the CSP follows it):
    // the tile address with {z} {x} {y} (and {s}, one of the subdomains, comma separated), the datum its
    // tiles draw in and the line the tile service asks to be credited with. The default needs no account
    // and draws in GCJ-02, the datum of the stored positions.
    mapTileUrl: str(
      'MAP_TILE_URL',
      'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
    ),
    mapTileSubdomains: str('MAP_TILE_SUBDOMAINS', '1,2,3,4')
      .split(/[\s,]+/)
      .filter(Boolean),
    mapTileDatum: datum('MAP_TILE_DATUM', 'gcj02'),
    mapTileAttribution: str('MAP_TILE_ATTRIBUTION', '© 高德地图'),
    mapTileMaxZoom: num('MAP_TILE_MAX_ZOOM', 18),
    // ---- running it: backups, readiness, metrics, logs ----
    /** hours between the service's own backups into DATA_DIR/backups; 0 turns them off */
    backupEveryHours: num('BACKUP_EVERY_HOURS', 24),
    /** timed backups kept; older ones are removed */
    backupKeep: num('BACKUP_KEEP', 7),
    /**
     * the folder of pg_dump and pg_restore for backups on PostgreSQL (Debian: /usr/lib/postgresql/<n>/bin);
     * empty: PATH, then the newest of Debian's
     */
    pgBin: str('PG_BIN', ''),
    /** /readyz fails when the data folder's disk has less free space than this */
    diskMinFreeMb: num('DISK_MIN_FREE_MB', 500),
    /** addresses /metrics answers (addresses, CIDR ranges, "loopback"), judged after TRUST_PROXY */
    metricsAllow: str('METRICS_ALLOW', 'loopback'),
    /** requests slower than this many ms are logged at warn */
    slowRequestMs: num('SLOW_REQUEST_MS', 1000),
    /** where an admin command was typed (npm runs it inside server/): the folders given to it start from here */
    commandDir: str('INIT_CWD', process.cwd()),
    // messages: how often (ms) the reminder timer looks for deadlines, late reports and activities of
    // tomorrow (0: never, the tests call it); a live stream's keep-alive comment; a stream ticket's life
    reminderIntervalMs: num('REMINDER_INTERVAL_MS', 60_000),
    messageHeartbeatSeconds: num('MESSAGE_HEARTBEAT_SECONDS', 25),
    /**
     * how often open live streams look for messages another process wrote: on SQLite the admin commands; on
     * PostgreSQL a notice brings them at once, and this look is the fallback should one be lost
     */
    messagePollMs: num('MESSAGE_POLL_MS', 1000),
    messageTicketSeconds: num('MESSAGE_TICKET_SECONDS', 60),
    // Web Push (VAPID): without both keys phone notifications stay off and nothing else changes
    vapidPublicKey: str('VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: secret('VAPID_PRIVATE_KEY'),
    vapidSubject: str('VAPID_SUBJECT', 'mailto:office@songlanwan.example'),
  }
}

export type Settings = ReturnType<typeof loadSettings>
