// A small HTTP load generator: keep-alive connections spread over worker threads, so the
// client side is not what limits the figure. Each connection sends its next request as soon
// as the previous answer has arrived. "{random}" in the address becomes eight fresh digits
// on every request (a different phone each time, say).
import http from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const randomDigits = () => String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

async function runConnections({ url, connections, seconds, tally }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const target = new URL(url)
  const latencies = []
  const messages = {}
  let errors = 0
  let failedStatus = 0
  const deadline = performance.now() + seconds * 1000
  const once = () =>
    new Promise((done) => {
      const started = performance.now()
      const path = (target.pathname + target.search).replace(/{random}|%7Brandom%7D/g, randomDigits)
      const request = http.get({ agent, host: target.hostname, port: target.port, path }, (response) => {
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
  const loop = async () => {
    while (performance.now() < deadline) await once()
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
 * with `tally`, also counts the answers by their envelope message.
 */
export async function measure({ url, connections = 32, seconds = 5, threads = 4, tally = false }) {
  const perThread = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  ).filter(Boolean)
  const started = performance.now()
  const results = await Promise.all(
    perThread.map(
      (count) =>
        new Promise((done, fail) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url, connections: count, seconds, tally },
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
