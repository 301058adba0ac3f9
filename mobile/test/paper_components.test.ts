import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// On the web Metro hands the app's imports of the component library to
// metro/paper_components.js; a name missing there would be undefined at run
// time on the web only, where no unit test renders.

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

test('every component the app imports from the library is in the web build', () => {
  const barrel = readFileSync(path.join(MOBILE, 'metro', 'paper_components.js'), 'utf8');
  const exported = new Set([...barrel.matchAll(/export \{ (?:default as )?(\w+) \}/g)].map((m) => m[1]));
  const imported = new Map<string, string>();
  for (const file of [...sourcesUnder(path.join(MOBILE, 'app')), ...sourcesUnder(path.join(MOBILE, 'platform'))]) {
    for (const name of importedValueNames(readFileSync(file, 'utf8'))) imported.set(name, path.relative(MOBILE, file));
  }
  expect(imported.size).toBeGreaterThan(0);
  const missing = [...imported].filter(([name]) => !exported.has(name)).map(([name, file]) => `${name} (${file})`);
  expect(missing).toEqual([]);
});
