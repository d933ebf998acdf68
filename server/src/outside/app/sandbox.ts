import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services.ts'
import { scriptHeaders } from '../sandboxHtml.ts'

/** The tab-scoped flag the client reads at start to play the packaged app's native bridge. */
export const SIMULATOR_FLAG = 'kivoSimulator'

/**
 * A start address that opens the shop as the packaged app would, with the native bridge's
 * simulator, in any browser: `/sandbox/app?platform=ios` (android by default), with an
 * optional page fragment. The choice lives in the tab's session storage, which no other site
 * can write, and only this sandbox page sets it.
 */
export function registerAppSandbox(app: FastifyInstance, _services: Services): void {
  app.get('/sandbox/app', async (_request, reply) =>
    reply
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'content-security-policy': "default-src 'none'; script-src 'self'",
      })
      .send(START_PAGE),
  )
  app.get('/sandbox/app/start.js', async (_request, reply) => reply.headers(scriptHeaders).send(START_SCRIPT))
}

const START_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>可沃 App 模拟器</title>
<script src="/sandbox/app/start.js"></script></head><body>正在打开 App 模拟器…</body></html>`

// The loader hands a fragment on to the shell only together with a query, so one goes along.
const START_SCRIPT = `(function () {
  var platform = new URLSearchParams(location.search).get('platform') || 'android';
  if (!/^[a-z]{2,16}$/.test(platform)) platform = 'android';
  sessionStorage.setItem(${JSON.stringify(SIMULATOR_FLAG)}, platform);
  location.replace('/?from=simulator' + location.hash);
})();
`
