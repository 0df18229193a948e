/*
 * Lints a tiny made-up import as if it stood at a given path, and checks whether ESLint's
 * `no-restricted-imports` rule reports it. The rows of three tables name the path, the import and
 * the expected outcome; `expectRefused` hands them to `refusals` and compares. The sample is
 * passed as text, so the rows exercise the lint configuration, not the sources at those paths.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** The import refusals ESLint reports for one import written in the file at `path`. */
async function refusals(path: string, from: string): Promise<string[]> {
  const script = `import { x } from '${from}'\nexport const y = x\n`
  // A `.vue` path is parsed as a component, so the sample has to sit in a script block there; the
  // `mine.vue` row takes this branch.
  const code = path.endsWith('.vue') ? `<script setup lang="ts">\n${script}</script>\n` : script
  // One text gives one result. `filePath` decides which configuration applies; the file's own
  // content is not read.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` })
  // Other rules' messages are dropped, as are parse errors, whose `ruleId` is null: `false` means
  // only that this rule stayed silent.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

/**
 * The parameters follow the order of the table's columns, since `it.each` spreads each row into
 * them.
 */
const expectRefused = async (path: string, from: string, refused: boolean) => {
  expect((await refusals(path, from)).length > 0).toBe(refused)
}

describe('imports point down', () => {
  // Alias and relative spellings both appear because the rule matches the import's text, not the
  // file it resolves to.
  it.each<[string, string, boolean]>([
    // The REST client and the resource modules know nothing of core; core hands them the session.
    ['src/api/senior.ts', '@/core/session', true],
    ['src/api/senior.ts', '../core/context', true],
    ['src/api/senior.ts', '@/pages/mine/mine', true],
    ['src/api/senior.ts', './client', false],
    ['src/api/senior.ts', '@/platform/types', false],
    ['src/api/senior.ts', '../../contract/endpoints/senior', false],
    ['src/core/session.ts', '@/api/role', false],
    ['src/core/context.ts', '@/components/Dynamic/Dynamic', true],
    ['src/core/context.ts', '../pages/mine/mine', true],
    ['src/platform/web/index.ts', '@/api/client', true],
    ['src/platform/web/index.ts', '../../core/session', true],
    ['src/components/Dynamic/Dynamic.ts', '@/pages/mine/mine', true],
    ['src/components/Dynamic/Dynamic.ts', '@/core/helpers', false],
    ['src/pages/chat/chat.ts', '../../app', true],
  ])('%s importing %s is refused: %s', expectRefused)
})

describe('no page imports another page', () => {
  // Depth matters for relative paths: `../basicData/basicData` leaves the `credentialUpload`
  // folder for another page, while `../mine` from `myDataList` stays inside `src/pages/mine`.
  it.each<[string, string, boolean]>([
    ['src/pagesMentor/setting/setting.ts', '@/pages/mine/mine', true],
    ['src/pagesMentor/credentialUpload/credentialUpload.ts', '../basicData/basicData', true],
    ['src/pages/details/worryDetail.ts', '../worry/worry', true],
    ['src/pageSecondary/knowledgePlanet/detail/detail.ts', '../../courseTopics/courseTopicsDetail', true],
    ['src/pageSecondary/knowledgePlanet/detail/detail.ts', '../../../pages/home/home', true],
    ['src/pages/mine/mine.vue', '@/pagesMentor/setting/setting', true],
    // The pages of one folder share among themselves; the registry reaches every page.
    ['src/pageSecondary/points/detail/detail.ts', '../list/list', false],
    ['src/pages/mine/myDataList/myDataList.ts', '../mine', false],
    ['src/pages/chat/chat.ts', './chatRules', false],
    ['src/pages/chat/chat.ts', '../../../contract/relay', false],
    ['src/pages/registry.ts', './home/home', false],
    // A test may open two pages to check how they meet.
    ['src/pages/pour/pour.test.ts', '@/pageSecondary/conditionFilter/conditionFilter', false],
  ])('%s importing %s is refused: %s', expectRefused)
})

describe('what the app takes of the contract stays plain', () => {
  // The sample imports a value, so a refused row says nothing about `import type`.
  it.each<[string, string, boolean]>([
    ['src/api/banner.ts', '../../contract/endpoints/banner', false],
    ['src/api/banner.ts', '../../contract/banner', true],
    ['src/early.ts', '../contract/homeLists', false],
    // An endpoints' module takes of the schema modules at most their types.
    ['contract/endpoints/banner.ts', './endpoint', false],
    ['contract/endpoints/banner.ts', '../banner', true],
    ['contract/endpoints/banner.ts', '../relay', false],
    ['contract/endpoints/banner.ts', '@sinclair/typebox', true],
  ])('%s importing %s is refused: %s', expectRefused)
})
