/*
 * Serves the two HTML landing pages behind share links. Each handler checks its query value
 * against a strict pattern, builds an app route from it and passes that through page to send,
 * which adds the headers. A value that fails the pattern is dropped and the page opens without it,
 * so a bad link still gets an answer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../../context.ts'

// The pages share links open in any browser: they say what the link is and open the app at the right page,
// through the app's own scheme or, where the app is not installed, the web app.
const SCHEME = 'zolviemarel://'

/**
 * Numeric references work in both text and quoted attributes; a double quote becomes &#34;.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The same route serves both buttons: after the app's scheme in one, after "/#/" in the other.
 */
function page(title: string, lead: string, route: string): string {
  const web = `/#/${route}`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:linear-gradient(#7fc4ff,#4b7bff);min-height:100vh;display:flex;align-items:center;justify-content:center;color:#1f2340}
main{background:#fff;border-radius:20px;margin:24px;padding:32px 24px;max-width:360px;text-align:center;box-shadow:0 10px 30px rgba(20,40,120,.25)}
img{width:96px;height:96px;border-radius:24px}
h1{font-size:22px;margin:16px 0 8px}
p{font-size:15px;line-height:1.6;color:#4a4f6a;margin:0 0 24px}
a{display:block;margin:12px 0 0;padding:14px;border-radius:26px;font-size:17px;text-decoration:none}
.open{background:#1b62d6;color:#fff}
.web{background:#eef3ff;color:#1b4fb0}
</style></head>
<body><main>
<img src="/static/img/logo.png" alt="OskraMarel社">
<h1>${esc(title)}</h1>
<p>${esc(lead)}</p>
<a class="open" href="${esc(SCHEME + route)}">打开App</a>
<a class="web" href="${esc(web)}">在浏览器中继续</a>
</main></body></html>`
}

/**
 * The policy admits inline styles and images from this host but no scripts, so adding a script to
 * the page also means changing it here.
 */
function send(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    )
    .send(html)
}

export function sharePages(app: FastifyInstance, _ctx: Ctx): void {
  app.get<{ Querystring: { pid?: string } }>('/h5/yaoqing.html', async (req, reply) => {
    // A repeated pid that arrives as an array turns into text like "1,2" and fails the pattern.
    const pid = /^[1-9]\d{0,9}$/.test(String(req.query.pid ?? '')) ? String(req.query.pid) : ''
    const route = pid ? `pages/oskra_index/oskra_index?pid=${pid}` : 'pages/oskra_index/oskra_index'
    return send(
      reply,
      page('好友邀请你加入OskraMarel社', '注册即可领取新人福利，和好友一起开盒收藏潮玩。', route),
    )
  })
  app.get<{ Querystring: { id?: string } }>('/h5/bag.html', async (req, reply) => {
    // The pattern covers the base64url alphabet that public packet ids are made of, so the id
    // needs no URL encoding in the route.
    const id = /^[A-Za-z0-9_-]{1,64}$/.test(String(req.query.id ?? '')) ? String(req.query.id) : ''
    const route = id
      ? `pages/oskra_mine/play_welfare/play_welfare?id=${id}`
      : 'pages/oskra_mine/play_welfare/play_welfare'
    return send(reply, page('你收到一个口令红包', '打开App领取好友送出的Marel钻，先到先得。', route))
  })
}
