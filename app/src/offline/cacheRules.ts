/**
 * Which requests the shop's service worker answers from its caches. The worker build copies
 * these functions by their text, so each stands alone: no imports, no outside names.
 */
interface Requested {
  url: URL
  request: Request
  sameOrigin: boolean
}

/**
 * Catalogue answers: home blocks, class tree, goods lists and goods details, for guests and
 * members alike. The home's "my" notices answer one member and stay on the network.
 */
export function isCatalogueAnswer({ url, request, sameOrigin }: Requested): boolean {
  if (!sameOrigin || request.method !== 'GET') return false
  return /^\/kivoApp\/(?:myhome\/(?!scanShop$|queryMy)|cate\/|goodsdetail\/)[A-Za-z]+$/.test(url.pathname)
}

/**
 * How catalogue answers are kept: under their address without the session, so that what a
 * member browsed is there offline too. An answer that carries the member's own price level
 * or cart count (goods details) is never kept as the member got it: the guest's answer to
 * the same address is fetched and kept in its place.
 */
export const sessionFreeCatalogue = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }): Promise<string> => {
    const url = new URL(request.url)
    url.searchParams.delete('session_id')
    return url.href
  },
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) => {
    const url = new URL(request.url)
    const forMember = /^\/kivoApp\/goodsdetail\/queryGoodsDetail$/.test(url.pathname)
    if (!url.searchParams.get('session_id') || !forMember) return response
    url.searchParams.delete('session_id')
    const guest = url.href
    void fetch(guest, { credentials: 'omit' })
      .then(async (answer) => {
        if (answer.status === 200) await (await caches.open('kivo-catalogue')).put(guest, answer)
      })
      .catch(() => undefined)
    return null
  },
}

/** The shop's own pictures: goods, banners and the shell's images. */
export function isShopPicture({ request, sameOrigin }: Requested): boolean {
  return sameOrigin && request.method === 'GET' && request.destination === 'image'
}
