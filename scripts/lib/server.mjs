import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './client.mjs'

export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/**
 * Runs a Node script as a child on a free port and resolves once it prints "ready at". `env`
 * may be a function of the address the child will answer at.
 */
export async function startNodeServer(args, env = {}) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...(typeof env === 'function' ? env(url) : env) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  await new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`no "ready at" within 60 s:\n${output}`)), 60_000)
    child.stdout.on('data', () => /ready at /.test(output) && (clearTimeout(timer), ready()))
    child.once(
      'exit',
      (code) => (clearTimeout(timer), fail(new Error(`server exited (${code}) before it was ready:\n${output}`))),
    )
  })
  return {
    url,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        const force = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.once('exit', () => (clearTimeout(force), done()))
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The store server on a fresh temporary data folder with the demo shop. It names itself by the
 * address it is reached at, as a deployed shop does: its pictures then come from the same
 * origin as its pages instead of a second one a browser must connect to.
 */
export async function startShop(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-'))
  const server = await startNodeServer(['--import', 'tsx', 'server/src/main.ts'], (url) => ({
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    ...env,
  }))
  return {
    url: server.url,
    dataDir,
    async stop() {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
