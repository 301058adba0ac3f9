// The Node.js versions the product runs on are package.json's "engines". On an
// older one the SQLite library can crash the process without a word, so
// `npm start` and every command check first and stop with a sentence instead.
import { readFileSync } from 'node:fs';

const enginesRange = () =>
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).engines.node;

/** "^22.13.0 || >=24.3.0" as [{ major, minor, patch, sameMajor }]. */
export function parseRange(range) {
  return range.split('||').map((part) => {
    const match = /^(\^|>=)(\d+)\.(\d+)\.(\d+)$/.exec(part.trim());
    if (!match) throw new Error(`engines.node: cannot read "${part.trim()}"`);
    return { major: Number(match[2]), minor: Number(match[3]), patch: Number(match[4]), sameMajor: match[1] === '^' };
  });
}

const atLeast = (v, r) => (v[0] !== r.major ? v[0] > r.major : v[1] !== r.minor ? v[1] > r.minor : v[2] >= r.patch);

/** What a person reads: "22.13 or a later 22, or 24.3 or later". */
export function neededText(range) {
  return parseRange(range)
    .map((r) => (r.sameMajor ? `${r.major}.${r.minor} or a later ${r.major}` : `${r.major}.${r.minor} or later`))
    .join(', or ');
}

/** A sentence saying why `version` ("20.20.2") cannot run the product, or null when it can. */
export function nodeVersionProblem(version, range = enginesRange()) {
  const v = version.split('.').map(Number);
  const fits = parseRange(range).some((r) => (r.sameMajor ? v[0] === r.major : true) && atLeast(v, r));
  if (fits) return null;
  return (
    `This is Node.js ${version}; the attendance server needs Node.js ${neededText(range)}. ` +
    `One way to get it: run ". scripts/use_node22.sh" in the repository's folder, then this command again.`
  );
}

/** Stops the process at once, with the sentence, on a Node.js it cannot run on. */
export function requireSupportedNode(prefix) {
  const problem = nodeVersionProblem(process.versions.node);
  if (problem === null) return;
  process.stderr.write(`${prefix}${problem}\n`);
  process.exit(1);
}
