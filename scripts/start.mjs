// `npm start`: the shop on one command. Builds the client when needed, then runs the store
// server in the foreground; PORT, HOST, DATA_DIR and the other settings pass straight through.
import { spawn } from 'node:child_process'
import { ROOT, ensureClientBuilt } from './lib/client.mjs'

ensureClientBuilt()

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
})

// Ctrl-C reaches the server through the terminal's process group; a SIGTERM sent to us alone
// (a process manager) is handed on, and we leave when the server has closed its database.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => server.kill('SIGTERM'))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
