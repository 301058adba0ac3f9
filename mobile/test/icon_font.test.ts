import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The app's icon font and its name map are made from the full icon set by a
// script and kept in the repository; an icon added to one but not the other
// would draw as an empty box.
test('the icon font and its name map are what the script makes of the listed icons', () => {
  const run = spawnSync(process.execPath, ['scripts/subset_icon_font.mjs', '--check'], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
  });
  expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
});
