// Form fields whose values must never reach a log line: passwords, their digests, codes, tokens,
// and the QQ and WeChat account ids and the sign-on proofs that come with them.
const SECRET_FIELD = /pass|pwd|code|session|token|secret|third|openid/i

/** The request address with the values of secret query fields blanked out. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?')
  if (question < 0) return url
  const kept = url
    .slice(question + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      const rawName = equals < 0 ? pair : pair.slice(0, equals)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // An undecodable name is judged as written.
      }
      return SECRET_FIELD.test(name) ? `${rawName}=***` : pair
    })
  return `${url.slice(0, question)}?${kept.join('&')}`
}
