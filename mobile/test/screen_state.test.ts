import { ScreenState, StateDisposedError } from '../state/screen_state';

class Counter extends ScreenState {
  n = 0;
  started = 0;
  initState() {
    this.started++;
  }
}

test('setState notifies until dispose, then throws', () => {
  const s = new Counter();
  const seen: number[] = [];
  s.subscribe(() => seen.push(s.n));
  s.mount();
  s.mount();
  expect(s.started).toBe(1);
  s.setState(() => (s.n = 1));
  s.dispose();
  expect(() => s.setState(() => (s.n = 2))).toThrow(StateDisposedError);
  expect(seen).toEqual([1]);
  expect(s.n).toBe(1);
});
