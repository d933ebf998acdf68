import { describe, expect, it } from 'vitest'
import { acceptsPicture, fileToUpload, fitWithin, type PictureCodec } from './pictureUpload.ts'

function codec(size: { width: number; height: number } | undefined) {
  const redrawn: [number, number, string][] = []
  const fake: PictureCodec = {
    measure: async () => size,
    redraw: async (_file, width, height, type) => {
      redrawn.push([width, height, type])
      return new Blob(['small'], { type })
    },
    thumbnail: async () => undefined,
  }
  return { fake, redrawn }
}

const fileOf = (bytes: number, name = 'card.jpg', type = 'image/jpeg') =>
  new File([new Uint8Array(bytes)], name, { type })

describe('picture upload', () => {
  it.each([
    [4000, 3000, 1024, 768],
    [1000, 2048, 500, 1024],
    [1024, 1024, 1024, 1024],
    [300, 200, 300, 200],
  ])('should fit %i × %i into %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fittedWidth, height: fittedHeight })
  })

  it('should scale a large picture, keeping PNG as PNG', async () => {
    const { fake, redrawn } = codec({ width: 2048, height: 1536 })
    expect(await fileToUpload(fileOf(5000), fake)).not.toBeInstanceOf(File)
    await fileToUpload(fileOf(5000, 'card.png', 'image/png'), fake)
    expect(redrawn).toEqual([
      [1024, 768, 'image/jpeg'],
      [1024, 768, 'image/png'],
    ])
  })

  it.each([
    ['a file under 1024 bytes', fileOf(1023), { width: 4000, height: 4000 }],
    ['a picture that fits', fileOf(5000), { width: 800, height: 600 }],
    ['a picture that cannot be read', fileOf(5000), undefined],
  ])('should send %s unchanged', async (_name, file, size) => {
    const { fake, redrawn } = codec(size)
    expect(await fileToUpload(file, fake)).toBe(file)
    expect(redrawn).toEqual([])
  })

  it.each([
    ['a.JPG', true],
    ['scan.bmp', true],
    ['photo.Png', true],
    ['notes.txt', false],
    ['card.jpg.exe', false],
  ])('should take %s as a picture: %s', (name, yes) => {
    expect(acceptsPicture({ name })).toBe(yes)
  })
})
