import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.ts'

/**
 * A shop address as the app's web page can open it: a path of this server becomes absolute, on
 * `PUBLIC_HOST` when set, else on the address the app reached us at.
 */
export function absoluteAddress(ctx: Ctx, req: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address
  const base = ctx.config.publicHost || `${req.protocol}://${req.host}`
  return base + address
}

export const DEMO_SERVICE_PATH = '/kefu'

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f5f4f9; color: #222; }
  header { padding: 56px 20px 28px; background: linear-gradient(135deg, #2ea0ff, #0084ff); color: #fff; }
  h1 { margin: 0 0 8px; font-size: 22px; }
  header p { margin: 0; opacity: .9; font-size: 14px; }
  section { margin: 16px; padding: 16px; border-radius: 12px; background: #fff; font-size: 15px; line-height: 1.7; }
  h2 { margin: 0 0 8px; font-size: 16px; }
  .muted { color: #888; font-size: 13px; }
</style>
</head>
<body>
<header><h1>ZolvieMarel 在线客服</h1><p>您好，我们的客服在这里为您解答。</p></header>
<section><h2>服务时间</h2>每天 9:00-21:00，节假日照常在线。</section>
<section><h2>如何联系</h2>在「联系客服」中点击「客服图片」，扫码添加客服；也可以在「投诉反馈」里留下问题和联系方式，客服会通过系统消息回复您。</section>
<section class="muted">这是演示店铺的客服页，真实店铺在设置中填写自己的客服链接。</section>
</body>
</html>`

/** The demo shop's customer-service page, which its customer-service link opens. */
export function demoServicePage(app: FastifyInstance): void {
  app.get(DEMO_SERVICE_PATH, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(PAGE),
  )
}
