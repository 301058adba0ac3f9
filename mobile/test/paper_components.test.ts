import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// On the web a Babel plugin rewrites the app's imports of the component
// library to the modules in metro/paper_components.js; a name missing there
// fails the web build, and a wrong path would too, but only there.

/* eslint-disable @typescript-eslint/no-require-imports -- the build's own CommonJS modules */
const COMPONENTS = require('../metro/paper_components') as Record<string, [string, string]>;
const paperImports = require('../metro/paper_imports');
/* eslint-enable @typescript-eslint/no-require-imports */

const MOBILE = path.resolve(__dirname, '..');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function importedValueNames(source: string): string[] {
  return [...source.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)]
    .filter((match) => match[1] === undefined)
    .flatMap((match) => (match[2] as string).split(','))
    .map((name) => name.trim())
    .filter((name) => name !== '' && !name.startsWith('type '))
    .map((name) => name.split(/\s+as\s+/)[0] as string);
}

function rewrite(code: string, filename = path.join(MOBILE, 'app', 'example.tsx')): string {
  const result = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [paperImports],
  });
  return result?.code ?? '';
}

test('every component the app imports from the library is in the table, at a module that exists', () => {
  const imported = new Map<string, string>();
  for (const file of [...sourcesUnder(path.join(MOBILE, 'app')), ...sourcesUnder(path.join(MOBILE, 'platform'))]) {
    for (const name of importedValueNames(readFileSync(file, 'utf8'))) imported.set(name, path.relative(MOBILE, file));
  }
  expect(imported.size).toBeGreaterThan(0);
  const missing = [...imported].filter(([name]) => !(name in COMPONENTS)).map(([name, file]) => `${name} (${file})`);
  expect(missing).toEqual([]);
  for (const [name, [module, exported]] of Object.entries(COMPONENTS)) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- each module the web build takes a component from
    const value = (require(module) as Record<string, unknown>)[exported];
    expect({ name, defined: value !== undefined }).toEqual({ name, defined: true });
  }
});

test('imports of the library become one import per component from its own module', () => {
  const code = rewrite(
    "import { Button, Text as PaperText, type MD3Theme, MD3LightTheme } from 'react-native-paper';\n" +
      "import type { TextInputProps } from 'react-native-paper';",
  );
  expect(code.split('\n')).toEqual([
    'import Button from "react-native-paper/lib/module/components/Button/Button";',
    'import PaperText from "react-native-paper/lib/module/components/Typography/Text";',
    'import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";',
    "import type { TextInputProps } from 'react-native-paper';",
  ]);
});

test.each([
  ['a name the table lacks', "import { Snackbar } from 'react-native-paper';", /Snackbar .*paper_components\.js/],
  ['the whole library as one object', "import * as Paper from 'react-native-paper';", /by name/],
  ['its default export', "import Paper from 'react-native-paper';", /by name/],
])('the web build stops on %s', (_case, code, message) => {
  expect(() => rewrite(code)).toThrow(message);
});

test("the library's own files keep their imports", () => {
  const code = "import { Snackbar } from 'react-native-paper';";
  expect(rewrite(code, path.join(MOBILE, 'node_modules', 'some-package', 'index.js'))).toBe(code);
});
