/*
 * Checks the colours of the components by reading source as plain text, without rendering
 * anything. The .vue files below this folder and the theme are read once, while the module loads,
 * and the palette tests share those texts. Regular expressions pick out hex colours, declared
 * variables and variables read. Each palette test builds a list of offenders and expects it to be
 * empty, so a failure prints the places to mend.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Colours live in one palette, the theme variables of styles.css. A literal colour in a component
 * drifts from the theme unseen, and a misspelt variable draws nothing at all.
 */

const SRC = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(SRC, '..')
const THEME = join(SRC, 'styles.css')

/** Hex colours of a text: `#` and 3, 4, 6 or 8 hex digits, standing alone (not a slot such as `#default`, not `#app`). */
function hexColours(text: string): { line: number; hex: string }[] {
  const found: { line: number; hex: string }[] = []
  text.split('\n').forEach((line, i) => {
    // The lookbehind drops entities such as `&#123;`. The lookahead drops names that go on after
    // the digits, as in `#default`, and slot shorthands whose name happens to be hex: `#add>` is
    // three hex digits followed by `>`.
    for (const m of line.matchAll(/(?<![\w&])#([0-9a-fA-F]{3,8})(?![\w-]|\s*[=>/])/g)) {
      // The pattern also accepts 5 and 7 digits, which form no CSS colour: `#12345` matches as a
      // whole and is dropped here.
      if ([3, 4, 6, 8].includes(m[1].length)) found.push({ line: i + 1, hex: m[0] })
    }
  })
  return found
}

/** Names of custom properties a text declares (`--name:`, also as a key of a bound style) and reads (`var(--name` with no fallback). */
const declared = (text: string) => [...text.matchAll(/(--[\w-]+)['"]?\s*:/g)].map((m) => m[1])
const readWithoutFallback = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)\s*\)/g)].map((m) => m[1])

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    // Folders are searched to any depth, and flatMap joins their lists into one flat list.
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

const files = vueFiles(SRC).map((path) => ({ name: relative(ROOT, path), text: readFileSync(path, 'utf8') }))
const theme = readFileSync(THEME, 'utf8')

describe('hexColours', () => {
  it.each([
    ['a colour in a rule', '.a {\n  color: #6b6b6b;\n}', ['2 #6b6b6b']],
    ['short and alpha forms', 'background: #fff; border-color: #0000; fill: #11223344;', ['1 #fff', '1 #0000', '1 #11223344']],
    ['a colour in an attribute', '<van-icon name="arrow" color="#C8C9CC" />', ['1 #C8C9CC']],
    ['a colour in a gradient', 'linear-gradient(90deg, #6a5ee0, #4f66d6)', ['1 #6a5ee0', '1 #4f66d6']],
    ['a slot shorthand', '<template #default="{ item }"><template #add>', []],
    ['an id selector that is no colour', '#app {}', []],
    ['an entity', '&#123;', []],
    ['five digits', 'color: #12345;', []],
  ])('%s', (_, text, expected) => {
    expect(hexColours(text).map(({ line, hex }) => `${line} ${hex}`)).toEqual(expected)
  })
})

describe('the palette', () => {
  it('is the only place of hex colours: no component writes one', () => {
    const raw = files.flatMap(({ name, text }) => hexColours(text).map(({ line, hex }) => `${name}:${line} ${hex}`))
    expect(raw).toEqual([])
  })

  it('holds its hex colours only in variables of the theme', () => {
    // A line passes only if it consists of one `--name: #hex;` and nothing else, so two
    // declarations on a line, or a remark after one, are reported too.
    const outside = theme
      .split('\n')
      .map((line, i) => ({ line, n: i + 1 }))
      .filter(({ line }) => hexColours(line).length > 0 && !/^\s*--[\w-]+\s*:\s*#[0-9a-fA-F]+;\s*$/.test(line))
      .map(({ line, n }) => `src/styles.css:${n} ${line.trim()}`)
    expect(outside).toEqual([])
  })

  it('defines every variable a component reads without a fallback', () => {
    // A variable declared in one component counts as known in all of them. Names starting with
    // `--van-` are exempt below, so they need no declaration here.
    const known = new Set([...declared(theme), ...files.flatMap(({ text }) => declared(text))])
    const unknown = files.flatMap(({ name, text }) =>
      readWithoutFallback(text)
        .filter((v) => !known.has(v) && !v.startsWith('--van-'))
        .map((v) => `${name} ${v}`),
    )
    expect(unknown).toEqual([])
  })

  it('has no colour that nothing reads', () => {
    const colours = [...theme.matchAll(/^\s*(--[\w-]+)\s*:\s*#[0-9a-fA-F]+;/gm)].map((m) => m[1])
    const everything = [theme, ...files.map((f) => f.text)].join('\n')
    // The bracket is left open on purpose of the match: `var(--x, red)` counts as a read just as
    // `var(--x)` does. A read inside the theme itself counts as well.
    expect(colours.filter((name) => !everything.includes(`var(${name}`))).toEqual([])
  })

  it('gives each variable one value', () => {
    // Only the text up to the first closing brace is compared, so a later block may give a
    // variable another value.
    const names = declared(theme.slice(0, theme.indexOf('}')))
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })
})
