// Renders the demo course clips into server/demo/ (committed, so neither the build nor the
// server needs an encoder). Each clip is a few seconds of a moving synthetic picture with a
// caption, the running time and a soft sine tone, as WebM (VP9 + Opus), which Chromium plays.
// Needs ffmpeg with libvpx, libopus and drawtext (Debian's ffmpeg package) and a CJK font.
import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'server', 'demo')
const FONT_CANDIDATES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc']

/** The clips and their seconds; the demo data's `times` are written from the same figures. */
export const CLIPS: { file: string; caption: string; seconds: number; colors: [string, string, string]; tone: number }[] = [
  { file: 'course-video-1.webm', caption: '认识你的情绪', seconds: 6, colors: ['9B91F0', '738CF2', 'F7B2D9'], tone: 392 },
  { file: 'course-video-2.webm', caption: '深呼吸 放松身体', seconds: 5, colors: ['7FD1C7', '738CF2', 'C9F2E8'], tone: 440 },
  { file: 'course-video-3.webm', caption: '写下此刻的心情', seconds: 7, colors: ['F6B38E', 'F08FA8', 'FFE0B5'], tone: 349 },
  { file: 'course-video-4.webm', caption: '和自己温柔对话', seconds: 4, colors: ['A8C8F8', '9B91F0', 'E7E1FF'], tone: 523 },
]

function render(font: string, clip: (typeof CLIPS)[number]): void {
  const [c0, c1, c2] = clip.colors
  const text = (t: string, size: number, x: string, y: string, alpha = 1) =>
    `drawtext=fontfile=${font}:text='${t}':fontcolor=white@${alpha}:fontsize=${size}:x=${x}:y=${y}:shadowcolor=black@0.25:shadowx=1:shadowy=1`
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `gradients=s=480x270:d=${clip.seconds}:speed=0.03:c0=0x${c0}:c1=0x${c1}:c2=0x${c2}:nb_colors=3:r=24:seed=7`],
    ...['-f', 'lavfi', '-i', `sine=f=${clip.tone}:d=${clip.seconds}`],
    ...[
      '-vf',
      [
        text(clip.caption, 30, '(w-tw)/2', '(h-th)/2-10'),
        text('Lumiro 课程', 14, '(w-tw)/2', '(h/2)+26', 0.85),
        text('%{pts\\:hms}', 14, 'w-tw-12', 'h-th-10', 0.8),
      ].join(','),
    ],
    ...['-c:v', 'libvpx-vp9', '-b:v', '60k', '-deadline', 'good', '-cpu-used', '4', '-row-mt', '1'],
    ...['-af', 'volume=0.15,afade=t=in:d=0.5', '-c:a', 'libopus', '-b:a', '24k'],
    join(outDir, clip.file),
  ])
}

function main(): void {
  const font = FONT_CANDIDATES.find((f) => existsSync(f))
  if (!font) throw new Error('no CJK font found; install fonts-noto-cjk')
  for (const clip of CLIPS) {
    render(font, clip)
    console.log(`${clip.file}: ${Math.round(statSync(join(outDir, clip.file)).size / 1024)} KB`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
