import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { registerWeChatSandbox } from './wechat/sandbox.ts'
import { registerChatSandbox } from './chat/sandbox.ts'
import { registerSmsSandbox } from './sms/sandbox.ts'
import { registerCaptchaSandbox } from './captcha/sandbox.ts'
import { registerShareSandbox } from './share/sandbox.ts'
import { registerPaymentSandbox } from './paymentSandbox.ts'
import { registerAppSandbox } from './app/sandbox.ts'
import { registerQqSandbox } from './qq/sandbox.ts'
import { registerWeChatAppSandbox } from './wechat/appSandbox.ts'
import { registerPushInbox } from './push/twin.ts'

/** Local stand-ins of the outside services; registered only while the sandbox is on. */
export async function registerSandbox(app: FastifyInstance, services: Services): Promise<void> {
  for (const register of [
    registerWeChatSandbox,
    registerChatSandbox,
    registerSmsSandbox,
    registerCaptchaSandbox,
    registerShareSandbox,
    registerPaymentSandbox,
    registerAppSandbox,
    registerQqSandbox,
    registerWeChatAppSandbox,
    registerPushInbox,
  ]) {
    // The result is not awaited, so a register function has to add its routes before it returns; a
    // later rejection would not reach the caller.
    register(app, services)
  }
}
