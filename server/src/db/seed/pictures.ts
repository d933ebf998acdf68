import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'

export type Shape = 'circle' | 'square' | 'diamond' | 'stripe' | 'ring'

export interface PictureLook {
  width: number
  height: number
  /** Background and shape colours as 0xRRGGBB. */
  background: number
  foreground: number
  shape: Shape
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function inShape(shape: Shape, x: number, y: number, width: number, height: number): boolean {
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.32
  const dx = x - cx
  const dy = y - cy
  switch (shape) {
    case 'circle':
      return dx * dx + dy * dy <= r * r
    case 'ring': {
      const d = dx * dx + dy * dy
      return d <= r * r && d >= r * r * 0.45
    }
    case 'square':
      return Math.abs(dx) <= r * 0.9 && Math.abs(dy) <= r * 0.9
    case 'diamond':
      return Math.abs(dx) + Math.abs(dy) <= r * 1.2
    case 'stripe':
      return Math.abs(dy) <= height * 0.12
  }
}

/** An RGB PNG of one colour with one shape of another in its middle. */
export function drawPicture(look: PictureLook): Buffer {
  const { width, height, background, foreground, shape } = look
  const rowLength = 1 + width * 3
  const raw = Buffer.alloc(rowLength * height)
  const colours = [background, foreground].map((c) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff])
  let previous: Buffer | undefined
  let previousKey = ''
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowLength, (y + 1) * rowLength)
    // Rows repeat a lot (the stripe, the margins); copying the last one is far cheaper than redrawing it.
    let key = ''
    for (let x = 0; x < width; x += 1) key += inShape(shape, x, y, width, height) ? '1' : '0'
    if (previous && key === previousKey) {
      previous.copy(row)
      continue
    }
    row[0] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colours[key.charCodeAt(x) === 49 ? 1 : 0]
      row[1 + x * 3] = r
      row[2 + x * 3] = g
      row[3 + x * 3] = b
    }
    previous = row
    previousKey = key
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const drawn = new Map<string, Buffer>()

/** Draws the picture (once per distinct look) and writes it under the picture folder. */
export function writePicture(pictureDir: string, relativePath: string, look: PictureLook): void {
  const key = `${look.width}x${look.height}:${look.background}:${look.foreground}:${look.shape}`
  let png = drawn.get(key)
  if (!png) {
    png = drawPicture(look)
    drawn.set(key, png)
  }
  const file = join(pictureDir, relativePath)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

/** The stored path of a picture, as the static route serves it. */
export function picturePath(relativePath: string): string {
  return `/pictures/${relativePath}`
}
