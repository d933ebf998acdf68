// A small HTTP load generator: keep-alive connections spread over worker threads, so the
// client side is not what limits the figure. Each connection sends its next request as soon
// as the previous answer has arrived. "{random}" in the address becomes eight fresh digits
// on every request (a different phone each time, say). With `urls`, connection n loads
// `urls[n]` (one shopper per connection, say) instead of `url`. `headers` go with every request.
import http from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

// What Chromium sends (and, give or take zstd, Safari and the WeChat browser): shoppers' reads
// are measured as the compressed answers they meet.
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' }

const randomDigits = () => String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

async function runConnections({ url, urls, headers = {}, first = 0, connections, seconds, tally }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  const messages = {}
  let errors = 0
  let failedStatus = 0
  const deadline = performance.now() + seconds * 1000
  const once = (target) =>
    new Promise((done) => {
      const started = performance.now()
      const path = (target.pathname + target.search).replace(/{random}|%7Brandom%7D/g, randomDigits)
      const request = http.get({ agent, host: target.hostname, port: target.port, path, headers }, (response) => {
        let body = ''
        response.on('data', (chunk) => tally && (body += chunk))
        response.on('end', () => {
          if (response.statusCode !== 200) failedStatus++
          if (tally) {
            const message = (() => {
              try {
                return JSON.parse(body).message
              } catch {
                return `HTTP ${response.statusCode}`
              }
            })()
            messages[message] = (messages[message] ?? 0) + 1
          }
          latencies.push(performance.now() - started)
          done()
        })
      })
      request.on('error', () => {
        errors++
        done()
      })
    })
  const loop = async (_, index) => {
    const target = new URL(urls ? urls[(first + index) % urls.length] : url)
    while (performance.now() < deadline) await once(target)
  }
  await Promise.all(Array.from({ length: connections }, loop))
  agent.destroy()
  return { latencies, messages, errors, failedStatus }
}

if (!isMainThread) {
  runConnections(workerData).then((result) => parentPort.postMessage(result))
}

const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN

/**
 * Loads `url` for `seconds` with `connections` keep-alive connections over `threads` workers;
 * with `tally`, also counts the answers by their envelope message (bodies are read as sent).
 */
export async function measure({ url, urls, headers, connections = 32, seconds = 5, threads = 4, tally = false }) {
  const perThread = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  ).filter(Boolean)
  const started = performance.now()
  const results = await Promise.all(
    perThread.map(
      (count, thread) =>
        new Promise((done, fail) => {
          const first = perThread.slice(0, thread).reduce((sum, n) => sum + n, 0)
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url, urls, headers, first, connections: count, seconds, tally },
          })
          worker.once('message', done)
          worker.once('error', fail)
        }),
    ),
  )
  const elapsed = (performance.now() - started) / 1000
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    failedStatus: results.reduce((sum, r) => sum + r.failedStatus, 0),
    messages: results.reduce((all, r) => {
      for (const [message, count] of Object.entries(r.messages)) all[message] = (all[message] ?? 0) + count
      return all
    }, {}),
  }
}
