// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets scripts through, which would hide a real fault.
import { describe, expect, it } from 'vitest'
import { descriptionPictureFailed, lazyDescription } from './description.ts'

describe('description', () => {
  it('should start every picture as the placeholder with its real address kept, and drop scripts', async () => {
    const html = await lazyDescription(
      '<p>好<img src="http://shop/p/1_480.png" srcset="http://shop/p/1_960.png 2x" alt="a"></p><img src=x onerror="alert(1)"><script>alert(2)</script>',
    )
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const images = [...doc.querySelectorAll('img')]
    expect(images.map((i) => [i.getAttribute('src'), i.getAttribute('datasrc')])).toEqual([
      ['img/default_480.png', 'http://shop/p/1_480.png'],
      ['img/default_480.png', 'x'],
    ])
    expect(html).not.toMatch(/onerror|script|srcset/)
  })

  it('should drop a script address even once it is the lazy address', async () => {
    expect(await lazyDescription('<img src="javascript:alert(1)">')).not.toContain('javascript')
  })

  it('should put the placeholder in place of a picture whose real address failed, once', async () => {
    const box = document.createElement('div')
    box.innerHTML = await lazyDescription('<img src="http://shop/p/gone.png">')
    box.addEventListener('error', descriptionPictureFailed, true)
    const image = box.querySelector('img')!
    image.src = 'http://shop/p/gone.png'
    image.dispatchEvent(new Event('error'))
    expect([image.getAttribute('src'), image.hasAttribute('datasrc')]).toEqual(['img/default_480.png', false])
    image.src = 'http://shop/p/again.png'
    image.dispatchEvent(new Event('error'))
    expect(image.getAttribute('src')).toBe('http://shop/p/again.png')
  })
})
