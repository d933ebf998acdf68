import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { registerShowApiTwin } from './logistics/showApiTwin.ts'
import { registerJPushTwin, registerPushInbox } from './push/twin.ts'
import { registerSmsSandbox } from './sms/sandbox.ts'
import { registerCaptchaSandbox } from './captcha/sandbox.ts'
import { registerTencentSmsTwin } from './sms/tencentTwin.ts'
import { registerQqSandbox } from './qq/sandbox.ts'
import { registerWeChatAppSandbox } from './wechat/appSandbox.ts'

/**
 * Stand-ins of the SMS, push, tracking and sign-on services that speak their real protocols, served
 * with the sandbox off when TWINS is on: the production adapters, pointed at them by their
 * address settings, then run whole roads on this machine. The codes and pushes they receive
 * are read where the sandbox's are (/sandbox/sms, /twins/jpush/received), and so is the
 * picture code before them, which a road reads as the shopper would off the screen.
 */
export function registerTwins(app: FastifyInstance, services: Services): void {
  registerTencentSmsTwin(app, services)
  registerJPushTwin(app, services)
  registerShowApiTwin(app, services)
  if (!services.settings.sandbox) {
    registerSmsSandbox(app, services)
    registerCaptchaSandbox(app, services)
    registerPushInbox(app, services)
    // QQ's and WeChat's sign-on twins: the app simulator takes its proofs from them, and the
    // production checks, pointed here by QQ_API_URL and WECHAT_APP_API_URL, ask them.
    registerQqSandbox(app, services)
    registerWeChatAppSandbox(app, services)
  }
}
