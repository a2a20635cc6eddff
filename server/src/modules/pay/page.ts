/*
 * One static HTML string is served at a single route, and the work happens in its inline script.
 * The script pulls a 32-digit hex reference out of the pasted text or the `code` query parameter,
 * asks `demo-pay/info` for the order, and shows it. A button then sends `demo-pay/settle` the
 * outcome with the amount and currency that were shown. `ref` and `info` are shared between these
 * steps: each lookup clears `info` first, and settling does nothing while it is null, so an
 * outcome needs a lookup that succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { ALI_CODE_PREFIX } from '../../providers/payment/demo.ts'
import { inlinePagePolicy } from '../../http/csp.ts'

/**
 * The demo shop's stand-in for the Alipay app: the user pastes the copied Alipay code, sees the amount and
 * subject, and confirms, fails or cancels the payment through the demo gateway. Served only with the demo
 * gateway. Plain HTML; server data is only ever set as text.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝（演示）</title>
<style>
  body { margin: 0; font: 15px/1.5 system-ui, sans-serif; background: #f5f5f5; color: #222; }
  header { background: #1677ff; color: #fff; padding: 14px 16px; font-size: 17px; font-weight: 600; }
  main { padding: 16px; }
  textarea { box-sizing: border-box; width: 100%; height: 84px; padding: 10px; font: inherit; border: 1px solid #ccc; border-radius: 8px; }
  button { width: 100%; margin-top: 10px; padding: 12px; border: 0; border-radius: 8px; font: inherit; font-size: 16px; }
  .primary { background: #1677ff; color: #fff; }
  .plain { background: #fff; color: #333; border: 1px solid #ddd; }
  .card { background: #fff; border-radius: 10px; padding: 16px; margin-top: 14px; }
  .amount { font-size: 30px; font-weight: 700; text-align: center; }
  .subject { text-align: center; color: #666; }
  #msg { margin-top: 12px; text-align: center; color: #d4380d; min-height: 1.5em; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header>支付宝（演示）</header>
<main>
  <label for="code">粘贴支付宝口令</label>
  <textarea id="code" placeholder="${ALI_CODE_PREFIX}..."></textarea>
  <button id="find" class="primary" type="button">查询订单</button>
  <section id="order" class="card" hidden>
    <div id="amount" class="amount"></div>
    <div id="subject" class="subject"></div>
    <button id="ok" class="primary" type="button">支付成功</button>
    <button id="fail" class="plain" type="button">支付失败</button>
    <button id="cancel" class="plain" type="button">取消支付</button>
  </section>
  <div id="msg"></div>
</main>
<script>
(function () {
  var $ = function (id) { return document.getElementById(id) }
  var ref = ''
  var info = null
  function say(text) { $('msg').textContent = text }
  function refOf(text) {
    var m = /ZM-ALI-([0-9a-f]{32})/i.exec(text) || /demo_ref=([0-9a-f]{32})/i.exec(text) || /^\\s*([0-9a-f]{32})\\s*$/i.exec(text)
    return m ? m[1].toLowerCase() : ''
  }
  function call(path, body) {
    return fetch('/api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body)
    }).then(function (r) { return r.json() })
  }
  function show(data) {
    info = data
    $('amount').textContent = '￥' + info.amount
    $('subject').textContent = info.subject
    $('order').hidden = false
    var done = !!info.paid
    $('ok').hidden = $('fail').hidden = $('cancel').hidden = done
    say(done ? '该订单已支付' : '')
  }
  function find() {
    ref = refOf($('code').value)
    info = null
    $('order').hidden = true
    if (!ref) { say('请粘贴完整的支付宝口令'); return }
    call('demo-pay/info', { ref: ref }).then(function (res) {
      if (res.status === 1) show(res.data)
      else say(res.msg)
    }, function () { say('网络错误，请重试') })
  }
  function settle(outcome) {
    if (!info) return
    // The amount shown is the amount paid: the shop checks it against the order before anything settles.
    call('demo-pay/settle', { ref: ref, outcome: outcome, amount: info.amount, currency: info.currency }).then(function (res) {
      if (res.status !== 1) { say(res.msg); return }
      $('ok').hidden = $('fail').hidden = $('cancel').hidden = true
      say(outcome === 'success' ? '支付成功，请返回应用' : outcome === 'fail' ? '支付失败' : '已取消支付')
    }, function () { say('网络错误，请重试') })
  }
  $('find').addEventListener('click', find)
  $('ok').addEventListener('click', function () { settle('success') })
  $('fail').addEventListener('click', function () { settle('fail') })
  $('cancel').addEventListener('click', function () { settle('cancel') })
  var q = new URLSearchParams(location.search).get('code')
  if (q) { $('code').value = q; find() }
})()
</script>
</body>
</html>
`

/**
 * Worked out once, when the module loads, from the finished string with the code prefix already
 * filled in. The policy is derived from exactly the text that is sent, so `PAGE` must go out
 * unchanged: building or altering the HTML per request would need a policy derived from that new
 * text.
 */
const PAGE_POLICY = inlinePagePolicy(PAGE)

/**
 * Call it while the app is being set up, as Fastify takes no new routes once it is ready. The
 * gateway setting is not looked at here, so the route exists wherever this is called; the caller
 * decides that.
 */
export function demoPayPage(app: FastifyInstance): void {
  // The request is ignored on purpose: a `code` in the query is read by the script in the browser,
  // so the same bytes and headers answer any visit and nothing from the URL is written into the
  // HTML.
  app.get('/demo/alipay', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_POLICY)
      .send(PAGE),
  )
}
