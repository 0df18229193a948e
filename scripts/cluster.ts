/**
 * `npm run cluster`: a trial of several instances on this machine, from Debian's postgresql,
 * redis-server and nginx: two instances of the built app (CLUSTER_INSTANCES for another number)
 * on one private PostgreSQL and Redis, with generated keys both share, behind nginx on one
 * address (CLUSTER_PORT, else a free port; CLUSTER_HOST=0.0.0.0 to open it to the network).
 * Ctrl-C stops everything and removes the temporary folders.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { postgresAvailable } from '../server/test/postgresCluster'
import { redisAvailable } from '../server/test/redisServer'
import { nginxAvailable, startLocalCluster, type LocalCluster } from './cluster/local'
import { ANSWERED_BY_HEADER, PIN_COOKIE, PIN_HEADER, PIN_PATH } from './cluster/nginx'

function refuse(line: string): never {
  console.error(`Lumiro 集群试用无法启动: ${line}`)
  process.exit(1)
}

const missing = [postgresAvailable() ? '' : 'postgresql', redisAvailable() ? '' : 'redis-server', nginxAvailable() ? '' : 'nginx'].filter(Boolean)
if (missing.length > 0) refuse(`this machine lacks ${missing.join(', ')} (apt-get install ${missing.join(' ')})`)
if (!existsSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'))) refuse('the app is not built (npm run build)')

const count = Number(process.env.CLUSTER_INSTANCES ?? 2)
if (!Number.isInteger(count) || count < 1 || count > 16) refuse(`CLUSTER_INSTANCES must be from 1 to 16, got "${process.env.CLUSTER_INSTANCES}"`)
const port = process.env.CLUSTER_PORT ? Number(process.env.CLUSTER_PORT) : undefined

/** An instance's log lines are JSON; the message is what a person wants to read. */
function show(source: string, line: string): void {
  try {
    const entry = JSON.parse(line) as { msg?: string; level?: number }
    if (entry.msg) console.log(`[${source}] ${entry.msg}`)
  } catch {
    console.log(`[${source}] ${line}`)
  }
}

let cluster: LocalCluster | undefined
let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  console.log('正在停止集群试用…')
  await cluster?.stop()
  process.exit(0)
}
// The terminal's Ctrl-C reaches the children too; the stop still runs in order and waits for each.
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())

console.log(`正在启动: PostgreSQL、Redis、${count} 个实例和 nginx…`)
try {
  cluster = await startLocalCluster({ instances: count, port, listenHost: process.env.CLUSTER_HOST ?? '127.0.0.1', log: show })
} catch (error) {
  refuse((error as Error).message)
}
console.log('')
console.log(`Lumiro 集群试用已启动: ${cluster.url}`)
console.log('')
for (const instance of cluster.instances) {
  console.log(`  实例 ${instance.number}: ${instance.address}; 在浏览器中打开 ${cluster.url}${PIN_PATH}${instance.number} 即固定到该实例`)
}
console.log(`  ${cluster.url}${PIN_PATH}0 取消固定; 命令行客户端可发送请求头 ${PIN_HEADER}: <编号> (或 Cookie ${PIN_COOKIE}=<编号>)`)
console.log(`  每个回复的 ${ANSWERED_BY_HEADER} 头写明是哪个实例答的; 登录验证码见下方各实例的日志。`)
console.log('  输入 stop <编号> 以 SIGTERM 停止一个实例 (滚动重启), kill <编号> 模拟崩溃, start <编号> 再启动, status 查看状态。')
console.log('  按 Ctrl-C 停止全部。')

const commands = createInterface({ input: process.stdin })
commands.on('line', (line) => {
  const [word, which] = line.trim().split(/\s+/)
  if (!word) return
  const running = cluster!
  if (word === 'status') {
    for (const instance of running.instances) console.log(`  实例 ${instance.number}: ${instance.running ? `运行中 (进程 ${instance.pid})` : '已停止'}`)
    return
  }
  const instance = running.instances.find((candidate) => String(candidate.number) === which)
  const action = { stop: () => instance?.down('SIGTERM'), kill: () => instance?.down('SIGKILL'), start: () => instance?.up() }[word]
  if (!action || !instance) {
    console.log('  可用命令: stop <编号>, kill <编号>, start <编号>, status')
    return
  }
  void Promise.resolve(action()).then(
    () => console.log(`  实例 ${instance.number}: ${instance.running ? '运行中' : '已停止'}`),
    (error: Error) => console.log(`  实例 ${instance.number}: ${error.message}`),
  )
})
