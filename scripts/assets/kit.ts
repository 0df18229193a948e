// Small helpers shared by the picture generators: every picture is a plain SVG
// string whose width/height attributes are the PNG's pixel size.

export const PURPLE = '#9B91F0';
export const BLUE = '#738CF2';
export const GREY = '#C1C1C1';
export const INK = '#3A3A4A';

export function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>\n`;
}

/** A line icon drawn on a 24-unit grid and scaled to `px` pixels. */
export function icon24(px: number, body: string): string {
  return svg(px, px, body, '0 0 24 24');
}

export function linearGradient(id: string, stops: string[], x2 = 1, y2 = 1): string {
  const n = stops.length - 1;
  const s = stops.map((c, i) => `<stop offset="${(i / n).toFixed(3)}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** Stroke attributes for line icons. */
export function stroke(color: string, width = 1.8): string {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

/** Deterministic PRNG so generated pictures never change between runs. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/** Round to 1 decimal so the SVG text stays short and stable. */
export function f(n: number): string {
  return String(Math.round(n * 10) / 10);
}
