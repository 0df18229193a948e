import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A private PostgreSQL cluster under a temporary folder, on a free port, for tests and
 * benches: no system service is needed, and nothing outside the folder is touched. The server
 * refuses to run as root, so as root it runs as the `postgres` user (or PG_USER).
 */
export interface Cluster {
  /** The address of the cluster's `postgres` database. */
  url: string
  port: number
  /** An address of another database of the same cluster. */
  urlOf(database: string): string
  stop(): void
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(root, versions[0], 'bin')
  }
  return ''
}

export function postgresAvailable(): boolean {
  const bin = postgresBin()
  return spawnSync(bin ? join(bin, 'initdb') : 'initdb', ['--version']).status === 0
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

function asServerUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null
  const name = process.env.PG_USER ?? 'postgres'
  const uid = Number(execFileSync('id', ['-u', name]).toString().trim())
  const gid = Number(execFileSync('id', ['-g', name]).toString().trim())
  return { uid, gid, name }
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin()
  const tool = (name: string) => (bin ? join(bin, name) : name)
  const root = mkdtempSync(join(tmpdir(), 'lumiro-pg-'))
  const data = join(root, 'data')
  const user = asServerUser()
  if (user) {
    chownSync(root, user.uid, user.gid)
    chmodSync(root, 0o700)
  }
  const options = user ? { uid: user.uid, gid: user.gid } : {}
  const port = await freePort()
  execFileSync(tool('initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'], { ...options, stdio: 'ignore' })
  // Durability is of no use to a throw-away cluster; without it the tests run several times faster.
  const settings = [
    `-p ${port}`,
    `-k ${root}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  execFileSync(tool('pg_ctl'), ['-D', data, '-l', join(root, 'log'), '-o', settings, '-w', 'start'], { ...options, stdio: 'ignore' })
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  let stopped = false
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    stop() {
      if (stopped) return
      stopped = true
      spawnSync(tool('pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], { ...options, stdio: 'ignore' })
      rmSync(root, { recursive: true, force: true })
    },
  }
}
