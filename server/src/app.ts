import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import type { Ajv } from 'ajv'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import sjson from 'secure-json-parse'
import type { Config } from './config.ts'
import type { Ctx } from './context.ts'
import { createDb, type DbHandle } from './db/index.ts'
import { BAD_BODY, frameworkErrors, installErrorHandling } from './http/errors.ts'
import { appPolicy } from './http/csp.ts'
import { checkRouteSchema } from './http/fields.ts'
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
import { demoPayPage } from './modules/pay/page.ts'
import orderRoutes from './modules/order/routes.ts'
import payRoutes from './modules/pay/routes.ts'
import shippingRoutes from './modules/shipping/routes.ts'
import uploadRoutes from './modules/upload/routes.ts'
import userRoutes from './modules/user/routes.ts'
import levelRoutes from './modules/level/routes.ts'
import versionRoutes, { demoUpdatePackage } from './modules/version/routes.ts'
import wechatRoutes from './modules/wechat/routes.ts'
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

export async function buildApp(config: Config, deps: Deps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel },
    // Errors are logged by the error handler with their request id; one line per request is noise here.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    // The app posts pictures to host + "/picture", and host already ends with a slash.
    routerOptions: { ignoreDuplicateSlashes: true },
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

  app.addHook('onSend', async (request, reply) => {
    reply.headers(API_SECURITY_HEADERS)
    if (request.url.startsWith('/api')) reply.header('cache-control', 'no-store')
  })

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'ZolvieMarel API', version: '1' },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
      },
    },
  })

  await app.register(
    async (api) => {
      // Every endpoint's body is held to its declared fields; a route with an unchecked field is refused here.
      api.addHook('onRoute', (route) => {
        if (route.method === 'POST') checkRouteSchema(route)
      })
      // An empty JSON body counts as {}; anything unparsable is refused in the envelope. Prototype keys are
      // dropped so that no merge downstream can be steered by them.
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
        const text = String(body).trim()
        if (text === '') return done(null, {})
        try {
          done(null, sjson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }))
        } catch {
          done(new Refusal(BAD_BODY), undefined)
        }
      })
      api.addHook('preValidation', async (request) => {
        if (request.body === undefined || request.body === null) request.body = {}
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
      fairRoutes(api, ctx)
      promoRoutes(api, ctx)
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
    },
    { prefix: '/api' },
  )

  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
  })

  if (config.payGateway === 'demo') demoPayPage(app)
  sharePages(app, ctx)
  if (config.demo) demoUpdatePackage(app)

  const stopSweeper = startSweeper(ctx, app.log)
  app.addHook('onClose', async () => stopSweeper())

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

  const appIndex = path.join(config.appDist, 'index.html')
  if (fs.existsSync(appIndex)) {
    const policy = appPolicy(fs.readFileSync(appIndex, 'utf8'), config.cspOrigins)
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      setHeaders: (res, file) => {
        if (file.endsWith('.html')) res.header('content-security-policy', policy)
      },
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
