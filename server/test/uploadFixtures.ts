import sharp from 'sharp'
import type { TestShop } from './harness.ts'

/** Posts one file as the upload component does, as multipart with the session in the address; answers the envelope. */
export async function postUpload(
  shop: TestShop,
  bytes: Buffer,
  { session = '', type = 'cert', name = 'card.jpg' }: { session?: string; type?: string; name?: string } = {},
) {
  const boundary = '----kivo' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await shop.app.inject({
    method: 'POST',
    url: `/kivoApp/upload/doImg?type=${type}&session_id=${session}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return response.json()
}

/** A small real JPEG sent through the shopper's picture upload; answers what the upload answered. */
export async function uploadPicture(shop: TestShop, session: string, type: 'eva' | 'cert' = 'eva') {
  const bytes = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#c84' } })
    .jpeg()
    .toBuffer()
  return (await postUpload(shop, bytes, { session, type, name: 'a.jpg' })).data as {
    fileName: string
    savePath?: string
  }
}
