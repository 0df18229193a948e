// Demo pictures for the reference server's seed data: banners (PNG, with their Chinese
// slogans drawn in), listener portraits that match each demo listener's sex, course
// covers and activity pictures (plain SVG without text, which pictures in posts and notices use),
// and the activity covers: those pictures with the activity's title and time drawn in (PNG). Every choice comes from the
// picture's index, so re-running gives identical files.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_LISTENERS } from '../server/seed.ts'
import { DEMO_ACTIVITIES, scheduleText } from '../server/seeds/activities.ts'
import { f, linearGradient, rng, svg } from './assets/kit.ts'
import { CJK_FAMILY, cjkFonts, renderPng } from './assets/raster.ts'

/**
 * Two gradient colours, handed to linearGradient in this order. The motifs get them swapped, so a
 * motif's main colour is the second of the pair.
 */
type Pair = [string, string]
/**
 * Banners take entry i, courses (i * 3 + 1) % 8 and activities (i * 5 + 2) % 8. Steps 3 and 5
 * share no factor with 8, so eight pictures in a row get eight different skies: courses run 1, 4,
 * 7, 2, 5, 0, 3, 6 and then repeat. A ninth entry would leave the courses with just three skies.
 * `inks` is indexed by the same formulas, so both lists must keep the same length and order.
 */
const skies: Pair[] = [
  ['#B3A9F7', '#738CF2'],
  ['#FBC8D4', '#B7AEF7'],
  ['#A8E6CF', '#7FB8F0'],
  ['#FFD9A8', '#F5A3B5'],
  ['#C6F0F5', '#9B91F0'],
  ['#FFE29A', '#F7A35C'],
  ['#D7CFFB', '#F3B6E0'],
  ['#B8E0FF', '#8A9DF7'],
]

/** Soft translucent circles scattered over a background. */
function bubbles(r: () => number, w: number, h: number, count: number): string {
  let s = ''
  // Each circle takes four draws from `r`, in the order x, y, radius, opacity. Callers go on
  // drawing from the same generator, so another `count` also moves whatever they place afterwards.
  // With draws from 0 to 1 and h = 300 the radius runs from 24 to 129; circles may hang over the
  // edge, where the picture cuts them off.
  for (let i = 0; i < count; i++) {
    s += `<circle cx="${f(r() * w)}" cy="${f(r() * h)}" r="${f(h * (0.08 + r() * 0.35))}" fill="#fff" opacity="${f(0.08 + r() * 0.14)}"/>`
  }
  return s
}

function sparkle(x: number, y: number, s: number, fill = '#fff', op = 0.9): string {
  // Starts at the top tip (x, y - s) and walks clockwise round a four-pointed star in relative
  // steps, the last edge being closed by z. With s = 14 the first step is 3.92 right and 10.08
  // down. The minus signs are literal text that also separates the numbers, so `s` has to be
  // positive: a negative one would put two signs in a row.
  return `<path d="M${f(x)} ${f(y - s)}l${f(s * 0.28)} ${f(s * 0.72)} ${f(s * 0.72)} ${f(s * 0.28)}-${f(s * 0.72)} ${f(s * 0.28)}-${f(s * 0.28)} ${f(s * 0.72)}-${f(s * 0.28)}-${f(s * 0.72)}-${f(s * 0.72)}-${f(s * 0.28)} ${f(s * 0.72)}-${f(s * 0.28)}z" fill="${fill}" opacity="${op}"/>`
}

/**
 * A heart whose lower tip is at cy + s and whose notch is at cy - 1.5s, about 3.2s wide; (cx, cy)
 * is therefore not the middle of its box. For heartPath(100, 118, 18) the tip is at y 136 and the
 * notch at y 91. As in `sparkle`, literal minus signs need a positive `s`.
 */
const heartPath = (cx: number, cy: number, s: number) =>
  `M${f(cx)} ${f(cy + s)}s${f(-s * 1.6)}-${f(s)}-${f(s * 1.6)}-${f(s * 2.1)}a${f(s * 0.8)} ${f(s * 0.8)} 0 0 1 ${f(s * 1.6)}-${f(s * 0.4)} ${f(s * 0.8)} ${f(s * 0.8)} 0 0 1 ${f(s * 1.6)} ${f(s * 0.4)}c0 ${f(s * 1.1)}-${f(s * 1.6)} ${f(s * 2.1)}-${f(s * 1.6)} ${f(s * 2.1)}z`

// Motifs are drawn in a 200x200 box and placed by the caller.
const motifs: Record<string, (a: string, b: string) => string> = {
  // Motifs that need one colour leave out the second parameter; callers pass both anyway.
  listening: (a) =>
    `<circle cx="100" cy="100" r="90" fill="#fff" opacity=".9"/><path d="M50 115v-20a50 50 0 0 1 100 0v20" fill="none" stroke="${a}" stroke-width="12" stroke-linecap="round"/><rect x="36" y="104" width="30" height="48" rx="13" fill="${a}"/><rect x="134" y="104" width="30" height="48" rx="13" fill="${a}"/><path d="${heartPath(100, 118, 18)}" fill="#F47C93"/>`,
  courses: (a, b) =>
    `<path d="M20 60c30-14 60-14 80 4v100c-20-18-50-18-80-4z" fill="#fff"/><path d="M180 60c-30-14-60-14-80 4v100c20-18 50-18 80-4z" fill="#fff" opacity=".85"/><path d="M40 84h42M40 104h42M40 124h30M118 84h42M118 104h42" stroke="${b}" stroke-width="6" stroke-linecap="round" opacity=".45"/><circle cx="150" cy="150" r="34" fill="${a}"/><path d="M140 134v32l26-16z" fill="#fff"/>`,
  // The second coloured strip, from y 60 to 78, has square corners and covers the rounded lower
  // corners of the header above it, so the header meets the white page in a straight line.
  signin: (a) =>
    `<rect x="30" y="40" width="140" height="130" rx="18" fill="#fff"/><rect x="30" y="40" width="140" height="38" rx="18" fill="${a}"/><rect x="30" y="60" width="140" height="18" fill="${a}"/><path d="M66 28v28M134 28v28" stroke="${a}" stroke-width="10" stroke-linecap="round"/><path d="M70 122l22 22 40-42" fill="none" stroke="${a}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Order gives the depth here: the faint full ring comes first, the planet covers its middle, and
  // the brighter arc is drawn last as the part of the ring in front. The white disc under the
  // tinted one stops the ring from showing through its 55% opacity.
  planet: (a, b) =>
    `<ellipse cx="100" cy="104" rx="92" ry="26" fill="none" stroke="#fff" stroke-width="9" opacity=".6" transform="rotate(-16 100 104)"/><circle cx="100" cy="100" r="58" fill="#fff"/><circle cx="100" cy="100" r="58" fill="${a}" opacity=".55"/><path d="M58 84c18 8 50 10 84-2" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".5"/><path d="M12 132c12 22 110 6 176-52" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" transform="rotate(-4 100 104)"/><rect x="136" y="130" width="50" height="62" rx="6" fill="#fff"/><path d="M146 148h30M146 162h30M146 176h18" stroke="${b}" stroke-width="5" stroke-linecap="round" opacity=".5"/>`,
  gift: (a) =>
    `<rect x="40" y="88" width="120" height="92" rx="10" fill="#fff"/><rect x="30" y="64" width="140" height="34" rx="9" fill="#fff" opacity=".85"/><rect x="90" y="64" width="20" height="116" fill="${a}"/><path d="M100 64c-12-28-48-30-46-10 2 14 30 10 46 10zM100 64c12-28 48-30 46-10-2 14-30 10-46 10z" fill="none" stroke="${a}" stroke-width="9" stroke-linejoin="round"/><circle cx="170" cy="160" r="24" fill="#FFD976"/><circle cx="170" cy="160" r="15" fill="none" stroke="#fff" stroke-width="4"/><circle cx="26" cy="150" r="14" fill="#FFD976"/>`,
  activity: (a, b) =>
    `<path d="M100 180V60" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M104 60h70l-16 22 16 22h-70z" fill="#fff"/><circle cx="52" cy="80" r="30" fill="${a}"/><path d="M52 110l-6 10h12z" fill="${a}"/><path d="M52 120c6 16-6 30 0 50" fill="none" stroke="#fff" stroke-width="3"/><rect x="20" y="30" width="10" height="16" rx="3" fill="#FFD976" transform="rotate(24 25 38)"/><rect x="150" y="140" width="10" height="16" rx="3" fill="#fff" transform="rotate(-30 155 148)"/><rect x="160" y="30" width="10" height="16" rx="3" fill="${b}" transform="rotate(50 165 38)"/><circle cx="130" cy="160" r="6" fill="#FFD976"/>`,
  bell: (a) =>
    `<path d="M100 34a44 44 0 0 0-44 44v34l-16 26h120l-16-26V78a44 44 0 0 0-44-44z" fill="#fff"/><path d="M80 146a20 20 0 0 0 40 0z" fill="#fff"/><circle cx="100" cy="28" r="10" fill="#fff"/><path d="M34 62a70 70 0 0 1 18-26M166 62a70 70 0 0 0-18-26M22 86a96 96 0 0 1 8-40M178 86a96 96 0 0 0-8-40" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".75"/><circle cx="138" cy="60" r="14" fill="${a}"/>`,
  // The coins stack upwards at y 176, 164, 152 and 140. Each is painted over the one before, which
  // leaves the lower rims visible.
  wallet: (a) =>
    `<rect x="24" y="58" width="140" height="104" rx="16" fill="#fff"/><path d="M36 58l92-28a8 8 0 0 1 10 8v20" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round"/><rect x="112" y="92" width="60" height="38" rx="12" fill="${a}"/><circle cx="132" cy="111" r="7" fill="#fff"/>${[
      0, 1, 2, 3,
    ]
      .map((i) => `<ellipse cx="176" cy="${176 - i * 12}" rx="22" ry="8" fill="#FFD976" stroke="#F2A93B" stroke-width="3"/>`)
      .join('')}`,
}
/**
 * Position i is banner i and belongs with entry i of `bannerTexts`, so the two lists have to be
 * reordered together. Each name must be a key of `motifs`, since `banner` calls what it finds
 * there without a check.
 */
const bannerOrder = ['listening', 'courses', 'signin', 'planet', 'gift', 'activity', 'bell', 'wallet']

/** Slogan, line below it and button label of each banner, in the order of their `type`. */
const bannerTexts: [string, string, string][] = [
  ['心事有人听', '专业倾听师在线陪伴，随时倾诉', '立即倾诉'],
  ['心理课程上新', '跟着专家，一步步走出情绪低谷', '去学习'],
  ['每日签到领积分', '连续打卡，好礼兑不停', '去签到'],
  ['知识星球', '读懂情绪，遇见更好的自己', '去看看'],
  ['积分好礼兑换', '攒下的积分，换一份小确幸', '立即兑换'],
  ['冬日温暖计划', '线下活动报名中，一起温暖过冬', '立即报名'],
  ['服务升级公告', '新功能上线，点击了解详情', '查看详情'],
  ['充值享优惠', 'Tavo币充值，通话更安心', '去充值'],
]

/** A deeper tone of each sky for the button label, readable on white. */
const inks = ['#5B63D6', '#8A62CF', '#2F86C9', '#D9607E', '#6E63DB', '#D96F22', '#A8509A', '#4F68DB']

/**
 * The ampersand goes first; replaced last, it would turn an already made &lt; into &amp;lt;.
 * Quotes stay as they are, so the result fits text between tags and not an attribute value.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Draws banner `i`, counted from 0. Skies and inks wrap round, but the motif and the texts do not,
 * so `i` must stay within those two lists.
 */
function banner(i: number): string {
  // Each kind of picture has its own seed range (banners from 1000, portraits 2000, courses 3000,
  // activities 4000), so pictures with the same index do not share a sequence.
  const r = rng(1000 + i)
  const [a, b] = skies[i % skies.length]
  const motif = motifs[bannerOrder[i]]
  // Escaped copies for drawing. The button width below is measured on the raw label, because an
  // escaped & would count as five characters. A label of four characters gives 4 * 24 + 60 = 156
  // px, which centres the text at x 58 + 78 = 136.
  const [title, line, action] = bannerTexts[i].map(escapeXml)
  // The button is as wide as its label: 24 px a character and 30 px at each side.
  const buttonWidth = [...bannerTexts[i][2]].length * 24 + 60
  const font = `font-family="${CJK_FAMILY}"`
  // Later shapes cover earlier ones. The 200 px motif is scaled to 220 and fills x 470 to 690,
  // clear of the button on the left. The title and the line share a group for font and shadow; the
  // button label stands outside it, so it names its font itself and gets no shadow. The filter
  // area is larger than the text so that the blur is not cut off.
  return svg(
    750,
    300,
    `<defs>${linearGradient('bg', [a, b], 1, 0.6)}<filter id="lift" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#3B3F6B" flood-opacity=".35"/></filter></defs>` +
      `<rect width="750" height="300" fill="url(#bg)"/>${bubbles(r, 750, 300, 6)}` +
      `<path d="M0 240c120-30 240 20 380-6s260-40 370-8v74H0z" fill="#fff" opacity=".18"/>` +
      sparkle(440 + r() * 20, 54 + r() * 30, 14) +
      sparkle(700, 250, 10, '#fff', 0.7) +
      `<g transform="translate(470 40) scale(1.1)">${motif(b, a)}</g>` +
      `<g filter="url(#lift)" fill="#fff" ${font}>` +
      `<text x="56" y="124" font-size="48" font-weight="700" letter-spacing="2">${title}</text>` +
      `<text x="58" y="170" font-size="24" opacity=".95">${line}</text></g>` +
      `<rect x="58" y="196" width="${buttonWidth}" height="50" rx="25" fill="#fff"/>` +
      `<text x="${58 + buttonWidth / 2}" y="230" font-size="24" font-weight="700" fill="${inks[i % inks.length]}" text-anchor="middle" ${font}>${action}</text>`,
  )
}

/**
 * Positions 3 and 4 are the darker tones that `portrait` tests for by number; reordering this list
 * means changing that test too.
 */
const skins = ['#F8D9C4', '#EFC3A4', '#D9A27E', '#B97D57', '#8D5A3B', '#F3CFB3']
const hairs = ['#2F2A3A', '#5A3B2A', '#8A5A3C', '#C48A4B', '#3B3F6B', '#6B4A7A', '#1F1F26', '#A66B4F']
const darkHairs = ['#1F1F26', '#2F2A3A', '#3B3F6B', '#4A2E5C']
/**
 * A portrait wears entry (i * 3) % 8, and the pale disc behind it takes the entry four places
 * further on, so the two differ: portrait 0 has entries 0 and 4. Activity scenes dress their
 * figures from this list as well.
 */
const shirts = ['#9B91F0', '#738CF2', '#F2A066', '#5CC2A0', '#F47C93', '#6FB6E8', '#C4A0F0', '#E8C35C']
/**
 * A step of 7 through eight entries walks the list backwards (0, 7, 6, ...), so neighbouring
 * portraits get different backgrounds.
 */
const backs = ['#EFEDFD', '#EAF0FD', '#FDF1E7', '#E8F7F1', '#FDEBF0', '#F3F0E6', '#E9F4FB', '#F6EEFB']

/**
 * These two strings are the values of a listener's `sex` in the seed data, and they serve directly
 * as keys of `styles` and of the counters in `renderDemo`.
 */
type Sex = '男' | '女'
// Hair styles by the sex of the listener a portrait belongs to.
const styles: Record<Sex, number[]> = { 女: [1, 4, 2], 男: [0, 5, 3] }

/** Portrait `i`, drawn as the `k`-th of its sex so neighbours of one sex still differ. */
function portrait(i: number, sex: Sex, k: number): string {
  // The curly style draws eleven values for its radii before the background bubbles are built, so
  // its bubbles start later in the sequence than those of the other styles.
  const r = rng(2000 + i)
  const skin = skins[i % skins.length]
  // Darker skins get the darker hair colours so hair and face stay apart.
  const hair = i % skins.length === 3 || i % skins.length === 4 ? darkHairs[i % darkHairs.length] : hairs[(i * 5) % hairs.length]
  const shirt = shirts[(i * 3) % shirts.length]
  const back = backs[(i * 7) % backs.length]
  // `k` counts within one sex, so three neighbours of that sex get three different styles and the
  // fourth starts again: women go 1, 4, 2, 1.
  const style = styles[sex][k % 3]
  // Just the bun, the curls and the face oval follow `cx` and `hy`. Eyes, glasses, ears, mouth and
  // the other hair paths have fixed coordinates, so moving the head means changing those too.
  const cx = 200
  const hy = 170 // head centre
  // `behind` is painted before the shirt and the face, `front` after the face but before the eyes.
  // A style that needs no back layer leaves `behind` empty.
  let behind = ''
  let front = ''
  switch (style) {
    case 0: // short crop: some volume on top, a side-parted fringe and short sideburns
      front = `<path d="M130 200c-8-30-8-60 8-82 18-24 42-32 66-32 32 0 58 14 68 42 8 22 6 48-2 72h-8c0-22-4-40-12-52-18-8-36-12-54-20-10 10-28 18-46 22-8 14-10 32-10 50z" fill="${hair}"/>`
      break
    case 1: // long straight
      behind = `<path d="M116 170a84 84 0 0 1 168 0v120h-168z" fill="${hair}"/>`
      front = `<path d="M124 168a76 76 0 0 1 152 0c-30-10-62-34-76-54-18 26-46 44-76 54z" fill="${hair}"/>`
      break
    case 2: // bun
      behind = `<circle cx="${cx}" cy="80" r="34" fill="${hair}"/>`
      front = `<path d="M128 166a72 72 0 0 1 144 0c-16-24-44-40-72-40s-56 16-72 40z" fill="${hair}"/>`
      break
    case 3: // curls
      // This `k` hides the parameter of the same name inside the loop; the earrings further down
      // use the parameter again.
      for (let k = 0; k < 11; k++) {
        // The angles run from 1.02π to 1.98π, which is the upper half of the circle because y
        // grows downwards in SVG. Curl 0 sits near (126, 162) at the left temple, curl 5 at (200,
        // 96) on top and curl 10 near (274, 162) on the right.
        const a = Math.PI * (1.02 + (k / 10) * 0.96)
        front += `<circle cx="${f(cx + 74 * Math.cos(a))}" cy="${f(hy - 4 + 70 * Math.sin(a))}" r="${f(24 + r() * 6)}" fill="${hair}"/>`
      }
      break
    case 4: // bob with side part
      behind = `<path d="M118 176a82 82 0 0 1 164 0v52c0 10-10 16-20 16h-124c-10 0-20-6-20-16z" fill="${hair}"/>`
      front = `<path d="M126 172a74 74 0 0 1 148 0c-40-4-76-24-92-50-10 22-30 40-56 50z" fill="${hair}"/>`
      break
    default: // swept fringe
      front = `<path d="M126 170c-4-54 34-84 80-80 40 4 70 36 66 80-26-32-66-44-110-34-14 4-26 16-36 34z" fill="${hair}"/>`
  }
  // The lenses share the centres of the eyes, (172, 180) and (228, 180). Glasses and eye shape are
  // chosen independently: portrait 7 has both glasses (7 % 5 = 2) and smiling closed eyes (7 % 3 =
  // 1).
  const glasses =
    i % 5 === 2
      ? `<g fill="none" stroke="#3A3A4A" stroke-width="5"><circle cx="172" cy="180" r="18"/><circle cx="228" cy="180" r="18"/><path d="M190 180h20"/></g>`
      : ''
  const eyes =
    i % 3 === 1
      ? `<path d="M162 182q10-10 20 0M218 182q10-10 20 0" fill="none" stroke="#3A3A4A" stroke-width="5" stroke-linecap="round"/>`
      : `<circle cx="172" cy="180" r="7" fill="#3A3A4A"/><circle cx="228" cy="180" r="7" fill="#3A3A4A"/>`
  // Every second woman, by `k` and not by `i`. Three styles against two earring states means a
  // combination returns after six women.
  const earrings = sex === '女' && k % 2 === 1 ? `<circle cx="126" cy="206" r="6" fill="#FFD976"/><circle cx="274" cy="206" r="6" fill="#FFD976"/>` : ''
  const collar =
    i % 2 === 0
      ? `<path d="M170 286l30 34 30-34" fill="#fff" opacity=".9"/>`
      : `<path d="M166 284q34 26 68 0" fill="none" stroke="#fff" stroke-width="8" opacity=".7"/>`
  // The order is the depth: back hair, shirt, neck and collar, ears, face, front hair, then the
  // features. The face oval reaches down to y 262 and so hides the rounded top of the neck, which
  // starts at 228. Earrings come last to lie over any hair.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${back}"/>${bubbles(r, 400, 400, 3)}` +
      `<circle cx="200" cy="210" r="160" fill="${shirts[(i * 3 + 4) % shirts.length]}" opacity=".16"/>` +
      behind +
      `<path d="M60 400c0-74 62-120 140-120s140 46 140 120z" fill="${shirt}"/>` +
      `<rect x="178" y="228" width="44" height="62" rx="20" fill="${skin}"/>${collar}` +
      `<ellipse cx="130" cy="186" rx="12" ry="18" fill="${skin}"/><ellipse cx="270" cy="186" rx="12" ry="18" fill="${skin}"/>` +
      `<ellipse cx="${cx}" cy="${hy + 12}" rx="70" ry="80" fill="${skin}"/>` +
      front +
      eyes +
      glasses +
      `<ellipse cx="158" cy="212" rx="13" ry="8" fill="#F47C93" opacity=".28"/><ellipse cx="242" cy="212" rx="13" ry="8" fill="#F47C93" opacity=".28"/>` +
      `<path d="M180 222q20 ${i % 2 ? 18 : 14} 40 0" fill="none" stroke="#9A4A4A" stroke-width="5" stroke-linecap="round"/>` +
      earrings,
  )
}

/**
 * `courseOrder` refers to these entries by position, so a new one belongs at the end; inserting it
 * earlier would change the pictures of existing courses. Two entries are read from `motifs` while
 * the module loads, so this list has to come after it.
 */
const courseMotifs: ((a: string, b: string) => string)[] = [
  motifs.courses,
  (a) =>
    // light bulb: ideas
    `<circle cx="100" cy="86" r="50" fill="#fff"/><rect x="78" y="128" width="44" height="34" rx="8" fill="#fff" opacity=".85"/><path d="M84 172h32" stroke="#fff" stroke-width="8" stroke-linecap="round"/><path d="M86 96l14 14 14-14" fill="none" stroke="${a}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><path d="M100 110v20" stroke="${a}" stroke-width="7" stroke-linecap="round"/><path d="M30 86h-14M184 86h-14M48 38l-10-10M152 38l10-10M100 20V6" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  (a) =>
    // sprout: growth
    `<path d="M40 170h120l-14 24H54z" fill="#fff"/><path d="M100 170V90" stroke="#fff" stroke-width="8" stroke-linecap="round"/><path d="M100 110c-50 4-66-30-62-60 36-4 62 20 62 60z" fill="#fff" opacity=".9"/><path d="M100 96c40 0 58-30 56-56-32-2-56 20-56 56z" fill="${a}"/>`,
  motifs.listening,
  (a) =>
    // moon and stars: sleep
    `<path d="M120 30a74 74 0 1 0 54 112 60 60 0 1 1-54-112z" fill="#fff"/>${sparkle(150, 50, 14)}${sparkle(170, 96, 9)}<circle cx="60" cy="170" r="6" fill="#fff" opacity=".7"/><path d="M70 110q10-8 20 0M100 120q10-8 20 0" fill="none" stroke="${a}" stroke-width="6" stroke-linecap="round"/>`,
  (a) =>
    // sun over hills: calm
    `<circle cx="120" cy="80" r="40" fill="#FFE29A"/><path d="M0 190c40-60 80-80 120-40 30-34 60-30 80 0v10H0z" fill="#fff"/><path d="M0 190c30-30 60-36 96-10" fill="none" stroke="${a}" stroke-width="6" stroke-linecap="round" opacity=".6"/>`,
  (a) =>
    // notebook and pen: journaling
    `<rect x="40" y="30" width="110" height="150" rx="12" fill="#fff"/><path d="M62 70h66M62 94h66M62 118h44" stroke="${a}" stroke-width="6" stroke-linecap="round" opacity=".5"/><path d="M150 160l24-90 14 4-24 90-16 10z" fill="${a}"/><circle cx="40" cy="54" r="6" fill="${a}"/><circle cx="40" cy="90" r="6" fill="${a}"/><circle cx="40" cy="126" r="6" fill="${a}"/>`,
  (a) =>
    // speech bubbles: talking it through
    `<path d="M30 40h100a20 20 0 0 1 20 20v50a20 20 0 0 1-20 20H74l-30 24v-24H30a20 20 0 0 1-20-20V60a20 20 0 0 1 20-20z" fill="#fff"/><path d="M120 110h50a18 18 0 0 1 18 18v30a18 18 0 0 1-18 18h-6v18l-22-18h-22a18 18 0 0 1-18-18v-30a18 18 0 0 1 18-18z" fill="${a}"/><path d="${heartPath(80, 82, 14)}" fill="#F47C93"/>`,
  (a) =>
    // compass: direction
    `<circle cx="100" cy="100" r="74" fill="#fff"/><circle cx="100" cy="100" r="60" fill="none" stroke="${a}" stroke-width="4" opacity=".4"/><path d="M100 46l16 54-16 54-16-54z" fill="${a}"/><path d="M100 46l16 54H84z" fill="#F47C93"/><circle cx="100" cy="100" r="8" fill="#fff"/>`,
  (a) =>
    // music notes: relaxing sound
    `<path d="M70 150V56l90-20v96" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/><ellipse cx="56" cy="152" rx="22" ry="16" fill="#fff"/><ellipse cx="146" cy="134" rx="22" ry="16" fill="#fff"/><path d="M70 80l90-20" stroke="${a}" stroke-width="8"/>${sparkle(30, 50, 12)}`,
  (a) =>
    // linked hands as rings: relationships
    `<circle cx="76" cy="104" r="46" fill="none" stroke="#fff" stroke-width="16"/><circle cx="124" cy="104" r="46" fill="none" stroke="${a}" stroke-width="16"/><path d="${heartPath(100, 30, 10)}" fill="#F47C93"/>`,
  (a) =>
    // mountain with flag: goals
    `<path d="M10 180l70-110 40 60 24-30 46 80z" fill="#fff"/><path d="M80 70l-16 26 16-6 14 8z" fill="${a}" opacity=".5"/><path d="M80 70V26" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M82 28h34l-8 10 8 10H82z" fill="${a}"/>`,
]

// Seed courses in order: low moods, mindfulness, couples' talk, sleep, work
// stress, parenting, teenagers, marriage, grief, anxiety, social fear, drawing.
const courseOrder = [2, 5, 7, 4, 11, 3, 8, 10, 9, 1, 0, 6]

/**
 * Draws course `i`, from 0 to 11: `courseOrder` turns the index into a motif, so course 3, about
 * sleep, gets entry 4, the moon. The motif box, 220 px after scaling, sits at (90, 40) and is thus
 * centred in the 400 by 300 picture.
 */
function course(i: number): string {
  const r = rng(3000 + i)
  const [a, b] = skies[(i * 3 + 1) % skies.length]
  return svg(
    400,
    300,
    `<defs>${linearGradient('bg', [a, b])}</defs><rect width="400" height="300" fill="url(#bg)"/>${bubbles(r, 400, 300, 4)}` +
      sparkle(40 + r() * 60, 40 + r() * 40, 10) +
      `<g transform="translate(90 40) scale(1.1)">${courseMotifs[courseOrder[i]](b, a)}</g>`,
  )
}

// Seed activities in order: weekend walk, mood diary, online talk, bedtime
// meditation, newcomers' gift.
const activityOrder = [0, 4, 3, 2, 1]

/**
 * The plain version of the scene. `activityCover` calls `activityScene` with the same index and so
 * the same seed, which gives both pictures an identical background.
 */
function activity(i: number): string {
  return svg(600, 300, activityScene(i))
}

/** Picture `i` with its activity's title and time, drawn in like the banners' slogans. */
function activityCover(i: number): string {
  // Needs an activity at index `i`, and an entry for it in `activityOrder` as well.
  const { title, schedule } = DEMO_ACTIVITIES[i]
  // Measured raw for the pill and escaped when drawn. Four Chinese characters and five digits
  // would give 4 * 22 + 5 * 12 + 48 = 196 px, with the text centred at x 40 + 98 = 138. The en
  // dash is named separately because it is narrow although its code is above 127.
  const when = scheduleText(schedule)
  const font = `font-family="${CJK_FAMILY}"`
  // The pill is as wide as its text: about 22 px a character (digits half) and 24 px at each side.
  const pillWidth = Math.round([...when].reduce((w, c) => w + (c.charCodeAt(0) < 128 || c === '–' ? 12 : 22), 0) + 48)
  return svg(
    600,
    300,
    activityScene(i) +
      // A veil behind the words keeps them readable over any scene.
      `<defs><linearGradient id="veil" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2B2F5C" stop-opacity=".38"/><stop offset=".7" stop-color="#2B2F5C" stop-opacity="0"/></linearGradient>` +
      `<filter id="lift" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#2B2F5C" flood-opacity=".45"/></filter></defs>` +
      `<rect width="600" height="300" fill="url(#veil)"/>` +
      `<text x="40" y="120" fill="#fff" font-size="46" font-weight="700" letter-spacing="1" filter="url(#lift)" ${font}>${escapeXml(title)}</text>` +
      `<rect x="40" y="150" width="${pillWidth}" height="48" rx="24" fill="#fff"/>` +
      `<text x="${40 + pillWidth / 2}" y="182" font-size="24" font-weight="700" fill="${inks[(i * 5 + 2) % inks.length]}" text-anchor="middle" ${font}>${escapeXml(when)}</text>`,
  )
}

/**
 * Returns a fragment without the svg element, so that the cover can add its veil and words on top.
 * It already defines the id `bg`; anything a caller adds needs other ids.
 */
function activityScene(i: number): string {
  const r = rng(4000 + i)
  const [a, b] = skies[(i * 5 + 2) % skies.length]
  // All the scenes are built as strings on each call and one is picked at the end. None of them
  // draws from `r`, so editing a scene leaves the bubbles and sparkles where they are.
  const scenes = [
    // hills at dawn with a path
    `<circle cx="500" cy="120" r="56" fill="#FFE29A"/><path d="M0 230c120-90 240-110 360-40 110-60 220-50 330 10v100H0z" fill="#fff" opacity=".55"/><path d="M0 260c160-60 320-60 460-10 90-30 170-30 230 0v50H0z" fill="#fff" opacity=".85"/><path d="M330 300c10-30 40-50 80-60" fill="none" stroke="${b}" stroke-width="10" stroke-linecap="round" opacity=".5"/>`,
    // a circle of friends: simple round figures
    [0, 1, 2, 3, 4]
      .map((k) => {
        // Five figures at x 165, 255, 345, 435 and 525, symmetrical about 345, the middle of the
        // 690 px stage, where the heart is too. The shift by -45 then puts that middle at 300 in
        // the finished picture.
        const x = 165 + k * 90
        // Five steps of one through eight shirts, so no two figures in the circle wear the same
        // colour.
        const c = shirts[(k + i) % shirts.length]
        return `<circle cx="${x}" cy="150" r="26" fill="${skins[(k * 2 + i) % skins.length]}"/><path d="M${x - 40} 250c0-40 18-66 40-66s40 26 40 66z" fill="${c}"/>`
      })
      .join('') + `<path d="${heartPath(345, 60, 20)}" fill="#F47C93"/>`,
    // sea and a small boat
    `<circle cx="140" cy="90" r="44" fill="#FFE29A"/><path d="M0 210q40-20 80 0t80 0 80 0 80 0 80 0 80 0 80 0 80 0 80 0v90H0z" fill="#fff" opacity=".7"/><path d="M0 244q40-18 80 0t80 0 80 0 80 0 80 0 80 0 80 0 80 0 80 0v60H0z" fill="#fff"/><path d="M420 200h120l-20 26h-80z" fill="${b}"/><path d="M480 196V110l44 70z" fill="#fff"/>`,
    // a stage with lights
    `<path d="M120 300l60-140h330l60 140z" fill="#fff" opacity=".8"/><rect x="170" y="150" width="350" height="14" rx="7" fill="#fff"/><path d="M220 0l-60 150h120zM470 0l-60 150h120z" fill="#fff" opacity=".22"/><path d="${heartPath(345, 190, 26)}" fill="#F47C93"/>`,
    // a tree for a picnic in the park
    `<path d="M0 240c200-40 480-40 690 0v60H0z" fill="#fff" opacity=".85"/><rect x="330" y="140" width="22" height="110" rx="8" fill="#A66B4F"/><circle cx="340" cy="110" r="70" fill="#fff" opacity=".9"/><circle cx="300" cy="130" r="40" fill="${b}" opacity=".4"/><circle cx="380" cy="100" r="36" fill="${b}" opacity=".35"/><rect x="420" y="236" width="120" height="30" rx="6" fill="${b}" opacity=".6"/>`,
  ]
  // Drawn on a 690 px stage and framed at 2:1 around its middle, which is the shape of the
  // home carousel's slides, so no subject meets the picture's edge.
  return (
    `<defs>${linearGradient('bg', [a, b], 1, 0.5)}</defs><rect width="600" height="300" fill="url(#bg)"/><g transform="translate(-45 0)">${bubbles(r, 690, 300, 5)}` +
    sparkle(100 + r() * 80, 50 + r() * 30, 12) +
    sparkle(560 + r() * 40, 60 + r() * 30, 9, '#fff', 0.7) +
    scenes[activityOrder[i]] +
    '</g>'
  )
}

/** Writes every demo picture into `dir` (the banners through `png`) and returns how many it wrote. */
export function renderDemo(dir: string, png: (drawing: string) => Buffer): number {
  mkdirSync(dir, { recursive: true })
  // Everything is drawn into memory before the first file is written, so a drawing that throws
  // leaves the existing pictures untouched.
  const files: [string, string | Buffer][] = []
  // The bound equals the length of `bannerOrder` and `bannerTexts`; file names count from 1 while
  // the drawing functions count from 0.
  for (let i = 0; i < 8; i++) files.push([`banner-${i + 1}.png`, png(banner(i))])
  // One portrait per demo listener, in the listener's sex.
  const seen: Record<Sex, number> = { 女: 0, 男: 0 }
  // The counter passes its old value and then goes up, so listeners 女, 男, 女 get k = 0, 0, 1. `i`
  // still runs over all listeners and sets the colours and the file name.
  DEMO_LISTENERS.forEach((l, i) => files.push([`senior-${i + 1}.svg`, portrait(i, l.sex, seen[l.sex]++)]))
  // Twelve is the length of `courseOrder`, which uses each course motif once.
  for (let i = 0; i < 12; i++) files.push([`course-${i + 1}.svg`, course(i)])
  for (let i = 0; i < 5; i++) files.push([`activity-${i + 1}.svg`, activity(i)])
  // Same base names as the plain scenes, told apart by the extension. The count follows the seed
  // list here, so an added activity needs its own entry in `activityOrder` and a higher bound in
  // the loop above.
  DEMO_ACTIVITIES.forEach((_, i) => files.push([`activity-${i + 1}.png`, png(activityCover(i))]))
  // SVG drawings are strings and PNG pictures are buffers; writeFileSync takes both, and a file of
  // the same name is replaced.
  for (const [name, text] of files) writeFileSync(join(dir, name), text)
  return files.length
}

// Draws just when this module is the script being run; importing `renderDemo` from elsewhere
// writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  console.log(`${renderDemo(join(root, 'server', 'demo'), (drawing) => renderPng(drawing, undefined, cjkFonts()))} demo pictures`)
}
