import { createHash } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import type { ObjectStorage } from '../../outside/storage/index.ts'
import { Refusal } from '../common/refusal.ts'

/**
 * The shapes the shop shows pictures in. Square ones come in several sides named `_{side}`, so
 * the client finds the 120-pixel twin of a `_480` picture by its name; wide ones in one size.
 */
export const PICTURE_KINDS = {
  goods: { sides: [480, 120] },
  mark: { sides: [120] },
  banner: { width: 750, height: 300 },
  brandTitle: { width: 750, height: 250 },
  worldBlock: { width: 680, height: 440 },
  worldPage: { width: 750, height: 360 },
  store: { width: 480, height: 300 },
} as const satisfies Record<string, { sides: readonly number[] } | { width: number; height: number }>

export type PictureKind = keyof typeof PICTURE_KINDS

/** The most bytes an uploaded picture may have before it is re-encoded. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024

/** A stored picture path as this shop writes them; nothing else may be named as a goods or home picture. */
export const STORED_PICTURE = /^\/pictures\/([\w-]+\/)*[\w-]+(\.[\w-]+)*\.png$/

async function encodeBoth(image: Sharp): Promise<[png: Buffer, webp: Buffer]> {
  try {
    return await Promise.all([
      image.clone().png({ compressionLevel: 9 }).toBuffer(),
      image.clone().webp({ quality: 82 }).toBuffer(),
    ])
  } catch {
    throw new Refusal('图片无法读取，请换一张')
  }
}

/** The WebP twin first: a PNG that is there always has its twin beside it. */
async function storeBoth(storage: ObjectStorage, key: string, [png, webp]: [Buffer, Buffer]): Promise<void> {
  await storage.put(`${key}.webp`, webp, { contentType: 'image/webp' })
  await storage.put(`${key}.png`, png, { contentType: 'image/png' })
}

/**
 * Re-encodes an uploaded picture into the shapes of its kind, each as PNG with a WebP twin
 * (whatever the upload was: its metadata and any payload riding in it are dropped), under a
 * name carrying a hash of the upload, so an address never shows two pictures. Answers the
 * stored path of the largest.
 */
export async function storeStaffPicture(storage: ObjectStorage, kind: PictureKind, bytes: Buffer): Promise<string> {
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) throw new Refusal('图片应为8MB以内的JPEG、PNG或WebP')
  let source: Sharp
  try {
    source = sharp(bytes, { limitInputPixels: 40_000_000 }).rotate()
    const meta = await source.metadata()
    if (!['jpeg', 'png', 'webp'].includes(meta.format ?? '')) throw new Error(meta.format)
  } catch {
    throw new Refusal('图片应为8MB以内的JPEG、PNG或WebP')
  }
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16)
  const folder = `pictures/staff/${kind}`
  const shape: { sides: readonly number[] } | { width: number; height: number } = PICTURE_KINDS[kind]
  if ('sides' in shape) {
    // The smaller sizes first: the largest, whose path is answered, is written last.
    for (const side of [...shape.sides].reverse())
      await storeBoth(
        storage,
        `${folder}/${hash}_${side}`,
        await encodeBoth(source.clone().resize(side, side, { fit: 'cover' })),
      )
    return `/${folder}/${hash}_${shape.sides[0]}.png`
  }
  await storeBoth(
    storage,
    `${folder}/${hash}`,
    await encodeBoth(source.clone().resize(shape.width, shape.height, { fit: 'cover' })),
  )
  return `/${folder}/${hash}.png`
}

/** Refuses a picture path that is not one this shop wrote. */
export async function requireStoredPicture(storage: ObjectStorage, path: string): Promise<void> {
  if (!STORED_PICTURE.test(path) || path.includes('..') || !(await storage.exists(path.slice(1))))
    throw new Refusal('图片不存在，请重新上传')
}
