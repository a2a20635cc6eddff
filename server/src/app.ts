import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import type { Ctx } from './context.ts'
import { createDb, type DbHandle } from './db/index.ts'
import { appPage, cachedFirstBanner } from './http/appPage.ts'
import { BAD_BODY, installErrorHandling } from './http/errors.ts'
import { Refusal } from './http/envelope.ts'
import addressRoutes from './modules/address/routes.ts'
import authRoutes from './modules/auth/routes.ts'
import bagRoutes from './modules/bag/routes.ts'
import boxRoutes from './modules/box/routes.ts'
import { closeExpiredOrders } from './modules/box/orders.ts'
import contentRoutes from './modules/content/routes.ts'
import couponRoutes from './modules/coupon/routes.ts'
import ecardRoutes from './modules/ecard/routes.ts'
import fairRoutes from './modules/fair/routes.ts'
import { sharePages } from './modules/promo/pages.ts'
import { expirePackets } from './modules/promo/packets.ts'
import promoRoutes from './modules/promo/routes.ts'
import { closeExpiredMallOrders } from './modules/mall/orders.ts'
import mallRoutes from './modules/mall/routes.ts'
import messageRoutes from './modules/message/routes.ts'
import { demoPayPage } from './modules/pay/page.ts'
import orderRoutes from './modules/order/routes.ts'
import payRoutes from './modules/pay/routes.ts'
import { closeExpiredShipOrders } from './modules/shipping/service.ts'
import shippingRoutes from './modules/shipping/routes.ts'
import { demoServicePage } from './modules/support/page.ts'
import supportRoutes from './modules/support/routes.ts'
import uploadRoutes from './modules/upload/routes.ts'
import userRoutes from './modules/user/routes.ts'
import levelRoutes from './modules/level/routes.ts'
import versionRoutes, { demoUpdatePackage } from './modules/version/routes.ts'
import wechatRoutes from './modules/wechat/routes.ts'
import { closeExpiredRecharges } from './modules/wallet/recharge.ts'
import walletRoutes from './modules/wallet/routes.ts'
import wishRoutes from './modules/wish/routes.ts'
import { createPaymentGateways, type PaymentGateways } from './providers/payment/index.ts'
import { createIdentityProvider, type IdentityProvider } from './providers/identity.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms.ts'
import { createWechatProvider, type WechatProvider } from './providers/wechat.ts'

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

export async function buildApp(config: Config, deps: Deps = {}): Promise<FastifyInstance> {
  const hasApp = fs.existsSync(path.join(config.appDist, 'index.html'))
  const webp = webpCopies(config.staticDir)
  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel },
    // Errors are logged by the error handler with their request id; one line per request is noise here.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    // The app posts pictures to host + "/picture", and host already ends with a slash.
    routerOptions: { ignoreDuplicateSlashes: true },
    rewriteUrl: (req) => servedUrl(req.url ?? '/', req.headers.accept, hasApp, webp),
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: true,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        verbose: true,
      },
    },
  })

  const handle = deps.db ?? createDb(config)
  if (!deps.db) app.addHook('onClose', () => handle.close())
  if (!config.secret) config = { ...config, secret: randomBytes(32).toString('hex') }
  const ctx: Ctx = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    now: deps.now ?? Date.now,
    sms: deps.sms ?? createSmsProvider(config.smsProvider),
    payments: deps.payments ?? createPaymentGateways(config.payGateway, config.secret),
    randomInt: deps.randomInt,
    identity: deps.identity ?? createIdentityProvider(config.identityProvider),
    wechat: deps.wechat ?? createWechatProvider(config.wechatProvider),
  }
  app.decorate('ctx', ctx)
  app.decorate('dbHandle', handle)
  app.decorateRequest('userId', 0)

  installErrorHandling(app)

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(API_SECURITY_HEADERS)
    if (request.url.startsWith('/api')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  await app.register(
    async (api) => {
      // An empty JSON body counts as {}; anything unparsable is refused in the envelope.
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
        const text = String(body).trim()
        if (text === '') return done(null, {})
        try {
          done(null, JSON.parse(text))
        } catch {
          done(new Refusal(BAD_BODY), undefined)
        }
      })
      api.addHook('preValidation', (request, _reply, done) => {
        if (request.body === undefined || request.body === null) request.body = {}
        done()
      })
      await api.register(multipart, {
        limits: { fileSize: config.uploadMaxBytes, files: 3, fields: 10, parts: 20, fieldSize: 64 * 1024 },
      })
      authRoutes(api, ctx)
      userRoutes(api, ctx)
      contentRoutes(api, ctx)
      uploadRoutes(api, ctx)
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
      wishRoutes(api, ctx)
      wechatRoutes(api, ctx)
      levelRoutes(api, ctx)
      versionRoutes(api, ctx)
      messageRoutes(api, ctx)
      supportRoutes(api, ctx)
      fairRoutes(api, ctx)
      promoRoutes(api, ctx)
    },
    { prefix: '/api' },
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

  if (config.payGateway === 'demo') demoPayPage(app)
  sharePages(app, ctx)
  if (config.demo) demoUpdatePackage(app)
  if (config.demo) demoServicePage(app)

  // Unpaid orders hold diamonds, a coupon, bag pieces or mall stock; give them back once the payment window
  // has passed.
  const sweeper = setInterval(() => {
    closeExpiredOrders(ctx).catch((err: unknown) => app.log.error({ err }, 'closing expired orders failed'))
    closeExpiredShipOrders(ctx).catch((err: unknown) =>
      app.log.error({ err }, 'closing expired shipping orders failed'),
    )
    closeExpiredMallOrders(ctx).catch((err: unknown) =>
      app.log.error({ err }, 'closing expired mall orders failed'),
    )
    closeExpiredRecharges(ctx).catch((err: unknown) =>
      app.log.error({ err }, 'closing expired recharges failed'),
    )
    expirePackets(ctx).catch((err: unknown) => app.log.error({ err }, 'expiring red packets failed'))
  }, 60_000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  fs.mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '30d',
    immutable: true,
    // Uploaded files are never run as pages, whatever someone managed to put in them.
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
    },
  })

  if (hasApp) {
    app.get('/index.html', appPage(config.appDist, cachedFirstBanner(ctx)))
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
