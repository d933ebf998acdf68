import { spawn, type ChildProcess } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { REPOSITORY_ROOT } from '../src/settings.ts'

export interface Started {
  child: ChildProcess
  output: () => string
  /** Resolves with the exit code, or with 'ready' once the server says so. */
  outcome: Promise<number | 'ready'>
}

/** Runs the server as `npm start` does, in its own process. */
export function startServer(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPOSITORY_ROOT,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      NODE_ENV: 'test',
      APP_DIST: join(tmpdir(), 'kivo-no-client'),
      DEMO_PASSWORD: 'kivo2026',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const outcome = new Promise<number | 'ready'>((done) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // The last line of the start-up report.
      if (output.includes('demo members:')) done('ready')
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => done(code ?? -1))
  })
  return { child, output: () => output, outcome }
}

export async function stopServer(started: Started): Promise<void> {
  if (started.child.exitCode !== null || started.child.signalCode !== null) return
  const exited = new Promise((done) => started.child.once('exit', done))
  started.child.kill('SIGTERM')
  await exited
}
