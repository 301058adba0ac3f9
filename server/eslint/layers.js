// The server's folders, from the kernel up. A file may import its own layer and
// the ones below it, never one above; the faces (the phone API, the kiosk pages,
// the console) never import one another. Tests, benchmarks and scripts sit above
// everything and are not checked. The contracts workspace (imported by its
// package name, which this rule passes over) counts as the kernel: it imports
// nothing of the server's.
import path from 'node:path';

/** Each layer: the folders (or root files, without `.ts`) of `src/` it holds. */
export const LAYERS = [
  {
    name: 'kernel',
    parts: [
      'errors',
      'clock',
      'config',
      'app_context',
      'api_path',
      'names',
      'spreadsheet_text',
      'client_address',
      'gc_settings',
      'node_support',
      'time',
      'db',
    ],
  },
  { name: 'shared domain', parts: ['audit', 'auth', 'employees', 'kiosk', 'administrators', 'periods', 'webhooks'] },
  {
    name: 'domain',
    parts: ['schedules', 'shifts', 'absences', 'corrections', 'organisation', 'overtime', 'notifications', 'requests'],
  },
  { name: 'read models', parts: ['attendance', 'reports', 'board', 'inbox'] },
  { name: 'http plumbing', parts: ['http'] },
  { name: 'faces', parts: ['phone_api', 'kiosk_web', 'console', 'api'], apart: true },
  { name: 'entry points', parts: ['app', 'server', 'cli'] },
];

const srcDir = path.resolve(import.meta.dirname, '../src');

/** The layer index and part of a file under `src/`, or undefined for a file outside it. */
export function placeOf(file) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const part = rel.split(path.sep)[0].replace(/\.ts$/, '');
  const index = LAYERS.findIndex((l) => l.parts.includes(part));
  return index < 0 ? { index: -1, part } : { index, part };
}

const rule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      unplaced: "'{{part}}' belongs to no layer: add it to server/eslint/layers.js.",
      upward: '{{from}} ({{fromLayer}}) may not import {{to}} ({{toLayer}}), a layer above it.',
      sideways: 'The faces never import one another: {{from}} imports {{to}}.',
    },
  },
  create(context) {
    const here = placeOf(context.filename);
    if (!here) return {};
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const there = placeOf(path.resolve(path.dirname(context.filename), spec));
      if (!there) return;
      if (here.index < 0) return context.report({ node, messageId: 'unplaced', data: { part: here.part } });
      if (there.index < 0) return context.report({ node, messageId: 'unplaced', data: { part: there.part } });
      const data = {
        from: here.part,
        to: there.part,
        fromLayer: LAYERS[here.index].name,
        toLayer: LAYERS[there.index].name,
      };
      if (there.index > here.index) context.report({ node, messageId: 'upward', data });
      else if (there.index === here.index && LAYERS[here.index].apart && there.part !== here.part)
        context.report({ node, messageId: 'sideways', data });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { layers: rule } };
