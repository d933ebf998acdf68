/*
 * Plays WeChat's side of official-account sign-on and of the page SDK, so both can run without
 * WeChat. The authorisation route works in two passes: the first shows a page of choices, and each
 * choice links back to the same route with an open id and `auto=1`, which makes the second pass
 * write a code and redirect to the shop with it. SandboxCodeExchange ties the two ends together
 * through the `wechat_codes` table: `issue` writes the code here and `exchange` later spends it.
 * The SDK script is separate and keeps its state in the browser window.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import qs from 'qs'
import { holdsNul } from '../../domain/common/nul.ts'
import type { Services } from '../../services.ts'
import { SandboxCodeExchange } from './oauth.ts'
import { escapeHtml, scriptHeaders } from '../sandboxHtml.ts'

/** The official-account open id the stand-in's "bound member" choice logs in with; the demo seed binds it to its first member. */
export const SANDBOX_BOUND_OPENID = 'sandbox-openid-13800138000'

/**
 * These types are not enforced at run time: a parameter given twice arrives as an array, so text
 * fields go through asText before use.
 */
interface AuthorizeQuery {
  appid?: string
  redirect_uri?: string
  response_type?: string
  scope?: string
  state?: string
  openid?: string
  road?: string
  auto?: string
}

/**
 * A missing or repeated parameter becomes empty text, which the checks below treat as not given.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : '')

/** Only pages of this shop may receive a code: its public address or the host asked. */
function redirectTarget(raw: string, request: FastifyRequest, publicUrl: string): URL | undefined {
  // A relative or empty address does not parse and is refused, so the caller must send a full one.
  let target: URL
  try {
    target = new URL(raw)
  } catch {
    return undefined
  }
  // The origin check alone is not enough: a `blob:` address reports the origin of the address
  // inside it, and other schemes report the text "null".
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined
  // Origins are compared, not text prefixes, so scheme, host and port must all match while path
  // and query are free. An address that does not parse becomes undefined, which equals no origin.
  const allowed = [publicUrl, `${request.protocol}://${request.host}`].map((address) => {
    try {
      return new URL(address).origin
    } catch {
      return undefined
    }
  })
  return allowed.includes(target.origin) ? target : undefined
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape each outside
 * value they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px 16px;background:#f5f5f5;color:#333}h1{font-size:18px;text-align:center}
p{font-size:13px;color:#888;text-align:center}a.choice{display:block;margin:14px 0;padding:14px;border-radius:6px;background:#07c160;color:#fff;text-align:center;text-decoration:none;font-size:16px}
a.choice.new{background:#fff;color:#07c160;border:1px solid #07c160}</style></head>
<body>${body}</body></html>`
}

export function registerWeChatSandbox(app: FastifyInstance, services: Services): void {
  const codes = new SandboxCodeExchange(services.db, services.clock)

  app.get<{ Querystring: AuthorizeQuery }>('/sandbox/wechat/authorize', async (request, reply) => {
    const query = request.query
    // A redirect carries a code that works once and the page carries fresh open ids; a cached copy
    // would hand out spent or repeated ones.
    reply.header('cache-control', 'no-store')
    if (holdsNul(query))
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page('授权失败', '<h1>授权失败</h1><p>内容含有无效字符</p>'))
    // Checked on both passes, since the second is an ordinary GET that can be called without the
    // page. A refused address gets an error page, never a redirect.
    const target = redirectTarget(asText(query.redirect_uri), request, services.settings.publicUrl)
    if (!target)
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page('授权失败', '<h1>授权失败</h1><p>回调地址无效</p>'))
    const state = asText(query.state)
    const openid = asText(query.openid)

    // An open id without `auto=1` still shows the choices.
    if (openid && asText(query.auto) === '1') {
      // Other values are dropped, so the code's row stores null and WeChatProofs.chosenRoad passes
      // over it.
      const road = query.road === 'member' || query.road === 'quicklogin' ? query.road : undefined
      const code = await codes.issue(openid.slice(0, 128), road)
      // Setting through the URL keeps the page's own query and puts the code before the fragment:
      // `/?tab=1#/login` becomes `/?tab=1&code=…&state=…#/login`. A `code` or `state` already
      // there is replaced.
      target.searchParams.set('code', code)
      target.searchParams.set('state', state)
      return reply.redirect(target.toString(), 302)
    }

    const choice = (label: string, chosen: { openid: string; road?: string }, kind: string) => {
      // The link repeats the request's fields, so the second pass has the same target and state.
      const fields = {
        appid: asText(query.appid),
        redirect_uri: target.toString(),
        response_type: 'code',
        scope: asText(query.scope) || 'snsapi_base',
        state,
        ...chosen,
        auto: '1',
      }
      return `<a class="choice ${kind}" href="/sandbox/wechat/authorize?${escapeHtml(qs.stringify(fields))}">${escapeHtml(label)}</a>`
    }
    // Called once for each newcomer choice, so the two links never share an id. Eight bytes give
    // 16 hex digits, 24 characters with the prefix, well inside the 128 kept above.
    const fresh = () => `sandbox-${randomBytes(8).toString('hex')}`
    const body = `<h1>微信授权（沙箱）</h1><p>公众号 ${escapeHtml(asText(query.appid))} 请求获取你的身份</p>
${choice('以已绑定会员登录', { openid: SANDBOX_BOUND_OPENID }, 'bound')}
${choice('新微信用户（去注册绑定）', { openid: fresh(), road: 'quicklogin' }, 'new')}
${choice('新微信用户（直接成为会员）', { openid: fresh(), road: 'member' }, 'new')}`
    return reply.type('text/html; charset=utf-8').send(page('微信授权', body))
  })

  // The handler reads JS_SDK only when a request comes, by which time the constant below is set.
  app.get('/sandbox/wechat/jweixin.js', async (_request, reply) => reply.headers(scriptHeaders).send(JS_SDK))
}

const JS_SDK = `(function () {
  var recorded = (window.__wxRecorded = window.__wxRecorded || []);
  var configured = false;
  var waiting = [];
  function record(api, args) {
    recorded.push({ api: api, args: Array.prototype.slice.call(args) });
  }
  function finish(options, api, result) {
    var answer = result || {};
    answer.errMsg = api + ':ok';
    if (options && typeof options.success === 'function') options.success(answer);
    if (options && typeof options.complete === 'function') options.complete(answer);
  }
  function simple(api) {
    return function (options) {
      record(api, arguments);
      finish(options, api);
    };
  }
  var wx = {
    config: function () {
      record('config', arguments);
      configured = true;
      setTimeout(function () {
        var queue = waiting;
        waiting = [];
        queue.forEach(function (fn) { fn(); });
      }, 0);
    },
    ready: function (fn) {
      record('ready', arguments);
      if (typeof fn !== 'function') return;
      if (configured) setTimeout(fn, 0);
      else waiting.push(fn);
    },
    error: function () {
      record('error', arguments);
    },
    checkJsApi: function (options) {
      record('checkJsApi', arguments);
      var result = {};
      ((options && options.jsApiList) || []).forEach(function (name) { result[name] = typeof wx[name] === 'function'; });
      finish(options, 'checkJsApi', { checkResult: result });
    },
    onMenuShareTimeline: simple('onMenuShareTimeline'),
    onMenuShareAppMessage: simple('onMenuShareAppMessage'),
    onMenuShareQQ: simple('onMenuShareQQ'),
    onMenuShareQZone: simple('onMenuShareQZone'),
    updateAppMessageShareData: simple('updateAppMessageShareData'),
    updateTimelineShareData: simple('updateTimelineShareData'),
    chooseWXPay: function (options) {
      record('chooseWXPay', arguments);
      options = options || {};
      function end(outcome) {
        if (outcome === 'cancel') return typeof options.cancel === 'function' && options.cancel({ errMsg: 'chooseWXPay:cancel' });
        if (outcome === 'fail') return typeof options.fail === 'function' && options.fail({ errMsg: 'chooseWXPay:fail' });
        // Paying is WeChat Pay's business: its stand-in sends the signed notice before the page hears "ok".
        fetch('/sandbox/wechatpay/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: options.package || '', outcome: 'done' }) })
          .then(function (response) { return response.ok ? finish(options, 'chooseWXPay') : options.fail && options.fail({ errMsg: 'chooseWXPay:fail' }); })
          .catch(function () { if (typeof options.fail === 'function') options.fail({ errMsg: 'chooseWXPay:fail' }); });
      }
      // A test may set window.__wxPayOutcome to "done", "cancel" or "fail" instead of tapping the sheet.
      if (window.__wxPayOutcome) return end(window.__wxPayOutcome);
      var sheet = document.createElement('div');
      sheet.id = 'wx-pay-sheet';
      sheet.setAttribute('style', 'position:fixed;left:0;right:0;bottom:0;z-index:99999;background:#fff;padding:16px;box-shadow:0 -2px 12px rgba(0,0,0,.2);font-family:sans-serif;text-align:center');
      sheet.innerHTML = '<div style="font-size:15px;margin-bottom:12px">微信支付（沙箱）</div>';
      [['done', '确认支付', '#07c160'], ['cancel', '取消', '#999'], ['fail', '支付失败', '#e64340']].forEach(function (choice) {
        var button = document.createElement('button');
        button.textContent = choice[1];
        button.setAttribute('data-outcome', choice[0]);
        button.setAttribute('style', 'display:block;width:100%;margin:8px 0;padding:12px;border:0;border-radius:6px;color:#fff;font-size:16px;background:' + choice[2]);
        button.onclick = function () { sheet.remove(); end(choice[0]); };
        sheet.appendChild(button);
      });
      document.body.appendChild(sheet);
    },
    scanQRCode: function (options) {
      record('scanQRCode', arguments);
      finish(options, 'scanQRCode', { resultStr: window.__wxScanResult || '' });
    },
    hideMenuItems: simple('hideMenuItems'),
    showMenuItems: simple('showMenuItems'),
  };
  window.wx = wx;
  window.jWeixin = wx;
})();
`
