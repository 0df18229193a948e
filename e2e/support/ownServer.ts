import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { E2E_SERVER_ENV } from './serverEnv'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A reference server of a test's own, on its own port and data folder, that the test can kill
 * and start again on the same port and data: a restart or an outage as members would live it.
 */
export class OwnServer {
  private child: ChildProcess | null = null
  private constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  /** `env` adds to the browser runs' settings (APP_DIR, intervals, …). */
  static async start(env: Record<string, string> = {}): Promise<OwnServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumiro-own-'))
    const server = new OwnServer(await freePort(), { ...E2E_SERVER_ENV, DATA_DIR: dataDir, DB_FILE: join(dataDir, 'lumiro.db'), ...env })
    await server.up()
    return server
  }

  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** Starts the process (again) and waits until it answers. */
  async up(): Promise<void> {
    if (this.child) return
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...this.env, PORT: String(this.port), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    this.child = child
    child.once('exit', () => {
      if (this.child === child) this.child = null
    })
    const deadline = Date.now() + 30_000
    for (;;) {
      if (this.child !== child) throw new Error('the server stopped while starting')
      try {
        const reply = await fetch(`${this.baseURL}/newApp/app/banner/list`)
        if (reply.ok) return
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error('the server did not start in 30 s')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /** Ends the process with `signal` (a crash by default) and waits until it is gone. */
  async down(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child
    if (!child) return
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill(signal)
    await gone
  }
}
