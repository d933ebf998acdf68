import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Code, envelope, ok, refuse } from '../envelope.ts'
import { Refusal } from '../domain/common/refusal.ts'
import {
  identityPictureLink,
  identityPictureLinkValid,
  queryIdentity,
  saveIdentity,
} from '../domain/accounts/identity.ts'
import { MAX_UPLOAD_BYTES, storeUpload, uploadKey, uploadOwner, type UploadKind } from '../domain/common/uploads.ts'
import { uploadSweep } from '../domain/common/uploadSweep.ts'
import { evaluationPicturePath } from '../domain/orders/evaluations.ts'
import type { Services } from '../services.ts'
import { API_PREFIX } from '../apiPrefix.ts'
import { endpoint } from './endpoint.ts'
import { text } from './fields.ts'

/** A stored upload's name as the server made it: nothing else may name a file. */
const uploadName = (label: string) =>
  z
    .string({ error: '请上传身份证照片' })
    .trim()
    .refine((v) => /^[0-9a-f]{32}\.(jpg|png)$/.test(v), label)

export function registerIdentity(app: FastifyInstance, services: Services): void {
  const { db, settings, clock, storage } = services
  const secret = () => settings.secrets.identityKey
  services.sweeps.add(uploadSweep(services))

  endpoint(app, services, 'myinfo/queryMyIdentity', { member: true, fields: {} }, async (_input, call) => {
    const link = (fileName: string) =>
      identityPictureLink(settings.publicUrl, call.memberId, fileName, clock(), settings.secrets.signingKey)
    return ok(await queryIdentity(db, call.memberId, link, secret()))
  })

  endpoint(
    app,
    services,
    'myinfo/changeCertInfo',
    {
      member: true,
      fields: {
        member_truename: text('真实姓名', 30),
        member_idcard: text('身份证号', 18),
        front_id_image: uploadName('请重新上传身份证正面照片'),
        back_id_image: uploadName('请重新上传身份证反面照片'),
      },
    },
    async (input, call) => {
      await saveIdentity(
        db,
        call.memberId,
        {
          trueName: input.member_truename,
          idCard: input.member_idcard,
          frontImage: input.front_id_image,
          backImage: input.back_id_image,
        },
        secret(),
        clock(),
      )
      return ok('', '保存成功')
    },
  )

  app.get<{ Params: { expires: string; signature: string; name: string } }>(
    '/identity-pictures/:expires/:signature/:name',
    async (request, reply) => {
      const { expires, signature, name } = request.params
      const owner = /^[0-9a-f]{32}\.(jpg|png)$/.test(name) ? await uploadOwner(db, 'cert', name) : undefined
      const now = clock()
      const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found')
      if (
        owner === undefined ||
        !identityPictureLinkValid(owner, name, Number(expires), signature, now, settings.secrets.signingKey)
      )
        return notFound()
      // The page reads the picture's name from the link's last part, which a presigned address
      // cannot end with: the link stays ours, and a bucket's signed address, good for the one
      // fetch that follows, is handed out here.
      const signed = await storage.signedUrl(uploadKey('cert', name), now, Math.min(Number(expires), now + 60_000))
      if (signed) return reply.header('cache-control', 'no-store').redirect(signed)
      const picture = await storage.read(uploadKey('cert', name))
      if (!picture) return notFound()
      return reply
        .header('cache-control', 'private, max-age=600')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .send(picture)
    },
  )

  // Pictures come as multipart; the session rides in the address or as a field before the file.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })
    scope.post<{ Querystring: { type?: string; session_id?: string } }>(
      API_PREFIX + 'upload/doImg',
      async (request) => {
        const kind = request.query.type
        if (kind !== 'cert' && kind !== 'eva') return refuse('上传类型无效')
        if (!request.isMultipart()) return refuse('请选择图片')
        const file = await request.file()
        if (!file) return refuse('请选择图片')
        const fieldSession = file.fields.session_id
        const session =
          request.query.session_id ||
          (fieldSession && !Array.isArray(fieldSession) && 'value' in fieldSession ? String(fieldSession.value) : '')
        const memberId = await services.sessions.memberOf(session)
        if (memberId === undefined) {
          file.file.resume()
          return envelope(Code.notLoggedIn, '请先登录', '')
        }
        const bytes = await file.toBuffer().catch(() => undefined)
        if (!bytes || file.file.truncated) return refuse('图片不能超过8MB')
        try {
          const fileName = await storeUpload(
            db,
            storage,
            { caps: settings.uploadCaps, log: request.log, memberId, now: clock() },
            kind as UploadKind,
            bytes,
          )
          return ok(kind === 'eva' ? { fileName, savePath: evaluationPicturePath(fileName) } : { fileName })
        } catch (error) {
          if (error instanceof Refusal) return refuse(error.message)
          throw error
        }
      },
    )
  })
}
