import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { codeFor, isCurrentCode, newSiteKey, parseCode, stepAt } from '../../src/kiosk/rotating_code.ts';

const STEP = 30_000;

describe('rotating kiosk code', () => {
  const key = newSiteKey();
  const now = Date.UTC(2026, 11, 19, 1, 0, 10);
  const step = stepAt(now, STEP);
  const accepted = (text: string, k = key, at = now): boolean => {
    const code = parseCode(text);
    return code !== null && isCurrentCode(code, k, at, STEP);
  };

  it('names the site and the step and stays short', () => {
    const code = codeFor('kantor-pusat', step, key);
    assert.match(code, /^kantor-pusat\.\d+\.[A-Za-z0-9_-]{22}$/);
    assert.deepEqual(parseCode(code)?.step, step);
  });

  it('accepts the current and the previous step only', () => {
    const cases: [number, boolean][] = [
      [step, true],
      [step - 1, true],
      [step - 2, false],
      [step + 1, false],
      [0, false],
    ];
    for (const [s, ok] of cases) assert.equal(accepted(codeFor('kantor', s, key)), ok, `step ${s - step}`);
    // At the very start of a step the previous one is still good, the one before is not.
    const boundary = (step + 1) * STEP;
    assert.equal(accepted(codeFor('kantor', step, key), key, boundary), true);
    assert.equal(accepted(codeFor('kantor', step - 1, key), key, boundary), false);
  });

  it('refuses a code with any one character changed', () => {
    const code = codeFor('kantor', step, key);
    for (let i = 0; i < code.length; i++) {
      const replacement = code[i] === 'a' ? 'b' : 'a';
      const altered = code.slice(0, i) + replacement + code.slice(i + 1);
      assert.equal(accepted(altered), false, `position ${i}: ${altered}`);
    }
  });

  it('refuses codes made with another key or for another site', () => {
    assert.equal(accepted(codeFor('kantor', step, newSiteKey())), false);
    const [, s, mac] = codeFor('kantor', step, key).split('.');
    assert.equal(accepted(`gudang.${s}.${mac}`), false);
  });

  it("refuses the old key's code in the very step the key was renewed, and takes the new one", () => {
    const renewed = newSiteKey();
    const old = codeFor('kantor', step, key);
    assert.equal(accepted(old), true); // the old key's MAC is now remembered for this step
    assert.equal(accepted(old, renewed), false);
    assert.equal(accepted(codeFor('kantor', step, renewed), renewed), true);
    assert.equal(accepted(codeFor('kantor', step, renewed), key), false);
  });

  it('parses only well-formed codes', () => {
    for (const text of [
      '',
      'kantor',
      'kantor.1',
      'Kantor.1.AAAAAAAAAAAAAAAAAAAAAA',
      'kantor.-1.AAAAAAAAAAAAAAAAAAAAAA',
      'kantor.1.AAAA',
      `kantor.1.${'A'.repeat(22)}.x`,
    ]) {
      assert.equal(parseCode(text), null, text);
    }
  });
});
