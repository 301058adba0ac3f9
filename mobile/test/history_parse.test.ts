import { parseHistory } from '../app/history_page';
import { History } from '../app/model/history_model';

const day = (fields: Record<string, unknown>) => JSON.stringify([fields]);

describe('parseHistory', () => {
  test.each([
    ['an empty array', '[]', []],
    [
      'the not-found marker, kept as text',
      day({ date: 'null', time_in: null, time_out: null, total: null }),
      [{ date: 'null', time_in: null, time_out: null, total: null }],
    ],
    [
      'a missing "total" and a null "time_out"',
      day({ date: '2024-05-02', time_in: '08:01', time_out: null }),
      [{ date: '2024-05-02', time_in: '08:01', time_out: null, total: null }],
    ],
    [
      'texts unchanged, other keys ignored',
      day({ date: ' 2 Mei ', time_in: '', time_out: '17:00', total: '8', nama: 5, constructor: 1 }),
      [{ date: ' 2 Mei ', time_in: '', time_out: '17:00', total: '8' }],
    ],
    [
      'server order, even out of date order',
      JSON.stringify([{ date: '2024-05-03' }, { date: '2024-05-01' }, { date: '2024-05-03' }]),
      ['2024-05-03', '2024-05-01', '2024-05-03'].map((date) => ({ date, time_in: null, time_out: null, total: null })),
    ],
  ])('%s', (_, body, expected) => {
    expect(parseHistory(body)).toEqual(expected);
  });

  test.each([
    ['an HTML error page', '<html>Bad gateway</html>', SyntaxError],
    ['an empty body', '', SyntaxError],
    ['an object', '{"message":"Sesi berakhir."}', TypeError],
    ['a text', '"[]"', TypeError],
    ['a number', '3', TypeError],
    ['JSON null', 'null', TypeError],
    ['an element that is a number', '[{"date":"a"}, 1]', TypeError],
    ['an element that is null', '[null]', TypeError],
    ['an element that is an array', '[[]]', TypeError],
    ['a numeric "total"', day({ date: 'a', total: 8 }), TypeError],
    ['a boolean "date"', day({ date: true }), TypeError],
    ['an array "time_in"', day({ time_in: ['08:00'] }), TypeError],
    ['an object "time_out"', day({ time_out: { h: 17 } }), TypeError],
  ])('fails on %s', (_, body, kind) => {
    expect(() => parseHistory(body)).toThrow(kind);
  });
});

describe('History.fromJson', () => {
  test('gives every absent field as null', () => {
    expect(History.fromJson({})).toEqual({ date: null, time_in: null, time_out: null, total: null });
  });

  test('names the offending key', () => {
    expect(() => History.fromJson({ date: 'a', total: 8 })).toThrow('"total" holds a number, not a text');
  });
});

// A function reached from a worklet that is not itself a worklet fails at run
// time on the phone's background runtime, never in jest; catch it here.
test('parseHistory and everything it calls are worklets', () => {
  const seen = new Set<unknown>();
  const visit = (value: unknown, path: string) => {
    if (seen.has(value) || value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
    seen.add(value);
    if (typeof value === 'function') {
      expect({ path, worklet: typeof (value as { __workletHash?: unknown }).__workletHash === 'number' }).toEqual({
        path,
        worklet: true,
      });
      const closure = (value as { __closure?: Record<string, unknown> }).__closure ?? {};
      for (const [name, captured] of Object.entries(closure)) visit(captured, `${path} > ${name}`);
    } else {
      for (const [name, member] of Object.entries(value)) visit(member, `${path}.${name}`);
    }
  };
  visit(parseHistory, 'parseHistory');
  expect(seen.size).toBeGreaterThan(3);
});
