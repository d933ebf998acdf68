import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPOSITORY_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

export interface RunningShop {
  baseURL: string
  dataDir: string
  logFile: string
  stop(options?: { beforeRemoving?: () => void }): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts the store server as its own process on a free port with a fresh data folder,
 * exactly as `npm start` would run it, and resolves once it prints its address.
 */
/** The back office's account in the shop the roads run against. */
export const E2E_STAFF = { name: 'staff', password: 'e2e-staff-password' }

export async function startShop(env: Record<string, string> = {}): Promise<RunningShop> {
  const appDist = resolve(process.env.APP_DIST || join(REPOSITORY_ROOT, 'app', 'dist'))
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`The built client is missing (${appDist}): run npm run build first.`)
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'))
  const baseURL = `http://127.0.0.1:${port}`
  const logFile = join(dataDir, 'server.log')
  const log = createWriteStream(logFile)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPOSITORY_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: baseURL,
      APP_DIST: appDist,
      SANDBOX: '1',
      NODE_ENV: 'test',
      LOG_REQUESTS: process.env.LOG_REQUESTS ?? '1',
      // Every test asks for codes from 127.0.0.1, and some ask twice for one phone without
      // sitting out the resend interval, whose refusal the server's own tests cover.
      SMS_RESEND_SECONDS: '0',
      SMS_PER_ADDRESS_PER_HOUR: '10000',
      PHONE_CHECKS_PER_ADDRESS_PER_MINUTE: '10000',
      // The refund roads run the sweep themselves (/sandbox/refunds/sweep) when they want it to run.
      REFUND_SWEEP_SECONDS: '86400',
      STAFF_NAME: E2E_STAFF.name,
      STAFF_PASSWORD: E2E_STAFF.password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    log.write(chunk)
    if (output.length < 20000) output += chunk.toString()
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)

  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`The store server did not get ready within 60 s:\n${output}`)),
      60_000,
    )
    const watch = () => {
      if (/ready at /.test(output)) {
        clearTimeout(timer)
        child.stdout!.off('data', watch)
        ready()
      }
    }
    child.stdout!.on('data', watch)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`The store server stopped before it was ready (${signal ?? `exit ${code}`}):\n${output}`))
    })
  })

  return {
    baseURL,
    dataDir,
    logFile,
    async stop(options = {}) {
      await stopProcess(child)
      await new Promise<void>((done) => log.end(done))
      options.beforeRemoving?.()
      if (process.env.KEEP_DATA) console.log(`kept the e2e data folder and server log: ${dataDir}`)
      else rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
