// Regenerates the Android launcher icons and launch screens from the drawings in resources/:
// `npm run assets:android` (the output is committed). @capacitor/assets makes every size from
// resources/logo.svg: the adaptive icon (the logo on the theme's main colour), the legacy and round icons and
// the launch screens (the logo centred on white). What it does not do is done here: the
// monochrome layer of the themed icons of Android 13 and later, and leaving out the dark launch
// screens of a light-only app.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { themeColor } from './themecolors';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(repo, 'android/app/src/main/res');
const manifestPath = path.join(repo, 'android/app/src/main/AndroidManifest.xml');

// The layers of an adaptive icon are 108 dp square.
const ADAPTIVE_LAYER_PX = { ldpi: 81, mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };

// The tool sets the two icon attributes the manifest already has, and re-indents the whole file.
const manifest = readFileSync(manifestPath, 'utf8');
execFileSync(
  path.join(repo, 'node_modules/.bin/capacitor-assets'),
  [
    'generate',
    '--android',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    themeColor('main'),
    '--splashBackgroundColor',
    '#FFFFFF',
    '--logoSplashScale',
    '0.3',
  ],
  { cwd: repo, stdio: 'inherit' },
);
writeFileSync(manifestPath, manifest);

for (const dir of readdirSync(res)) {
  if (/^drawable(-.+)?-night(-|$)/.test(dir)) rmSync(path.join(res, dir), { recursive: true });
}

const monochrome = readFileSync(path.join(repo, 'resources/icon-monochrome.svg'));
await Promise.all(
  Object.entries(ADAPTIVE_LAYER_PX).map(([density, px]) =>
    sharp(monochrome)
      .resize(px, px)
      .png()
      .toFile(path.join(res, `mipmap-${density}`, 'ic_launcher_monochrome.png')),
  ),
);
// The same inset as the tool gives the other two layers, so that the shapes line up.
const monochromeLayer = `    <monochrome>
        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />
    </monochrome>
</adaptive-icon>`;
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const file = path.join(res, 'mipmap-anydpi-v26', name);
  writeFileSync(file, readFileSync(file, 'utf8').replace('</adaptive-icon>', monochromeLayer) + '\n');
}
console.log('monochrome layer and dark launch screens done');
