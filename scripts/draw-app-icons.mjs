// Draws the phone app icons and launch screens from the app's logo
// (public/assets/images/logo.png) into android/ and ios/. The results are committed;
// run again after the logo changes: node scripts/draw-app-icons.mjs (needs ImageMagick's `convert`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = join(ROOT, 'public', 'assets', 'images', 'logo.png');
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');
const BACKGROUND = '#FFFFFF';

function convert(args) {
  const r = spawnSync('convert', args, { encoding: 'utf8' });
  if (r.error) throw new Error(`ImageMagick's convert is needed: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`convert ${args.join(' ')} failed: ${r.stderr}`);
}

// Same bytes for the same logo: no timestamps or other metadata in the files.
const PNG_OUT = ['-depth', '8', '-define', 'png:compression-level=9', '-strip', '-define', 'png:exclude-chunks=date,time'];

const work = mkdtempSync(join(tmpdir(), 'app-icons-'));
const trimmed = join(work, 'logo.png');
convert([LOGO, '-trim', '+repage', trimmed]);

/** The logo, `share` of the canvas wide, centred on a canvas of `w` x `h`. */
function logoOn(out, w, h, share, { background = BACKGROUND, opaque = true } = {}) {
  const logoWidth = Math.round(Math.min(w, h) * share);
  convert([
    '-size', `${w}x${h}`, `xc:${background}`,
    '(', trimmed, '-resize', `${logoWidth}x${logoWidth}`, ')',
    '-gravity', 'center', '-composite',
    ...(opaque ? ['-alpha', 'remove', '-alpha', 'off'] : []),
    ...PNG_OUT, out,
  ]);
}

/** The logo on a white disc, transparent outside it (launchers before Android 8 that want round icons). */
function roundIcon(out, size) {
  const square = join(work, `round-${size}.png`);
  logoOn(square, size, size, 0.7);
  const r = size / 2 - 0.5;
  convert([
    square, '-alpha', 'set',
    '(', '-size', `${size}x${size}`, 'xc:none', '-fill', 'white', '-draw', `circle ${size / 2 - 0.5},${size / 2 - 0.5} ${size / 2 - 0.5},${size / 2 - 0.5 - r}`, ')',
    '-compose', 'DstIn', '-composite', ...PNG_OUT, out,
  ]);
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

try {
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${name}`);
    const icon = Math.round(48 * scale);
    logoOn(join(dir, 'ic_launcher.png'), icon, icon, 0.84);
    roundIcon(join(dir, 'ic_launcher_round.png'), icon);
    // Adaptive icons: a 108 dp layer of which launchers show the middle 66 dp circle.
    const layer = Math.round(108 * scale);
    logoOn(join(dir, 'ic_launcher_foreground.png'), layer, layer, 0.52, { background: 'none', opaque: false });
    // Launch screens before Android 12 (later ones show the icon on the background colour).
    const [w, h] = [Math.round(320 * scale), Math.round(480 * scale)];
    logoOn(join(RES, `drawable-port-${name}`, 'splash.png'), w, h, 0.6);
    logoOn(join(RES, `drawable-land-${name}`, 'splash.png'), h, w, 0.6);
  }
  logoOn(join(RES, 'drawable', 'splash.png'), 480, 320, 0.6);

  // App Store icons must be opaque; iOS rounds the corners itself.
  logoOn(join(IOS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, 0.8);
  // One square launch image, cropped to the screen's shape: keep the logo in the middle third.
  for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    logoOn(join(IOS, 'Splash.imageset', file), 2732, 2732, 0.3);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.info('app icons and launch screens drawn');
