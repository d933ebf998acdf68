/*
 * Runs each sandbox registrar in turn on the same app and services.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../routes/endpoint.ts'
import { registerWeChatSandbox } from './wechat.ts'
import { registerChatSandbox } from './chat.ts'
import { registerSmsSandbox } from './sms.ts'
import { registerCaptchaSandbox } from './captcha.ts'
import { registerShareSandbox } from './share.ts'
import { registerPaymentSandbox } from './payments.ts'

/** Local stand-ins of the outside services; registered only while the sandbox is on. */
export async function registerSandbox(app: FastifyInstance, services: Services): Promise<void> {
  for (const register of [
    registerWeChatSandbox,
    registerChatSandbox,
    registerSmsSandbox,
    registerCaptchaSandbox,
    registerShareSandbox,
    registerPaymentSandbox,
  ]) {
    // Called without await, so a registrar must add its routes before it returns; work left in a
    // promise could still be pending when registerSandbox resolves.
    register(app, services)
  }
}
