// Draws the app's own brand assets into public/assets/: the logo mark, the brand mark, the icon set,
// the exam logo tiles, the PNG app icons and the opening video (Chromium renders, ffmpeg encodes).
// Run after a change of the drawings: `node scripts/brand_assets.ts` (needs Chromium and ffmpeg);
// `node scripts/brand_assets.ts --poster` remakes only the video's poster (Chromium alone).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { EXAM_LOGO_SLUGS } from '../src/ui/brand/exam_slug.ts';
import { LOGO_BOX, LOGO_SHAPES } from '../src/ui/brand/logo_geometry.ts';
import { AppTheme } from '../src/ui/theme/theme.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const assets = join(root, 'public', 'assets');
const { palette, componentColors: c } = AppTheme.light;

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** The mark's four shapes as SVG elements. */
function markShapes(): string {
  const { orange, teal } = LOGO_SHAPES;
  return [
    `<path d="${LOGO_SHAPES.red}" fill="${c.logoRed}" stroke="${c.logoRed}" stroke-width="${LOGO_SHAPES.redStroke}" stroke-linejoin="round"/>`,
    `<path d="${LOGO_SHAPES.pink}" fill="#FADBD8" fill-opacity="0.65"/>`,
    `<rect x="${orange.x}" y="${orange.y}" width="${orange.width}" height="${orange.height}" rx="${orange.rx}" fill="${c.logoOrange}"/>`,
    `<rect x="${teal.x}" y="${teal.y}" width="${teal.width}" height="${teal.height}" rx="${teal.rx}" fill="${c.logoTeal}"/>`,
  ].join('');
}

function markSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${LOGO_BOX.width} ${LOGO_BOX.height}">${markShapes()}</svg>\n`;
}

/** Line icons of the navigation and lists; the app recolours every painted pixel, so black is enough. */
const icons: Record<string, string> = {
  home: '<path d="M3.5 10.2 12 3.5l8.5 6.7V20a.5.5 0 0 1-.5.5h-5.2v-6h-5.6v6H4a.5.5 0 0 1-.5-.5z"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.3 15.3 5.2 5.2"/>',
  assigned:
    '<rect x="5" y="4.5" width="14" height="16.5" rx="2"/><path d="M9 3h6v3H9zM8.5 13l2.4 2.4 4.6-4.8"/>',
  trophy:
    '<path d="M7.5 4h9v5a4.5 4.5 0 0 1-9 0zM7.5 6H4.5v1.5A3 3 0 0 0 7.5 10.5M16.5 6h3v1.5a3 3 0 0 1-3 3M12 13.5V17M8 20.5h8M9.5 17h5v3.5h-5z"/>',
  chart:
    '<path d="M4 20.5h16"/><rect x="5.5" y="11" width="3" height="7" rx="1"/><rect x="10.5" y="6" width="3" height="12" rx="1"/><rect x="15.5" y="13.5" width="3" height="4.5" rx="1"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  book: '<path d="M12 6.5c-2-1.6-4.8-2-8-1.6v14c3.2-.4 6 0 8 1.6 2-1.6 4.8-2 8-1.6v-14c-3.2-.4-6 0-8 1.6zM12 6.5v14"/>',
  check: '<circle cx="12" cy="12" r="8.5"/><path d="m8.2 12.3 2.6 2.6 5-5.3"/>',
  scan: '<path d="M4 8.5V5a1 1 0 0 1 1-1h3.5M15.5 4H19a1 1 0 0 1 1 1v3.5M20 15.5V19a1 1 0 0 1-1 1h-3.5M8.5 20H5a1 1 0 0 1-1-1v-3.5M4 12h16"/>',
  target: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="5"/><circle cx="12" cy="12" r="1.5"/>',
  briefcase:
    '<rect x="3.5" y="7.5" width="17" height="12" rx="2"/><path d="M9 7.5V5.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3.5 12.5h17"/>',
  badge:
    '<rect x="4" y="5" width="16" height="14" rx="2"/><circle cx="9.5" cy="11" r="2"/><path d="M6.5 16a3 3 0 0 1 6 0M14.5 10h3M14.5 13.5h3"/>',
  list: '<path d="M10 7h10M10 12h10M10 17h10"/><path d="m3.8 7 1.2 1.2L7.2 6M3.8 12l1.2 1.2 2.2-2.2M3.8 17l1.2 1.2 2.2-2.2"/>',
  key: '<circle cx="8" cy="14" r="4"/><path d="m11 11 8.5-8.5M16.5 5.5l2.5 2.5M14 8l2 2"/>',
  school:
    '<path d="M2.5 9.5 12 4.5l9.5 5-9.5 5zM6.5 11.6v4.4c0 1.4 2.5 3 5.5 3s5.5-1.6 5.5-3v-4.4M21.5 9.5v5"/>',
  chevron: '<path d="m9.5 6 6 6-6 6"/>',
  arrow: '<path d="M5 12h14M13 6l6 6-6 6"/>',
};

function iconSvg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}

/** Our own "G" mark for the Google button: a ring open on the right with a bar, in four colours. */
function googleMarkSvg(): string {
  const ring = (d: string, color: string) =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="butt"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${[
    ring('M19.2 7.6A8.3 8.3 0 0 0 5 7.1', '#D93025'),
    ring('M5 7.1a8.3 8.3 0 0 0 0 9.8', '#F2A900'),
    ring('M5 16.9a8.3 8.3 0 0 0 13.4.8', '#188038'),
    ring('M18.4 17.7A8.3 8.3 0 0 0 20.3 12H12', palette.primary),
  ].join('')}</svg>\n`;
}

/** Label and colour of each exam tile. */
const examTiles: Record<string, [string, string]> = {
  'banking-exams': ['BANK', '#1D4ED8'],
  cat: ['CAT', '#7C3AED'],
  cds: ['CDS', '#166534'],
  'civil-services-exam': ['CSE', '#6D28D9'],
  ctet: ['CTET', '#BE185D'],
  cuet: ['CUET', '#0E7490'],
  'defence-exams': ['DEF', '#15803D'],
  gate: ['GATE', '#B45309'],
  'ibps-clerk': ['IBPS', '#1E40AF'],
  'ibps-po': ['PO', '#1E3A8A'],
  'indian-coast-guard-navik-gd': ['ICG', '#0369A1'],
  nda: ['NDA', '#14532D'],
  'police-exams': ['POL', '#334155'],
  'railways-exams': ['RLY', '#C2410C'],
  'rrb-alp': ['ALP', '#EA580C'],
  'rrb-group-d': ['GR D', '#9A3412'],
  'rrb-ntpc': ['NTPC', '#DC2626'],
  'sbi-clerk': ['SBI', '#0284C7'],
  'sbi-po': ['SBI PO', '#075985'],
  'ssc-cgl': ['CGL', '#0F766E'],
  'ssc-chsl': ['CHSL', '#0D9488'],
  'ssc-exams': ['SSC', '#115E59'],
  'ssc-gd-constable': ['GD', '#047857'],
  'ssc-mts': ['MTS', '#059669'],
  'state-govt-exams': ['STATE', '#4338CA'],
  'tcs-nqt': ['NQT', '#4F46E5'],
  'teaching-exams': ['TEACH', '#DB2777'],
  'ugc-net': ['NET', '#9333EA'],
  'upsc-cse': ['UPSC', '#5B21B6'],
};

function examTileSvg(label: string, color: string): string {
  const size = label.length <= 3 ? 30 : label.length <= 4 ? 24 : 19;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="18" fill="${color}"/><path d="M0 70h96v8a18 18 0 0 1-18 18H18A18 18 0 0 1 0 78z" fill="#fff" fill-opacity="0.18"/><text x="48" y="${44 + size / 3}" text-anchor="middle" font-family="Inter, Arial, Helvetica, sans-serif" font-size="${size}" font-weight="800" fill="#fff" letter-spacing="0.5">${label}</text></svg>\n`;
}

/** The app icon: the mark centred on white, inside the safe zone of a maskable icon. */
function appIconHtml(size: number): string {
  const markHeight = Math.round(size * 0.56);
  return `<html><body style="margin:0;background:#fff;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${LOGO_BOX.width} ${LOGO_BOX.height}" style="height:${markHeight}px">${markShapes()}</svg></body></html>`;
}

const VIDEO = { width: 640, height: 480, fps: 25, seconds: 2.8 };

/** The opening animation: the mark builds up shape by shape, then the name and tagline rise in. */
function openingHtml(): string {
  const font = pathToFileURL(
    join(root, 'node_modules', '@fontsource-variable', 'inter', 'files', 'inter-latin-wght-normal.woff2'),
  ).href;
  return `<!doctype html><html><head><style>
@font-face { font-family: 'Inter'; src: url('${font}') format('woff2'); font-weight: 100 900; }
html, body { margin: 0; background: #fff; }
.stage { width: ${VIDEO.width}px; height: ${VIDEO.height}px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 22px; font-family: 'Inter'; }
svg { height: 200px; overflow: visible; }
.shape { transform-box: fill-box; transform-origin: center; }
.red { animation: drop 600ms cubic-bezier(.2,.8,.2,1.1) both; }
.pink { animation: fade 400ms 450ms ease-out both; }
.orange { animation: slideL 500ms 600ms cubic-bezier(.2,.8,.2,1) both; }
.teal { animation: slideR 500ms 800ms cubic-bezier(.2,.8,.2,1) both; }
.name { font-size: 54px; font-weight: 900; letter-spacing: -1.5px; color: ${c.logoName}; line-height: 1; animation: rise 500ms 1300ms ease-out both; }
.tag { font-size: 22px; color: ${palette.textSecondary}; margin-top: -10px; animation: rise 500ms 1650ms ease-out both; }
@keyframes drop { from { transform: translateY(-60px) scale(.6); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes slideL { from { transform: translateX(-80px); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes slideR { from { transform: translateX(80px); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes rise { from { transform: translateY(16px); opacity: 0; } to { transform: none; opacity: 1; } }
</style></head><body><div class="stage">
<svg viewBox="0 0 ${LOGO_BOX.width} ${LOGO_BOX.height}">
<path class="shape red" d="${LOGO_SHAPES.red}" fill="${c.logoRed}" stroke="${c.logoRed}" stroke-width="${LOGO_SHAPES.redStroke}" stroke-linejoin="round"/>
<path class="shape pink" d="${LOGO_SHAPES.pink}" fill="#FADBD8" fill-opacity="0.65"/>
<rect class="shape orange" x="${LOGO_SHAPES.orange.x}" y="${LOGO_SHAPES.orange.y}" width="${LOGO_SHAPES.orange.width}" height="${LOGO_SHAPES.orange.height}" rx="4" fill="${c.logoOrange}"/>
<rect class="shape teal" x="${LOGO_SHAPES.teal.x}" y="${LOGO_SHAPES.teal.y}" width="${LOGO_SHAPES.teal.width}" height="${LOGO_SHAPES.teal.height}" rx="4" fill="${c.logoTeal}"/>
</svg>
<div class="name">Quorvel</div><div class="tag">Simplify. Study. Succeed.</div>
</div></body></html>`;
}

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

/**
 * The opening video's poster: its first frame, taken from the encoded video itself in Chromium (so
 * poster and video cannot drift apart), as a small WebP. The page shows it at once, before the
 * video has loaded.
 */
async function writePoster(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  const video = readFileSync(join(assets, 'brand', 'opening-screen.webm')).toString('base64');
  await page.setContent('<video muted playsinline></video>');
  const dataUrl = await page.evaluate(async (base64) => {
    const element = document.querySelector('video') as HTMLVideoElement;
    element.src = `data:video/webm;base64,${base64}`;
    await new Promise((resolve) => element.addEventListener('loadeddata', resolve, { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = element.videoWidth;
    canvas.height = element.videoHeight;
    canvas.getContext('2d')?.drawImage(element, 0, 0);
    return canvas.toDataURL('image/webp', 0.8);
  }, video);
  await page.close();
  writeFileSync(
    join(assets, 'brand', 'opening-screen-poster.webp'),
    Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'),
  );
}

async function main(): Promise<void> {
  if (process.argv.includes('--poster')) {
    // Only the poster, from the video already in the assets (needs Chromium, not ffmpeg).
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      await writePoster(browser);
    } finally {
      await browser.close();
    }
    console.log(
      `opening-screen-poster.webp: ${statSync(join(assets, 'brand', 'opening-screen-poster.webp')).size} bytes`,
    );
    return;
  }
  write(join(assets, 'brand', 'logo-mark.svg'), markSvg());
  write(join(assets, 'figma', 'brand.svg'), markSvg());
  write(join(assets, 'brand', 'google-g.svg'), googleMarkSvg());
  for (const [name, body] of Object.entries(icons))
    write(join(assets, 'figma', `${name}.svg`), iconSvg(body));
  for (const slug of EXAM_LOGO_SLUGS) {
    const tile = examTiles[slug];
    if (!tile) throw new Error(`No tile drawn for ${slug}`);
    write(join(assets, 'brand', 'exams', `${slug}.svg`), examTileSvg(...tile));
  }

  const work = mkdtempSync(join(tmpdir(), 'quorvel-brand-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(appIconHtml(size));
      await page.screenshot({ path: join(assets, 'brand', `icon-${size}.png`) });
      await page.close();
    }

    const html = join(work, 'opening.html');
    writeFileSync(html, openingHtml());
    const page = await browser.newPage({ viewport: { width: VIDEO.width, height: VIDEO.height } });
    await page.goto(pathToFileURL(html).href);
    await page.evaluate(() => document.fonts.ready);
    const frames = Math.round(VIDEO.fps * VIDEO.seconds);
    for (let frame = 0; frame < frames; frame++) {
      const ms = (frame * 1000) / VIDEO.fps;
      await page.evaluate((time) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = time;
        }
      }, ms);
      await page.screenshot({ path: join(work, `frame-${String(frame).padStart(4, '0')}.png`) });
    }
    await page.close();

    const input = ['-framerate', String(VIDEO.fps), '-i', join(work, 'frame-%04d.png')];
    ffmpeg([
      ...input,
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      join(assets, 'brand', 'opening-screen.mp4'),
    ]);
    ffmpeg([
      ...input,
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      '44',
      '-row-mt',
      '1',
      '-deadline',
      'good',
      '-pix_fmt',
      'yuv420p',
      '-an',
      join(assets, 'brand', 'opening-screen.webm'),
    ]);
    await writePoster(browser);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const name of [
    'opening-screen.mp4',
    'opening-screen.webm',
    'opening-screen-poster.webp',
    'icon-192.png',
    'icon-512.png',
  ]) {
    console.log(`${name}: ${statSync(join(assets, 'brand', name)).size} bytes`);
  }
}

await main();
