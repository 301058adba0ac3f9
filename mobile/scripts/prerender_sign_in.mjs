// The sign-in form as HTML for the web build's index.html, drawn by the app's
// own components (app/sign_in_prerender.tsx) rendered in Node: bundled by
// esbuild the way the web export resolves modules (react-native as
// react-native-web, .web files first), with each image and font required by
// the app named by the address the export gave it.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import * as esbuild from 'esbuild';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The element index.html shows the form in, until the app has drawn its own (app/prerendered_form.ts). */
export const PRERENDER_HOST_ID = 'sign-in-prerender';

const ASSET = /\.(png|jpe?g|gif|ttf|otf|wasm)$/;

/** Where the export put an asset of the app: /assets/<its folder>/<name>.<md5>.<ext>. */
function exportedAssetUrl(outDir, file) {
  const relative = path.relative(mobile, file);
  if (relative.startsWith('..')) return null;
  const dir = path.dirname(relative);
  const ext = path.extname(relative);
  const name = path.basename(relative, ext);
  let names;
  try {
    names = readdirSync(path.join(outDir, 'assets', dir));
  } catch {
    return null;
  }
  const found = names.find(
    (entry) =>
      entry.startsWith(`${name}.`) &&
      /^\.[0-9a-f]{32}$/.test(entry.slice(name.length, -ext.length)) &&
      entry.endsWith(ext),
  );
  return found === undefined ? null : `/assets/${dir.split(path.sep).join('/')}/${found}`;
}

function exportedAssets(outDir) {
  return {
    name: 'exported-assets',
    setup(build) {
      build.onLoad({ filter: ASSET }, (args) => {
        // Assets the form does not draw (the barcode reader's wasm) need no address.
        const uri = exportedAssetUrl(outDir, args.path) ?? 'about:blank';
        return { contents: `module.exports = ${JSON.stringify({ uri })};`, loader: 'js' };
      });
      // Type-only re-exports, compiled to imports of names that do not exist.
      build.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]global\.js$/ }, () => ({
        contents: '',
        loader: 'js',
      }));
      // The server's address is read from the page at start; the form's first frame never calls it.
      build.onLoad({ filter: /[\\/]platform[\\/]http[\\/]default_origin\.web\.ts$/ }, () => ({
        contents: 'export const defaultOrigin = () => "http://prerender.invalid";',
        loader: 'ts',
      }));
      // The window's size, which the page knows only once it runs: no insets, as the web app starts.
      build.onLoad({ filter: /[\\/]app[\\/]initial_metrics\.web\.ts$/ }, () => ({
        contents:
          'export const initialWindowMetrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };',
        loader: 'ts',
      }));
    },
  };
}

/**
 * What react-native-paper's text fields look like once they have measured
 * their label, which a server rendering cannot do: the label shown, as wide
 * as its field, centred by its one line's height. Each change must find its
 * mark, so that a new version of the library fails the build rather than
 * draw a different form.
 */
function labelsMeasured(html) {
  let labels = 0;
  const out = html.replace(
    /<div class="css-g5y9jx" style="width:(\d+)px">(<div[^>]*data-testid="[^"]+-label-active"[^>]*>[^<]*<\/div><div[^>]*data-testid="[^"]+-label-inactive"[^>]*>[^<]*<\/div>)<\/div>/g,
    (_match, width, texts) => {
      labels++;
      const measured = texts.replace(/style="([^"]*)"/g, (_style, declarations) => {
        const lineHeight = Number(/(?:^|;)line-height:([\d.]+)px/.exec(declarations)?.[1]);
        const top = Number(/(?:^|;)top:(\d+)px/.exec(declarations)?.[1]);
        if (!Number.isFinite(lineHeight) || !Number.isFinite(top))
          throw new Error('a field label without top and line-height');
        return `style="${declarations
          .replace(`max-width:${width}px`, 'max-width:100%')
          .replace(/(^|;)top:\d+px/, `$1top:${Math.floor(top - lineHeight / 2)}px`)}"`;
      });
      // The grey label: hidden until measured, then shown.
      const shown = measured.replace(/<div [^>]*data-testid="[^"]+-label-inactive"[^>]*>/, (tag) =>
        tag.replace(/(style="(?:[^"]*;)?)opacity:0(;|")/, '$1opacity:1$2'),
      );
      if (shown === measured) throw new Error('a field label whose opacity is not 0 before measuring');
      return `<div class="css-g5y9jx" style="width:100%">${shown}</div>`;
    },
  );
  if (labels === 0) throw new Error('no field label found in the sign-in form');
  return out;
}

/**
 * The sign-in form of the export in `outDir`: its markup (a preload the
 * renderer hoists is left out: the page asks for the logo itself), the
 * style sheet of its classes and its fonts' @font-face rules.
 */
export async function prerenderSignIn(outDir) {
  const work = mkdtempSync(path.join(tmpdir(), 'attendance-prerender-'));
  try {
    const outfile = path.join(work, 'sign_in_prerender.mjs');
    await esbuild.build({
      entryPoints: [path.join(mobile, 'app', 'sign_in_prerender.tsx')],
      absWorkingDir: mobile,
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node22',
      jsx: 'automatic',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser'],
      alias: { 'react-native': 'react-native-web' },
      loader: { '.js': 'jsx' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      // CommonJS modules inside the bundle still call require for Node's own modules.
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
      plugins: [exportedAssets(outDir)],
      logLevel: 'error',
    });
    const { prerenderSignIn: render } = await import(pathToFileURL(outfile).href);
    const { html, css, fontCss } = await render();
    return { html: labelsMeasured(html.replace(/^(<link [^>]*\/>)+/, '')), css, fontCss };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * index.html with the form drawn in it: the fonts' rules in the head (a
 * shadow root cannot declare fonts), and before the app's root an inert
 * element that covers the page with the form and lets taps through. Its declarative shadow root
 * keeps the form's styles to itself and the page's scripts out, until the
 * app removes it once its own form is drawn. No script is added: the page's
 * policy allows none inline.
 */
export const hasPrerenderedSignIn = (indexHtml) => indexHtml.includes(`id="${PRERENDER_HOST_ID}"`);

export function withPrerenderedSignIn(indexHtml, { html, css, fontCss }) {
  if (hasPrerenderedSignIn(indexHtml)) return indexHtml;
  if (!indexHtml.includes('</head>') || !indexHtml.includes('<div id="root"></div>')) {
    throw new Error('index.html has no </head> or no empty <div id="root">');
  }
  const host =
    `<div id="${PRERENDER_HOST_ID}" inert aria-hidden="true">` +
    '<template shadowrootmode="closed">' +
    `<style>:host{position:fixed;inset:0;z-index:1;display:flex;pointer-events:none}.root{display:flex;flex:1}${css}</style>` +
    `<div class="root">${html}</div>` +
    '</template></div>';
  return (
    indexHtml
      // Without scripts the app never comes: the page's own notice says so, uncovered.
      .replace(
        '</head>',
        `<style>${fontCss}@media (scripting:none){#${PRERENDER_HOST_ID}{display:none}}</style></head>`,
      )
      .replace('<div id="root"></div>', `${host}<div id="root"></div>`)
  );
}
