import { ref } from 'vue'

/** A page id for the picture code; the server only needs it to stay the same for the page. */
export function newPageUuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The picture code guarding an SMS request. The address ends in the page's uuid; a refresh
 * appends "-" and a number from 0 to 99 so the picture is fetched anew. The number always
 * differs from the one shown, or the picture would not reload and the old code (already used
 * up by a refused request) would stay on screen.
 */
export function createPictureCode(serverUrl: string, random: () => number = Math.random) {
  const uuid = newPageUuid()
  const url = serverUrl + 'register/doGetImg/' + uuid
  const src = ref(url)
  let suffix = -1

  function refresh(): void {
    let next = Math.floor(random() * 100)
    if (next === suffix) next = (next + 1) % 100
    suffix = next
    src.value = `${url}-${next}`
  }

  return { uuid, url, src, refresh }
}

export type PictureCode = ReturnType<typeof createPictureCode>
