import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ElementTypes, NodeTypes, type AttributeNode, type DirectiveNode, type ElementNode, type TemplateChildNode } from '@vue/compiler-core'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

/**
 * Everything that reacts to a tap must also be reachable with Tab and work with Enter or Space:
 * a tap handler on a plain element shuts out keyboard and switch users without a sign.
 */

const SRC = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(SRC, '..')

/** Tags whose clicks the browser already gives to the keyboard. */
const NATIVE = new Set(['button', 'input', 'select', 'textarea', 'summary', 'option'])
/** Vant controls that render a real button or input. */
const VANT_NATIVE = new Set(['van-button'])
/** Vant rows that render role="button" and tabindex="0" once they are links, but leave the keys to us. */
const VANT_ROWS = new Set(['van-cell', 'van-field'])

/**
 * Handlers that are no control of their own, each with its reason. Keyed by file and the element's
 * first class.
 */
const ALLOWED: Record<string, string> = {
  'src/components/Carousel/Carousel.vue .carousel': 'a capture handler that drops the click ending a mouse drag; the slides hold the controls',
  'src/components/PullRefresh/PullRefresh.vue .van-pull-refresh': 'a capture handler that drops the click ending a pull; the content holds the controls',
  'src/components/RichText/RichText.vue .rich-text': 'catches clicks of the real links inside the sanitised HTML and opens them in the app',
  'src/pages/login/login.vue .login__agree-text': 'the agree checkbox beside it has the keys; this text only widens what a finger can hit',
}

interface Finding {
  line: number
  tag: string
  why: string
}

type Prop = AttributeNode | DirectiveNode

const isElement = (n: TemplateChildNode): n is ElementNode => n.type === NodeTypes.ELEMENT
const attr = (el: ElementNode, name: string) => el.props.find((p): p is AttributeNode => p.type === NodeTypes.ATTRIBUTE && p.name === name)
/** A static attribute or a `:name` binding. */
const has = (el: ElementNode, name: string) =>
  el.props.some(
    (p: Prop) => (p.type === NodeTypes.ATTRIBUTE && p.name === name) || (p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && argName(p) === name),
  )
const argName = (d: DirectiveNode) => (d.arg?.type === NodeTypes.SIMPLE_EXPRESSION ? d.arg.content : undefined)
const handlers = (el: ElementNode, events: string[]) =>
  el.props.filter((p): p is DirectiveNode => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && events.includes(argName(p) ?? ''))
/** A tap handler that does something: a bare `@click.stop` only keeps the tap from the parent. */
const tapHandler = (el: ElementNode) => handlers(el, ['click', 'tap']).find((d) => d.exp)
const keyHandler = (el: ElementNode) => handlers(el, ['keydown', 'keyup']).some((d) => d.modifiers.some((m) => m.content === 'enter'))

function nativelyInteractive(el: ElementNode): boolean {
  if (NATIVE.has(el.tag) || VANT_NATIVE.has(el.tag)) return true
  if (el.tag === 'a') return has(el, 'href')
  return false
}

/** The shared directive that gives Enter and Space to a focused element with a role. */
const keyTaps = (el: ElementNode) => el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'key-taps')

/** role and tabindex are there, and Enter does what a tap does. */
function madeOperable(el: ElementNode): boolean {
  const row = VANT_ROWS.has(el.tag) && (has(el, 'is-link') || has(el, 'clickable'))
  return (row || (has(el, 'role') && has(el, 'tabindex'))) && (keyHandler(el) || keyTaps(el))
}

/**
 * A card keeps its tap for the whole surface and has a button without a handler of its own
 * inside, usually its title: the keyboard's way in, whose click reaches the card's handler.
 */
function hasEntryControl(el: ElementNode): boolean {
  return el.children.some((c) => isElement(c) && ((nativelyInteractive(c) && !tapHandler(c)) || hasEntryControl(c)))
}

export interface ComponentInfo {
  /** Events the component declares: it handles those inside, where its own template is checked. */
  emits: string[]
  /** The root element that receives a click bound on the component. */
  root?: ElementNode
}

/** Elements with a tap handler that a keyboard cannot operate, in one template. */
export function findUnreachable(file: string, source: string, component: (tag: string) => ComponentInfo | undefined): Finding[] {
  const { descriptor } = parse(source, { filename: file })
  const found: Finding[] = []
  const check = (el: ElementNode, at: ElementNode): string | undefined => {
    if (nativelyInteractive(el) || madeOperable(el)) return
    if (attr(el, 'aria-hidden')?.value?.content === 'true') return
    if (hasEntryControl(el)) return
    if (ALLOWED[`${file} .${(attr(at, 'class')?.value?.content ?? '').split(/\s+/)[0]}`]) return
    if (has(el, 'role') && has(el, 'tabindex')) return 'has role and tabindex but no Enter key'
    return 'neither a native control nor role + tabindex + keys, and no button inside'
  }
  const walk = (el: ElementNode) => {
    const tap = tapHandler(el)
    if (tap) {
      let why: string | undefined
      if (el.tagType === ElementTypes.COMPONENT && !el.tag.startsWith('van-') && el.tag !== 'component') {
        const info = component(el.tag)
        const event = argName(tap) ?? ''
        if (!info) why = `component ${el.tag} not found`
        else if (!info.emits.includes(event)) why = info.root ? check(info.root, el) : `${el.tag} has no single root for the click`
      } else {
        why = check(el, el)
      }
      if (why) found.push({ line: el.loc.start.line, tag: el.tag, why })
    }
    el.children.filter(isElement).forEach(walk)
  }
  descriptor.template?.ast?.children.filter(isElement).forEach(walk)
  return found
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

/** What a click bound on a component of this file meets: its declared events and its root element. */
function componentOf(path: string): ComponentInfo {
  const { descriptor } = parse(readFileSync(path, 'utf8'), { filename: path })
  const script = descriptor.scriptSetup?.content ?? descriptor.script?.content ?? ''
  const declared = /defineEmits<\{([^]*?)\}>\(\)/.exec(script)?.[1] ?? ''
  const emits = [...declared.matchAll(/(?:^|[;,{\s])'?([\w-]+)'?\s*:/g)].map((m) => m[1])
  const roots = descriptor.template?.ast?.children.filter(isElement) ?? []
  return { emits, root: roots.length === 1 ? roots[0] : undefined }
}

/** Resolves a tag to the .vue file the script imports it from. */
function importedComponents(path: string): (tag: string) => ComponentInfo | undefined {
  const { descriptor } = parse(readFileSync(path, 'utf8'), { filename: path })
  const script = `${descriptor.script?.content ?? ''}\n${descriptor.scriptSetup?.content ?? ''}`
  const imports = new Map([...script.matchAll(/import\s+(\w+)\s+from\s+'([^']+\.vue)'/g)].map((m) => [m[1], m[2]]))
  return (tag) => {
    const from = imports.get(tag)
    if (!from) return undefined
    return componentOf(from.startsWith('@/') ? join(SRC, from.slice(2)) : resolve(dirname(path), from))
  }
}

describe('tap handlers in the templates', () => {
  it('every element with a tap handler in src/ can be reached and used with the keyboard', () => {
    const failures = vueFiles(SRC).flatMap((path) => {
      const file = relative(ROOT, path)
      return findUnreachable(file, readFileSync(path, 'utf8'), importedComponents(path)).map((f) => `${file}:${f.line} <${f.tag}> ${f.why}`)
    })
    expect(failures).toEqual([])
  })

  const none = () => undefined
  const wrap = (body: string) => `<template>\n${body}\n</template>`
  it.each([
    ['a div that only listens', '<div @click="go">去看看</div>', [2]],
    ['an icon with a role but nothing to reach it by', '<van-icon name="cross" role="button" aria-label="关闭" @click="close" />', [2]],
    ['a fake link without Enter', '<a role="link" tabindex="0" @click="open">协议</a>', [2]],
    ['a picture that opens a preview', '<img src="/a.png" alt="" @click="preview" />', [2]],
    ['a real button', '<button type="button" @click="go">去看看</button>', []],
    ['a link with an address', '<a :href="url" @click.prevent="open">协议</a>', []],
    ['a fake link with Enter', '<a role="link" tabindex="0" @click="open" @keydown.enter.prevent="open">协议</a>', []],
    ['a role and tab stop with the shared key directive', '<li role="button" tabindex="0" v-key-taps @click="pick">选项</li>', []],
    ['a Vant link row with Enter', '<van-field is-link readonly @click="pick" @keydown.enter.prevent="pick" />', []],
    ['a mask hidden from assistive technology', '<div class="mask" aria-hidden="true" @click="close" />', []],
    [
      'a card whose title is its button',
      '<article @click="open"><h3><button type="button">标题</button></h3><button type="button" @click.stop="like">赞</button></article>',
      [],
    ],
    [
      'a card whose only button has a handler of its own',
      '<article @click="open"><h3>标题</h3><button type="button" @click.stop="like">赞</button></article>',
      [2],
    ],
    ['a panel that only keeps taps from its parent', '<div class="panel" @click.stop><button type="button" @click="pick">选</button></div>', []],
  ])('%s', (_, body, lines) => {
    expect(findUnreachable('Fixture.vue', wrap(body), none).map((f) => f.line)).toEqual(lines)
  })

  it.each([
    ['declares the event and checks its own template', { emits: ['click'] }, []],
    [
      'passes the click to a button root',
      { emits: [], root: parse(wrap('<button type="button">去</button>')).descriptor.template!.ast!.children[0] as ElementNode },
      [],
    ],
    ['passes the click to a plain root', { emits: [], root: parse(wrap('<div>去</div>')).descriptor.template!.ast!.children[0] as ElementNode }, [2]],
  ])('a component that %s', (_, info, lines) => {
    expect(findUnreachable('Fixture.vue', wrap('<Card @click="open" />'), () => info).map((f) => f.line)).toEqual(lines)
  })
})
