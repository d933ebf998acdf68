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
 * Catalogue answers a guest sees: home blocks, class tree, goods lists and goods details. A
 * request with a session gets prices and data of its member, and stays off the disk.
 */
export function isCatalogueAnswer({ url, request, sameOrigin }: Requested): boolean {
  if (!sameOrigin || request.method !== 'GET') return false
  if (!/^\/kivoApp\/(?:myhome\/(?!scanShop$)|cate\/|goodsdetail\/)[A-Za-z]+$/.test(url.pathname)) return false
  return !url.searchParams.get('session_id')
}

/** The shop's own pictures: goods, banners and the shell's images. */
export function isShopPicture({ request, sameOrigin }: Requested): boolean {
  return sameOrigin && request.method === 'GET' && request.destination === 'image'
}
