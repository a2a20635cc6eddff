import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import type { Ajv } from 'ajv'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import sjson from 'secure-json-parse'
import type { Config } from './config.ts'
import type { Ctx } from './context.ts'
import { createDb, type DbHandle } from './db/index.ts'
import { appPage, cachedFirstBanner } from './http/appPage.ts'
import { appPolicy } from './http/csp.ts'
import { BAD_BODY, frameworkErrors, installErrorHandling } from './http/errors.ts'
import { checkRouteSchema } from './http/fields.ts'
import { healthRoute } from './http/health.ts'
import { requestLoggers } from './http/log.ts'
import { checkConsoleRoute, CONSOLE_PREFIX, STAFF_HEADER } from './http/console.ts'
import { consolePolicy } from './http/csp.ts'
import { startSweeper } from './jobs/sweep.ts'
import { Refusal } from './http/envelope.ts'
import addressRoutes from './modules/address/routes.ts'
import authRoutes from './modules/auth/routes.ts'
import bagRoutes from './modules/bag/routes.ts'
import boxRoutes from './modules/box/routes.ts'
import contentRoutes from './modules/content/routes.ts'
import couponRoutes from './modules/coupon/routes.ts'
import ecardRoutes from './modules/ecard/routes.ts'
import fairRoutes from './modules/fair/routes.ts'
import { sharePages } from './modules/promo/pages.ts'
import promoRoutes from './modules/promo/routes.ts'
import mallRoutes from './modules/mall/routes.ts'
import messageRoutes from './modules/message/routes.ts'
import { demoPayPage } from './modules/pay/page.ts'
import orderRoutes from './modules/order/routes.ts'
import roomRoutes from './modules/room/routes.ts'
import { startRoomDraws } from './jobs/roomDraws.ts'
import payRoutes from './modules/pay/routes.ts'
import shippingRoutes from './modules/shipping/routes.ts'
import { demoServicePage } from './modules/support/page.ts'
import supportRoutes from './modules/support/routes.ts'
import uploadRoutes from './modules/upload/routes.ts'
import userRoutes from './modules/user/routes.ts'
import levelRoutes from './modules/level/routes.ts'
import versionRoutes, { demoUpdatePackage } from './modules/version/routes.ts'
import wechatRoutes from './modules/wechat/routes.ts'
import walletRoutes from './modules/wallet/routes.ts'
import comboRoutes from './modules/combo/routes.ts'
import wishRoutes from './modules/wish/routes.ts'
import poolConsoleRoutes from './modules/box/console.ts'
import staffRoutes from './modules/staff/routes.ts'
import mallConsoleRoutes from './modules/mall/console.ts'
import shippingConsoleRoutes from './modules/shipping/console.ts'
import roomConsoleRoutes from './modules/room/console.ts'
import cashConsoleRoutes from './modules/promo/console.ts'
import complaintConsoleRoutes from './modules/support/console.ts'
import uploadConsoleRoutes from './modules/upload/console.ts'
import dashboardRoutes from './modules/staff/dashboard.ts'
import wishConsoleRoutes from './modules/wish/console.ts'
import agentConsoleRoutes from './modules/promo/agent-console.ts'
import cdkeyConsoleRoutes from './modules/user/console.ts'
import membershipConsoleRoutes from './modules/level/console.ts'
import contentConsoleRoutes from './modules/content/console.ts'
import { createPaymentGateways, type PaymentGateways } from './providers/payment/index.ts'
import { createIdentityProvider, type IdentityProvider } from './providers/identity.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms.ts'
import { createWechatProvider, type WechatProvider } from './providers/wechat.ts'
import { createStorage, S3Storage, type FileStorage } from './providers/storage.ts'
import { uploadFiles } from './modules/upload/files.ts'

export interface Deps {
  sms?: SmsProvider
  now?: () => number
  /** An open database (tests); otherwise one is opened from the config and closed with the app. */
  db?: DbHandle
  logger?: FastifyServerOptions['logger']
  payments?: PaymentGateways
  randomInt?: (max: number) => number
  identity?: IdentityProvider
  wechat?: WechatProvider
  storage?: FileStorage
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
    dbHandle: DbHandle
  }
}

const API_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'SAMEORIGIN',
}

/**
 * Files under assets/ carry a hash of their content in their name, so a browser keeps them for good; the page
 * and everything else is asked for again each time, so a new build is seen at once.
 */
export function appCacheControl(appDist: string, file: string): string {
  const inAssets = path.relative(appDist, file).split(path.sep)[0] === 'assets'
  return inAssets ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** "/static/…png" addresses of the pictures that have a WebP copy beside them. */
function webpCopies(staticDir: string): Set<string> {
  const found = new Set<string>()
  if (!fs.existsSync(staticDir)) return found
  for (const entry of fs.readdirSync(staticDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.webp')) continue
    const rel = path.relative(staticDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')
    if (fs.existsSync(path.join(staticDir, rel.replace(/\.webp$/, '.png'))))
      found.add('/static/' + rel.replace(/\.webp$/, '.png'))
  }
  return found
}

/**
 * The address to serve: "/" is the app's page (see appPage); a PNG with a WebP copy is sent as that copy to a
 * browser that takes WebP.
 */
function servedUrl(url: string, accept: string | undefined, hasApp: boolean, webp: Set<string>): string {
  if (hasApp && (url === '/' || url.startsWith('/?'))) return '/index.html' + url.slice(1)
  if (webp.has(url) && accept?.includes('image/webp')) return url.slice(0, -4) + '.webp'
  return url
}

/**
 * An empty JSON body counts as {}; anything unparsable is refused in the envelope. Prototype keys are dropped
 * so that no merge downstream can be steered by them.
 */
function jsonBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    // Most calls without fields send exactly "{}".
    if (body === '{}') return done(null, {})
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, sjson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }))
    } catch {
      done(new Refusal(BAD_BODY), undefined)
    }
  })
  scope.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    done()
  })
}

/**
 * Only the upload routes read multipart bodies, so the multipart plugin, with the hooks it puts on every
 * request of its scope, lives in a scope of their own. Elsewhere a multipart body is taken as no body.
 */
async function uploadScope(
  scope: FastifyInstance,
  limits: FastifyMultipartOptions['limits'],
  routes: (uploads: FastifyInstance) => void,
): Promise<void> {
  scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))
  await scope.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data')
    await uploads.register(multipart, { limits })
    routes(uploads)
  })
}

export async function buildApp(config: Config, deps: Deps = {}): Promise<FastifyInstance> {
  const hasApp = fs.existsSync(path.join(config.appDist, 'index.html'))
  const webp = webpCopies(config.staticDir)
  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel },
    // Errors are logged by the error handler with their request id; one line per request is noise here.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggers,
    trustProxy: config.trustProxy,
    // The app posts pictures to host + "/picture", and host already ends with a slash.
    routerOptions: { ignoreDuplicateSlashes: true },
    rewriteUrl: (req) => servedUrl(req.url ?? '/', req.headers.accept, hasApp, webp),
    bodyLimit: 1024 * 1024,
    // A URL that does not decode is answered before routing; under /api it gets the envelope.
    frameworkErrors,
    ajv: {
      customOptions: {
        // Values are brought into their field's type by http/fields.ts; Ajv's own coercion would let
        // "Infinity" and "1e309" through as numbers.
        coerceTypes: false,
        strictNumbers: true,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        verbose: true,
      },
      // Annotations only: the refusal texts of a field and an example value.
      plugins: [
        (ajv: Ajv) => ajv.addKeyword('x-refusal').addKeyword('x-pattern-refusal').addKeyword('example'),
      ],
    },
  })

  const handle = deps.db ?? createDb(config)
  if (!deps.db) app.addHook('onClose', () => handle.close())
  if (!config.secret) config = { ...config, secret: randomBytes(32).toString('hex') }
  const ctx: Ctx = {
    config,
    db: handle.db,
    cache: handle.cache,
    dialect: handle.dialect,
    now: deps.now ?? Date.now,
    sms: deps.sms ?? createSmsProvider(config.smsProvider),
    payments: deps.payments ?? createPaymentGateways(config.payGateway, config.secret),
    randomInt: deps.randomInt,
    identity: deps.identity ?? createIdentityProvider(config.identityProvider),
    wechat: deps.wechat ?? createWechatProvider(config.wechatProvider),
    storage: deps.storage ?? createStorage(config.storage, config.uploadDir, config.s3),
  }
  if (!deps.storage && ctx.storage instanceof S3Storage) {
    const s3 = ctx.storage
    app.addHook('onClose', async () => s3.destroy())
  }
  app.decorate('ctx', ctx)
  app.decorate('dbHandle', handle)
  app.decorateRequest('userId', 0)
  app.decorateRequest('staff', null)

  installErrorHandling(app)

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(API_SECURITY_HEADERS)
    if (request.url.startsWith('/api') || request.url.startsWith(CONSOLE_PREFIX))
      reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'ZolvieMarel API', version: '1' },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          staffToken: { type: 'apiKey', in: 'header', name: STAFF_HEADER },
        },
      },
    },
  })

  await app.register(
    async (api) => {
      // Every endpoint's body is held to its declared fields; a route with an unchecked field is refused here.
      api.addHook('onRoute', (route) => {
        if (route.method === 'POST') checkRouteSchema(route)
      })
      jsonBodies(api)
      await uploadScope(
        api,
        { fileSize: config.uploadMaxBytes, files: 3, fields: 10, parts: 20, fieldSize: 64 * 1024 },
        (uploads) => uploadRoutes(uploads, ctx),
      )
      authRoutes(api, ctx)
      userRoutes(api, ctx)
      contentRoutes(api, ctx)
      boxRoutes(api, ctx)
      payRoutes(api, ctx)
      couponRoutes(api, ctx)
      ecardRoutes(api, ctx)
      bagRoutes(api, ctx)
      shippingRoutes(api, ctx)
      addressRoutes(api, ctx)
      orderRoutes(api, ctx)
      mallRoutes(api, ctx)
      walletRoutes(api, ctx)
      roomRoutes(api, ctx)
      levelRoutes(api, ctx)
      comboRoutes(api, ctx)
      wishRoutes(api, ctx)
      wechatRoutes(api, ctx)
      versionRoutes(api, ctx)
      messageRoutes(api, ctx)
      supportRoutes(api, ctx)
      fairRoutes(api, ctx)
      promoRoutes(api, ctx)
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
    },
    { prefix: '/api' },
  )

  // The staff console's API: its own prefix and its own session header; every endpoint names its roles.
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        if (route.method === 'POST') checkConsoleRoute(route)
      })
      jsonBodies(api)
      await uploadScope(
        api,
        { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 20, fieldSize: 64 * 1024 },
        (uploads) => uploadConsoleRoutes(uploads, ctx),
      )
      staffRoutes(api, ctx)
      poolConsoleRoutes(api, ctx)
      mallConsoleRoutes(api, ctx)
      shippingConsoleRoutes(api, ctx)
      roomConsoleRoutes(api, ctx)
      cashConsoleRoutes(api, ctx)
      complaintConsoleRoutes(api, ctx)
      dashboardRoutes(api, ctx)
      wishConsoleRoutes(api, ctx)
      agentConsoleRoutes(api, ctx)
      cdkeyConsoleRoutes(api, ctx)
      membershipConsoleRoutes(api, ctx)
      contentConsoleRoutes(api, ctx)
    },
    { prefix: CONSOLE_PREFIX },
  )

  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
    // A picture with a WebP copy is either file, depending on what the browser takes.
    setHeaders: (reply, file) => {
      if (
        /\.(png|webp)$/.test(file) &&
        webp.has(
          '/static/' +
            path
              .relative(config.staticDir, file)
              .split(path.sep)
              .join('/')
              .replace(/\.webp$/, '.png'),
        )
      )
        reply.header('vary', 'accept')
    },
  })

  healthRoute(app, handle)
  if (config.payGateway === 'demo') demoPayPage(app)
  sharePages(app, ctx)
  if (config.demo) demoUpdatePackage(app)
  if (config.demo) demoServicePage(app)

  // Timed work stops before the database closes: no new round starts, one under way finishes.
  const stopSweeper = startSweeper(ctx, app.log)
  app.addHook('preClose', () => stopSweeper())

  // Welfare rooms are drawn at their draw time by the server itself; a round under way finishes first.
  if (config.roomDrawPollSeconds > 0) {
    const stopDraws = startRoomDraws(ctx, app.log, config.roomDrawPollSeconds)
    app.addHook('preClose', async () => stopDraws())
  }

  await uploadFiles(app, ctx.storage)

  const adminIndex = path.join(config.adminDist, 'index.html')
  if (fs.existsSync(adminIndex)) {
    const policy = consolePolicy(fs.readFileSync(adminIndex, 'utf8'))
    const page = fs.readFileSync(adminIndex)
    const sendPage = async (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policy)
        .send(page)
    app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
    app.get('/admin/', sendPage)
    await app.register(fastifyStatic, {
      root: config.adminDist,
      prefix: '/admin/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', appCacheControl(config.adminDist, file)),
    })
  }

  if (hasApp) {
    const policy = appPolicy(
      fs.readFileSync(path.join(config.appDist, 'index.html'), 'utf8'),
      // Pictures kept in an object store with a public address load from there.
      ctx.storage.origin ? [...config.cspOrigins, ctx.storage.origin] : config.cspOrigins,
    )
    app.get(
      '/index.html',
      { onRequest: async (_req, reply) => void reply.header('content-security-policy', policy) },
      appPage(config.appDist, cachedFirstBanner(ctx)),
    )
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      // The build writes .br and .gz copies of its text files; they go to browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', appCacheControl(config.appDist, file)),
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('前端尚未构建：请在仓库根目录运行 npm run build，然后重启服务。\n'),
    )
  }

  return app
}
