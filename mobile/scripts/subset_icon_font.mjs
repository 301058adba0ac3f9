// The app's icon font: the few glyphs of the Material Icons font that the app
// draws, in a font of its own, and their code points by name. The whole font
// (357 KB) and its name map of every icon (45 KB in the main bundle) would
// otherwise come with the sign-in page, which draws one eye.
//
//   node scripts/subset_icon_font.mjs          writes the two files below
//   node scripts/subset_icon_font.mjs --check  fails if they differ from what it would write
//
// To draw another icon, add its name (as the Material Icons set names it) to ICONS and run it.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import subsetFont from 'subset-font';

const ICONS = ['access-time', 'assignment', 'camera-alt', 'exit-to-app', 'visibility', 'visibility-off'];

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FONT_OUT = path.join(mobile, 'assets', 'fonts', 'app_icons.ttf');
const GLYPHS_OUT = path.join(mobile, 'app', 'icon_glyphs.json');

const require = createRequire(import.meta.url);
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const allGlyphs = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));

const glyphs = {};
for (const name of [...ICONS].sort()) {
  const codePoint = allGlyphs[name];
  if (typeof codePoint !== 'number') throw new Error(`Material Icons has no icon named "${name}"`);
  glyphs[name] = codePoint;
}
const font = await subsetFont(
  readFileSync(path.join(vendor, 'Fonts', 'MaterialIcons.ttf')),
  Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join(''),
  { targetFormat: 'truetype' },
);
const glyphsJson = `${JSON.stringify(glyphs, null, 2)}\n`;

const { values } = parseArgs({ options: { check: { type: 'boolean', default: false } } });
if (values.check) {
  const stale = [
    [FONT_OUT, font],
    [GLYPHS_OUT, Buffer.from(glyphsJson)],
  ].filter(([file, expected]) => {
    try {
      return !readFileSync(file).equals(expected);
    } catch {
      return true;
    }
  });
  if (stale.length > 0) {
    process.stderr.write(
      `${stale.map(([file]) => path.relative(mobile, file)).join(' and ')} differ from the icons listed in ` +
        `scripts/subset_icon_font.mjs: run node scripts/subset_icon_font.mjs\n`,
    );
    process.exit(1);
  }
} else {
  writeFileSync(FONT_OUT, font);
  writeFileSync(GLYPHS_OUT, glyphsJson);
  process.stdout.write(`${path.relative(mobile, FONT_OUT)}: ${ICONS.length} icons, ${font.length} bytes\n`);
}
