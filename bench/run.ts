/**
 * Runs every bench script: one after another for the figures (each wants the machine to itself),
 * or all at once with `--smoke`, where only a script that fails counts. Each prints its own
 * figures; a script that fails does not stop the others, and the run then ends with its exit code.
 * Needs a built app (`npm run build`).
 */
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { smoke } from './smoke'

const scripts = ['startup', 'chat', 'server', 'ledger', 'courses', 'memberInfo', 'cluster']
/** A smoke run takes seconds; one still running after this is stuck, and counts as failed. */
const SMOKE_LIMIT_MS = 180_000
const root = resolve(import.meta.dirname, '..')

function run(name: string): Promise<{ name: string; code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${name}.ts`, ...(smoke ? ['--smoke'] : [])], {
      cwd: root,
      // A real run prints as it goes; the smoke runs print each script's lines once it ended, not interleaved.
      stdio: smoke ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    })
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk))
    const stuck = smoke
      ? setTimeout(() => {
          output += `\nstill running after ${SMOKE_LIMIT_MS / 1000} s: stopped`
          child.kill('SIGTERM')
        }, SMOKE_LIMIT_MS)
      : undefined
    child.once('close', (code, signal) => {
      clearTimeout(stuck)
      done({ name, code: code ?? (signal ? 1 : 0), output })
    })
  })
}

if (smoke) {
  const started = performance.now()
  const results = await Promise.all(scripts.map(run))
  for (const { name, code, output } of results)
    console.log(`── bench/${name}.ts --smoke: ${code === 0 ? 'ran to its end' : `failed (exit ${code})`}\n${output.trimEnd()}`)
  console.log(`bench smoke runs: ${((performance.now() - started) / 1000).toFixed(1)} s`)
  process.exitCode = results.find((r) => r.code !== 0)?.code ?? 0
} else {
  const failed: string[] = []
  for (const name of scripts) {
    console.log(`── bench/${name}.ts`)
    const { code } = await run(name)
    if (code === 0) continue
    failed.push(name)
    process.exitCode ||= code
  }
  if (failed.length) console.log(`failed: ${failed.map((name) => `bench/${name}.ts`).join(', ')}`)
}
