/*
 * Serves a browser script and its stylesheet from memory. The share itself happens wholly in the
 * page: the script keeps the last configuration, records each send on the window and calls the
 * page back, and no request returns to this server.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services.ts'
import { scriptHeaders } from '../sandboxHtml.ts'

/**
 * Stands in for the outside web share service: `kivoShareWidget.config(...)` takes the content
 * and the share callback, `share(channel)` "sends" it. Each send is recorded in
 * `window.__kivoShared` and shown in a small pop-over naming the channel, as the real service's
 * share window would open.
 */
export function registerShareSandbox(app: FastifyInstance, _services: Services): void {
  app.get('/sandbox/share/widget.js', async (_request, reply) => reply.headers(scriptHeaders).send(SHARE_WIDGET))
  // The later content type replaces the JavaScript one from the shared headers. It has to be
  // right, because with nosniff browsers refuse a stylesheet served under another type.
  app.get('/sandbox/share/widget.css', async (_request, reply) =>
    reply.headers({ ...scriptHeaders, 'content-type': 'text/css; charset=utf-8' }).send(SHARE_STYLE),
  )
}

const SHARE_STYLE = `.kivo-share-sent{position:fixed;left:50%;bottom:40%;transform:translateX(-50%);z-index:100001;
padding:14px 18px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:14px;text-align:center;max-width:80%}
.kivo-share-sent small{display:block;margin-top:4px;color:#ccc;font-size:11px;word-break:break-all}`

/**
 * Sharing before config, or to a channel without a label, does nothing. Otherwise the record is
 * stored first, then the pop-over shows, then onShare runs, so the callback already finds the
 * record. Each send restarts the 1500 ms timer: a second share after 1000 ms keeps the pop-over
 * until 2500 ms.
 */
const SHARE_WIDGET = `(function () {
  var LABELS = { weibo: '微博', weixin: '微信', qq: 'QQ', qzone: 'QQ空间' };
  var shared = (window.__kivoShared = window.__kivoShared || []);
  var settings = null;
  var notice = null;
  var noticeTimer = null;

  function show(text, detail) {
    if (!notice) {
      notice = document.createElement('div');
      notice.className = 'kivo-share-sent';
      notice.setAttribute('role', 'status');
      document.body.appendChild(notice);
    }
    notice.textContent = text;
    var small = document.createElement('small');
    small.textContent = detail;
    notice.appendChild(small);
    notice.style.display = 'block';
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(function () { notice.style.display = 'none'; }, 1500);
  }

  window.kivoShareWidget = {
    config: function (options) {
      settings = options || {};
    },
    share: function (channel) {
      if (!settings || !LABELS[channel]) return;
      var record = {
        channel: channel,
        appkey: settings.appkey,
        url: settings.url,
        title: settings.title,
        summary: settings.summary,
        pic: settings.pic
      };
      shared.push(record);
      show('已分享到' + LABELS[channel] + '（沙箱）', record.url || '');
      if (typeof settings.onShare === 'function') settings.onShare(channel);
    }
  };
})();
`
