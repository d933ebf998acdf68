import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { ObjectStorage } from '../outside/storage/index.ts'

/** What a demo goods looks like, one per kind of goods the shop sells. */
export type GoodsDrawing = 'tin' | 'nappy' | 'bottle' | 'cream' | 'garment' | 'stroller' | 'blocks' | 'jar'
/** Plain figures for pictures that show no goods (brand marks, age bands). */
export type Figure = 'circle' | 'ring' | 'square' | 'diamond' | 'stripe'

export interface PictureLook {
  width: number
  height: number
  /** Colours as 0xRRGGBB. */
  background: number
  foreground: number
  drawing: GoodsDrawing | Figure
}

const hex = (colour: number) => `#${colour.toString(16).padStart(6, '0')}`

// Each drawing fills a 100 x 100 box; `c` is the goods' colour, `w` the highlights.
const DRAWINGS: Record<GoodsDrawing | Figure, (c: string, w: string) => string> = {
  tin: (c, w) =>
    `<rect x="26" y="24" width="48" height="58" rx="5" fill="${c}"/><ellipse cx="50" cy="24" rx="24" ry="7" fill="${c}" stroke="${w}" stroke-width="2"/>` +
    `<rect x="26" y="42" width="48" height="22" fill="${w}" opacity=".85"/><circle cx="50" cy="53" r="7" fill="${c}"/><rect x="26" y="78" width="48" height="4" fill="${w}" opacity=".4"/>`,
  nappy: (c, w) =>
    `<path d="M18 28 H82 V40 Q82 50 70 56 Q60 62 58 78 H42 Q40 62 30 56 Q18 50 18 40 Z" fill="${c}"/>` +
    `<rect x="18" y="28" width="64" height="7" fill="${w}" opacity=".7"/><rect x="12" y="36" width="10" height="8" rx="2" fill="${w}"/><rect x="78" y="36" width="10" height="8" rx="2" fill="${w}"/>` +
    `<circle cx="42" cy="46" r="3" fill="${w}"/><circle cx="58" cy="46" r="3" fill="${w}"/>`,
  bottle: (c, w) =>
    `<path d="M44 14 Q50 6 56 14 V22 H44 Z" fill="${w}" stroke="${c}" stroke-width="2"/><rect x="36" y="22" width="28" height="9" rx="2" fill="${c}"/>` +
    `<rect x="34" y="31" width="32" height="56" rx="8" fill="${c}" opacity=".55"/><rect x="34" y="31" width="32" height="56" rx="8" fill="none" stroke="${c}" stroke-width="2.5"/>` +
    `<path d="M40 44 H48 M40 54 H48 M40 64 H48 M40 74 H48" stroke="${w}" stroke-width="2.5"/>`,
  cream: (c, w) =>
    `<rect x="45" y="12" width="10" height="8" fill="${c}"/><path d="M55 14 H68 V18 H55 Z" fill="${c}"/><rect x="40" y="20" width="20" height="10" rx="2" fill="${c}"/>` +
    `<rect x="32" y="30" width="36" height="56" rx="10" fill="${c}"/><rect x="38" y="46" width="24" height="20" rx="3" fill="${w}" opacity=".85"/>`,
  garment: (c, w) =>
    `<path d="M36 16 Q50 26 64 16 L84 28 L76 42 L68 38 V84 H32 V38 L24 42 L16 28 Z" fill="${c}"/>` +
    `<path d="M40 17 Q50 30 60 17" fill="none" stroke="${w}" stroke-width="3"/><circle cx="50" cy="46" r="2.5" fill="${w}"/><circle cx="50" cy="56" r="2.5" fill="${w}"/><circle cx="50" cy="66" r="2.5" fill="${w}"/>`,
  stroller: (c, w) =>
    `<path d="M22 50 A30 30 0 0 1 52 20 V50 Z" fill="${c}"/><path d="M22 50 H76 Q74 68 56 70 H40 Q24 68 22 50 Z" fill="${c}" opacity=".75"/>` +
    `<path d="M76 50 L84 26 H90" fill="none" stroke="${c}" stroke-width="3"/><circle cx="34" cy="80" r="7" fill="${w}" stroke="${c}" stroke-width="3"/><circle cx="66" cy="80" r="7" fill="${w}" stroke="${c}" stroke-width="3"/>`,
  blocks: (c, w) =>
    `<rect x="20" y="56" width="28" height="28" rx="3" fill="${c}"/><rect x="52" y="56" width="28" height="28" rx="3" fill="${c}" opacity=".7"/><rect x="36" y="24" width="28" height="28" rx="3" fill="${c}" opacity=".85"/>` +
    `<circle cx="34" cy="70" r="6" fill="${w}"/><path d="M60 76 L66 64 L72 76 Z" fill="${w}"/><rect x="44" y="32" width="12" height="12" fill="${w}"/>`,
  jar: (c, w) =>
    `<rect x="24" y="30" width="52" height="14" rx="4" fill="${c}"/><rect x="22" y="44" width="56" height="38" rx="10" fill="${c}" opacity=".7"/>` +
    `<rect x="32" y="54" width="36" height="16" rx="3" fill="${w}" opacity=".85"/><path d="M46 62 Q50 56 54 62 Q50 68 46 62 Z" fill="${c}"/>`,
  circle: (c) => `<circle cx="50" cy="50" r="32" fill="${c}"/>`,
  ring: (c) => `<circle cx="50" cy="50" r="26" fill="none" stroke="${c}" stroke-width="12"/>`,
  square: (c) => `<rect x="22" y="22" width="56" height="56" rx="6" fill="${c}"/>`,
  diamond: (c) => `<path d="M50 12 L88 50 L50 88 L12 50 Z" fill="${c}"/>`,
  stripe: (c) => `<rect x="0" y="38" width="100" height="24" fill="${c}"/>`,
}

/**
 * The picture as SVG: the drawing centred in a square picture; in a wide one (a banner) a
 * band runs across and the drawing sits towards the right, as shop banners place the goods.
 */
function svgOf(look: PictureLook): string {
  const { width, height } = look
  const side = Math.min(width, height)
  const wide = width / height > 1.5
  const x = wide ? width * 0.68 - side / 2 : (width - side) / 2
  const y = (height - side) / 2
  const band = wide
    ? `<rect x="0" y="${height * 0.62}" width="${width}" height="${height * 0.16}" fill="${hex(look.foreground)}" opacity=".18"/>`
    : ''
  const figure = DRAWINGS[look.drawing](hex(look.foreground), '#ffffff')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${hex(look.background)}"/>${band}` +
    `<g transform="translate(${x} ${y}) scale(${side / 100})">${figure}</g></svg>`
  )
}

interface Rendered {
  png: Buffer
  webp: Buffer
}

// Tests and the demo seed draw the same few hundred looks again and again.
const rendered = new Map<string, Promise<Rendered>>()

function render(svg: string): Promise<Rendered> {
  let pictures = rendered.get(svg)
  if (!pictures) {
    const image = sharp(Buffer.from(svg))
    pictures = Promise.all([
      image.clone().png({ compressionLevel: 9, palette: true }).toBuffer(),
      image.clone().webp({ quality: 82 }).toBuffer(),
    ]).then(([png, webp]) => ({ png, webp }))
    rendered.set(svg, pictures)
  }
  return pictures
}

// A bucket takes a few hundred pictures faster a few at a time than all at once.
const WRITES_AT_ONCE = 16

/**
 * The seed's pictures, in the shop's storage (the data folder or the bucket every machine
 * shares, so no other machine needs to draw them). Each picture is written as PNG with a WebP
 * twin, under a name that carries a hash of its drawing, so an address never shows two
 * different pictures and browsers may keep them for good.
 */
export class PictureFolder {
  private readonly writes: Promise<void>[] = []
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly storage: ObjectStorage) {}

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= WRITES_AT_ONCE) await new Promise<void>((go) => this.waiting.push(go))
    this.running++
    try {
      return await work()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }

  /** Starts writing the picture and gives its stored path at once: `/pictures/{name}.{hash}.png`. */
  add(name: string, look: PictureLook): string {
    return this.write(`${name}.${hashOf(look)}`, look)
  }

  /**
   * One square look in several sizes, `/pictures/{name}.{hash}_{side}.png` each, sharing the
   * hash: the 120-pixel twin of a `_480` picture is found by its name. Gives the paths in order.
   */
  addSizes(name: string, look: Omit<PictureLook, 'width' | 'height'>, sides: number[]): string[] {
    const hash = hashOf({ ...look, width: 1, height: 1 })
    return sides.map((side) => this.write(`${name}.${hash}_${side}`, { ...look, width: side, height: side }))
  }

  private write(relative: string, look: PictureLook): string {
    const key = `pictures/${relative}`
    this.writes.push(
      this.turn(async () => {
        const { png, webp } = await render(svgOf(look))
        await Promise.all([
          this.storage.put(`${key}.png`, png, { contentType: 'image/png' }),
          this.storage.put(`${key}.webp`, webp, { contentType: 'image/webp' }),
        ])
      }),
    )
    return `/${key}.png`
  }

  /** Resolves once every picture added so far is stored. */
  async written(): Promise<void> {
    await Promise.all(this.writes)
  }
}

/** A hash of what the picture shows, whatever its size: the same drawing at 480 and 120 pixels hashes alike. */
function hashOf(look: PictureLook): string {
  const proportional = { ...look, width: 100, height: Math.round((100 * look.height) / look.width) }
  return createHash('sha256').update(svgOf(proportional)).digest('hex').slice(0, 10)
}
