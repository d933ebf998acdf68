import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services.ts'
import { PictureCodes, pictureId } from '../../domain/accounts/captcha.ts'

export function registerCaptchaSandbox(app: FastifyInstance, services: Services): void {
  const pictures = new PictureCodes(services.db, services.clock)
  app.get<{ Params: { id: string } }>('/sandbox/captcha/:id', async (request, reply) => {
    const id = pictureId(request.params.id)
    const text = id ? await pictures.peek(id) : undefined
    reply.header('cache-control', 'no-store')
    return text ? { text } : reply.code(404).send({ text: '' })
  })
}
