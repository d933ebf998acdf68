import sharp from 'sharp'
import type { TestShop } from './harness.ts'

/** A small real JPEG sent through the shopper's picture upload; answers what the upload answered. */
export async function uploadPicture(shop: TestShop, session: string, type: 'eva' | 'cert' = 'eva') {
  const bytes = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#c84' } })
    .jpeg()
    .toBuffer()
  const boundary = '----kivo' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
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
  return response.json().data as { fileName: string; savePath?: string }
}
