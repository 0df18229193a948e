// Picture families that share one drawing with a plain and a selected look,
// or one style across many glyphs. Keys are paths under /static/ without ".png".
import { BLUE, GREY, INK, PURPLE, icon24, linearGradient, stroke } from './kit.ts';

// Each tab glyph: an outline for the plain state and a filled form (plus
// white details) for the selected state, both on the 24-unit grid.
interface TabGlyph {
  /**
   * Finished markup with its grey already written in, so it takes no colour.
   */
  outline: string;
  /**
   * Takes the colour as an argument and cuts its details out in white, since they lie on top of
   * the filled shape.
   */
  filled: (fill: string) => string;
}

/**
 * Each key becomes two picture names: home gives tabbars/home and tabbars/homeSele. Both looks
 * must keep the same position on the grid, or the glyph jumps when its tab is selected.
 */
const tabs: Record<string, TabGlyph> = {
  home: {
    outline: `<path d="M3.5 10.5 12 3.8l8.5 6.7V19a1.8 1.8 0 0 1-1.8 1.8H5.3A1.8 1.8 0 0 1 3.5 19z" ${stroke(GREY)}/><path d="M9.5 20.8v-5.3h5v5.3" ${stroke(GREY)}/>`,
    // The shape is stroked in its own fill colour, so it reaches 0.9 units beyond the path on
    // every side and its corners are rounded; without the stroke it would look smaller than the
    // outline.
    filled: (c) =>
      `<path d="M3.5 10.5 12 3.8l8.5 6.7V19a1.8 1.8 0 0 1-1.8 1.8H5.3A1.8 1.8 0 0 1 3.5 19z" fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/><rect x="9.6" y="14.6" width="4.8" height="6.2" rx="1.2" fill="#fff"/>`,
  },
  pour: {
    // Headphones: listening is what the tab offers.
    outline: `<path d="M4 15v-3a8 8 0 0 1 16 0v3" ${stroke(GREY)}/><rect x="3.5" y="13.5" width="4.5" height="7" rx="2" ${stroke(GREY)}/><rect x="16" y="13.5" width="4.5" height="7" rx="2" ${stroke(GREY)}/>`,
    // The ear cups have no stroke here, so they are drawn larger instead: 5.7 by 8.2 against 4.5
    // by 7, moved out by 0.6 so that their centres stay at x 5.75 and 18.25.
    filled: (c) =>
      `<path d="M4 15v-3a8 8 0 0 1 16 0v3" ${stroke(c, 2.2)}/><rect x="2.9" y="12.9" width="5.7" height="8.2" rx="2.4" fill="${c}"/><rect x="15.4" y="12.9" width="5.7" height="8.2" rx="2.4" fill="${c}"/>`,
  },
  worry: {
    outline: `<path d="M12 20.2s-8-4.9-8-10.4A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 8 2.5c0 5.5-8 10.4-8 10.4z" ${stroke(GREY)}/>`,
    filled: (c) =>
      `<path d="M12 20.2s-8-4.9-8-10.4A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 8 2.5c0 5.5-8 10.4-8 10.4z" fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/><path d="M7.6 10.2a2.2 2.2 0 0 1 2-2" ${stroke('#fff', 1.5)}/>`,
  },
  message: {
    outline: `<path d="M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-.9 0-1.8-.1-2.6-.3L5 19.8l.9-3.6C4.4 14.9 3.5 13 3.5 11c0-3.9 3.8-7 8.5-7z" ${stroke(GREY)}/><circle cx="8.5" cy="11" r="1" fill="${GREY}"/><circle cx="12" cy="11" r="1" fill="${GREY}"/><circle cx="15.5" cy="11" r="1" fill="${GREY}"/>`,
    filled: (c) =>
      `<path d="M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-.9 0-1.8-.1-2.6-.3L5 19.8l.9-3.6C4.4 14.9 3.5 13 3.5 11c0-3.9 3.8-7 8.5-7z" fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/><circle cx="8.5" cy="11" r="1.2" fill="#fff"/><circle cx="12" cy="11" r="1.2" fill="#fff"/><circle cx="15.5" cy="11" r="1.2" fill="#fff"/>`,
  },
  mine: {
    outline: `<circle cx="12" cy="8" r="4.2" ${stroke(GREY)}/><path d="M4.2 20.5c.6-4 3.9-6.5 7.8-6.5s7.2 2.5 7.8 6.5" ${stroke(GREY)}/>`,
    // Not the outline's path refilled: the shoulders there are an open curve, so this look has a
    // closed shape of its own and a head of radius 4.6 instead of 4.2.
    filled: (c) =>
      `<circle cx="12" cy="8" r="4.6" fill="${c}"/><path d="M3.6 20.2c.6-4.3 4-7 8.4-7s7.8 2.7 8.4 7a1 1 0 0 1-1 1.1H4.6a1 1 0 0 1-1-1.1z" fill="${c}"/>`,
  },
};

// Faces for the four review grades, sad to very happy.
const faceMouth = [
  'M8 16.4q4-3.2 8 0', // 差评
  'M8.3 15.3h7.4', // 一般
  'M7.8 14q4.2 3.6 8.4 0', // 满意
];
/**
 * Indexed by grade minus one, like faceMouth, and used only for the selected look. There are four
 * colours but three mouths, because face draws the mouth of grade 4 itself.
 */
const faceColours = ['#8E9BD6', '#9B91F0', '#F2A066', '#F47C93'];

/**
 * Grades run from 1 to 4, and the lookups have no fallback for other values. A selected face is a
 * coloured disc with white features, a plain one a grey ring with grey features; face(3, true),
 * for example, takes faceColours[2], '#F2A066'.
 */
function face(grade: number, selected: boolean): string {
  const fill = selected ? faceColours[grade - 1] : 'none';
  const line = selected ? '#fff' : GREY;
  // The plain ring's line spreads to both sides of its circle, so its radius is 9.6 where the disc
  // has 10, which keeps the two looks close in size.
  const ring = selected
    ? `<circle cx="12" cy="12" r="10" fill="${fill}"/>`
    : `<circle cx="12" cy="12" r="9.6" ${stroke(GREY, 1.6)}/>`;
  const eyes =
    grade === 4
      ? `<path d="M6.8 10.2q1.5-1.8 3 0M14.2 10.2q1.5-1.8 3 0" ${stroke(line, 1.6)}/>`
      : `<circle cx="8.6" cy="9.8" r="1.25" fill="${line}"/><circle cx="15.4" cy="9.8" r="1.25" fill="${line}"/>`;
  const mouth =
    grade === 4
      ? `<path d="M7.4 13.4h9.2a4.6 4.6 0 0 1-9.2 0z" fill="${line}"/>`
      : `<path d="${faceMouth[grade - 1]}" ${stroke(line, 1.6)}/>`;
  // Only the lowest grade has brows. Their inner ends sit 0.9 higher than the outer ones, which
  // gives the sad look.
  const brows = grade === 1 ? `<path d="M6.9 7.6l2.6-.9M17.1 7.6l-2.6-.9" ${stroke(line, 1.3)}/>` : '';
  // SVG paints in document order, so the ring has to come first: the selected disc is opaque and
  // would cover the eyes and mouth if it came later.
  return icon24(120, ring + brows + eyes + mouth);
}

// Menu icons of the "我的" hub: duotone glyphs, a soft tint under a line.
const tint = (d: string, c = PURPLE) => `<path d="${d}" fill="${c}" opacity="0.22"/>`;
/**
 * In each entry the tint comes first so that the lines are painted over it. The keys become names
 * under mine/. The entries are built while the module loads: tint, a const, has to stand above
 * them, whereas gear is a hoisted function and can be declared further down.
 */
const menu: Record<string, string> = {
  wallet:
    tint('M3 8h16.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H4.5A1.5 1.5 0 0 1 3 18.5z') +
    `<path d="M3 8V6.5A2.5 2.5 0 0 1 5.5 4H16v4" ${stroke(BLUE)}/><rect x="3" y="8" width="18" height="12" rx="2" ${stroke(BLUE)}/><path d="M21 12h-4a2 2 0 0 0 0 4h4" ${stroke(BLUE)}/><circle cx="17" cy="14" r=".9" fill="${BLUE}"/>`,
  order:
    tint('M6 5h12v15.5H6z', BLUE) +
    `<rect x="5" y="4.5" width="14" height="16.5" rx="2" ${stroke(PURPLE)}/><path d="M9 3h6v3H9zM8.5 11h7M8.5 14.5h7M8.5 18h4" ${stroke(PURPLE)}/>`,
  worry:
    tint('M12 20s-7.5-4.6-7.5-9.8A4.1 4.1 0 0 1 12 7.8a4.1 4.1 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20z', '#F47C93') +
    `<path d="M12 20s-7.5-4.6-7.5-9.8A4.1 4.1 0 0 1 12 7.8a4.1 4.1 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20z" ${stroke('#EE6F8A')}/><path d="M8 10.3a1.8 1.8 0 0 1 1.6-1.7" ${stroke('#EE6F8A', 1.4)}/>`,
  exchange:
    tint('M4 10h16v10H4z', '#F2A066') +
    `<rect x="3" y="8" width="18" height="4" rx="1" ${stroke('#EE8A45')}/><path d="M4.5 12v7.5a1 1 0 0 0 1 1h13a1 1 0 0 0 1-1V12M12 8v12.5M12 8c-1.5-3.6-5.6-4-5.6-1.6C6.4 8 9.7 8 12 8zM12 8c1.5-3.6 5.6-4 5.6-1.6C17.6 8 14.3 8 12 8z" ${stroke('#EE8A45')}/>`,
  qtz:
    tint('M5 15v-3a7 7 0 0 1 14 0v3v4H5z') +
    `<path d="M5 15v-3a7 7 0 0 1 14 0v3" ${stroke(PURPLE)}/><rect x="3.5" y="13.5" width="4" height="6" rx="1.8" ${stroke(PURPLE)}/><rect x="16.5" y="13.5" width="4" height="6" rx="1.8" ${stroke(PURPLE)}/><path d="M12 17.8s-2.4-1.4-2.4-3a1.2 1.2 0 0 1 2.4-.5 1.2 1.2 0 0 1 2.4.5c0 1.6-2.4 3-2.4 3z" fill="${PURPLE}"/>`,
  address:
    tint('M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z', BLUE) +
    `<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" ${stroke(BLUE)}/><circle cx="12" cy="10" r="2.5" ${stroke(BLUE)}/>`,
  aboutUs:
    tint('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z') +
    `<circle cx="12" cy="12" r="9" ${stroke(PURPLE)}/><path d="M12 11v6" ${stroke(PURPLE, 2)}/><circle cx="12" cy="7.8" r="1.2" fill="${PURPLE}"/>`,
  problem:
    tint('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', BLUE) +
    `<circle cx="12" cy="12" r="9" ${stroke(BLUE)}/><path d="M9.4 9.5a2.7 2.7 0 0 1 5.2 1c0 1.8-2.6 2.1-2.6 3.9" ${stroke(BLUE)}/><circle cx="12" cy="17" r="1.1" fill="${BLUE}"/>`,
  feedback:
    tint('M4 5h16v11H9l-5 4z', '#5CC2A0') +
    `<path d="M20 12V6a1.5 1.5 0 0 0-1.5-1.5h-13A1.5 1.5 0 0 0 4 6v14l4-3.5h5" ${stroke('#3FB08C')}/><path d="M8 9h8M8 12.5h4.5M15.5 19.5l1-3 3.7-3.7a1.4 1.4 0 0 1 2 2l-3.7 3.7z" ${stroke('#3FB08C')}/>`,
  setup:
    tint('M12 7.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9z', '#8A93A6') + gear('#6F7890'),
  orde:
    tint('M5.5 3.5h13V21l-2.2-1.4-2.1 1.4-2.2-1.4-2.1 1.4-2.2-1.4L5.5 21z', BLUE) +
    `<path d="M5.5 3.5h13V21l-2.2-1.4-2.1 1.4-2.2-1.4-2.1 1.4-2.2-1.4L5.5 21z" ${stroke(BLUE)}/><path d="M9 8.5h6M9 12h6M9 15.5h3.5" ${stroke(BLUE)}/>`,
  release:
    tint('M21 3 3 10.5l7 3 3 7z') +
    `<path d="M21 3 3 10.5l7 3 3 7z" ${stroke(PURPLE)}/><path d="m10 13.5 5.5-5.5" ${stroke(PURPLE)}/>`,
  sever:
    tint('M4 6.5h16v12H4z', '#F2A066') +
    `<rect x="3.5" y="5.5" width="17" height="13.5" rx="2" ${stroke('#EE8A45')}/><path d="M7 10h4M7 13.5h6.5M15.5 9.5l1.2 1.2 2-2.2" ${stroke('#EE8A45')}/><path d="M9 21.5h6" ${stroke('#EE8A45')}/>`,
  message:
    tint('M3.5 6h17v12.5h-17z', BLUE) +
    `<rect x="3" y="5.5" width="18" height="13.5" rx="2" ${stroke(BLUE)}/><path d="m3.8 7 8.2 6 8.2-6" ${stroke(BLUE)}/>`,
};

/**
 * Returns bare markup, without the svg wrapper, so that it can be laid over a tint in the menu or
 * wrapped alone for mine/setting. The centre is fixed at 12, 12, the middle of the 24-unit grid.
 */
function gear(c: string, w = 1.8): string {
  // Eight teeth around a ring; the outline is one closed path.
  const pts: string[] = [];
  // Each turn adds four points, two at radius 9.2 for the tip of a tooth and two at radius 7
  // between teeth, 32 in all.
  for (let i = 0; i < 8; i++) {
    // Teeth are 45 degrees apart, starting at the right; y grows downward in SVG, so i = 2, a
    // quarter turn, is the tooth pointing down.
    const a0 = (i / 8) * Math.PI * 2;
    const seg = [
      [a0 - 0.2, 9.2],
      [a0 + 0.2, 9.2],
      [a0 + 0.42, 7],
      [a0 + Math.PI / 4 - 0.42, 7],
    ];
    // Polar to grid coordinates, rounded to two decimals to keep the path short. The first point,
    // angle -0.2 at radius 9.2, becomes "21.02 10.17".
    for (const [a, r] of seg) pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  // Joining with L makes every point after the first a straight line, and z closes the last tooth
  // back to the first. The inner circle is an outline too, so whatever lies beneath shows through.
  return `<path d="M${pts.join('L')}z" ${stroke(c, w)}/><circle cx="12" cy="12" r="2.8" ${stroke(c, w)}/>`;
}

// Chat toolbar icons: plain dark lines, like the text they sit beside.
const chat: Record<string, string> = {
  look: `<circle cx="12" cy="12" r="9" ${stroke(INK, 1.6)}/><circle cx="8.8" cy="10" r="1.1" fill="${INK}"/><circle cx="15.2" cy="10" r="1.1" fill="${INK}"/><path d="M8 14q4 3.6 8 0" ${stroke(INK, 1.6)}/>`,
  keybod: `<rect x="2.5" y="6" width="19" height="12.5" rx="2" ${stroke(INK, 1.6)}/>${[6, 9.33, 12.66, 16]
    .map((x) => `<circle cx="${x + 0.67}" cy="10" r=".95" fill="${INK}"/><circle cx="${x + 0.67}" cy="12.8" r=".95" fill="${INK}"/>`)
    .join('')}<path d="M8.5 15.7h7" ${stroke(INK, 1.6)}/>`,
  addMenu: `<circle cx="12" cy="12" r="9" ${stroke(INK, 1.6)}/><path d="M12 7.8v8.4M7.8 12h8.4" ${stroke(INK, 1.6)}/>`,
  callKit: `<path d="M7.2 3.8 9.5 4.5l1.2 4-1.9 1.6a11 11 0 0 0 5.1 5.1l1.6-1.9 4 1.2.7 2.3a2 2 0 0 1-1.7 2.6C11.8 19.9 4.1 12.2 4.6 5.5a2 2 0 0 1 2.6-1.7z" fill="${PURPLE}"/>`,
};

/**
 * The same path is written out in chat.callKit, so a change to the handset's shape has to be made
 * in both places.
 */
const handset =
  'M7.2 3.8 9.5 4.5l1.2 4-1.9 1.6a11 11 0 0 0 5.1 5.1l1.6-1.9 4 1.2.7 2.3a2 2 0 0 1-1.7 2.6C11.8 19.9 4.1 12.2 4.6 5.5a2 2 0 0 1 2.6-1.7z';

/**
 * The mirrored form flips the drawing rather than holding a second one. Scaling by -1 alone would
 * move it off the grid to negative x; the translate brings it back, so x becomes 24 - x and the
 * speaker's edge at 5 lands at 19.
 */
function speaker(mirrored: boolean): string {
  const body = `<path d="M5 9.5v5h3l4 3.5v-12L8 9.5z" fill="${INK}"/><path d="M15 9.2a4 4 0 0 1 0 5.6M17.6 6.8a7.4 7.4 0 0 1 0 10.4" ${stroke(INK, 1.7)}/>`;
  return icon24(60, mirrored ? `<g transform="translate(24 0) scale(-1 1)">${body}</g>` : body);
}

/**
 * Both states share one drawing and differ only in the gradient. The name 'g' given to
 * linearGradient has to match url(#g) below, or the circle loses its fill.
 */
function callButton(on: boolean): string {
  const g = on ? linearGradient('g', ['#A99FF5', BLUE]) : linearGradient('g', ['#D4D4D4', '#B5B5B5']);
  // The handset is shrunk first and then moved, so a point x lands at 4.2 + 0.62x: the grid's
  // centre goes to about 11.64, 11.94, near the middle of the disc.
  return icon24(
    96,
    `<defs>${g}</defs><circle cx="12" cy="12" r="11.5" fill="url(#g)"/><g transform="translate(4.2 4.5) scale(.62)"><path d="${handset}" fill="#fff"/></g>`,
  );
}

/**
 * Collects all the families into one map from picture path to drawing. A later assignment replaces
 * an earlier one with the same key, so names have to be unique within a folder; worry and message
 * occur in both tabs and menu, but their folders keep them apart.
 */
export function familyPictures(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, g] of Object.entries(tabs)) {
    out[`tabbars/${name}`] = icon24(66, g.outline);
    out[`tabbars/${name}Sele`] = icon24(66, g.filled(PURPLE));
  }
  // Counts from 1 because the grade is part of the name: grade 1 gives mentor/smile1 and
  // mentor/smileSele1.
  for (let grade = 1; grade <= 4; grade++) {
    out[`mentor/smile${grade}`] = face(grade, false);
    out[`mentor/smileSele${grade}`] = face(grade, true);
  }
  for (const [name, body] of Object.entries(menu)) out[`mine/${name}`] = icon24(72, body);
  for (const [name, body] of Object.entries(chat)) out[`im/${name}`] = icon24(84, body);
  out['im/audioPlay'] = speaker(false);
  out['im/audioRightPlay'] = speaker(true);
  out['home/phone'] = callButton(true);
  out['home/phoneDisable'] = callButton(false);
  // The handset as a purple line here, not the white filled form that callButton uses.
  out['mentor/phone'] = icon24(72, `<path d="${handset}" ${stroke(PURPLE, 1.6)}/>`);
  // The gear of mine/setup again, but dark, thinner and without the tint. It is set after the menu
  // loop, so a menu entry named setting would be overwritten here.
  out['mine/setting'] = icon24(72, gear(INK, 1.6));
  return out;
}

