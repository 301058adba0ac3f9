import { createDemo, kioskUrl, type DemoOutcome } from '../admin.ts';
import type { Config } from '../config.ts';
import { baseUrl } from '../public_address.ts';
import type { Command } from './command.ts';

export function printDemo(outcome: DemoOutcome, config: Config, listening?: string): void {
  if (!outcome.created) {
    process.stdout.write('The demo already exists; nothing was changed.\n');
    return;
  }
  process.stdout.write(
    [
      'Demo created.',
      `  Employee ID: ${outcome.employeeId}`,
      `  Password:    ${outcome.password}   (shown only now)`,
      `  Kiosk page:  ${kioskUrl(baseUrl(config, listening), outcome.siteId, outcome.kioskKey)}`,
      '',
    ].join('\n'),
  );
}

export const demoCommand: Command = {
  name: 'demo',
  summary: '  demo                           create a demo site and employee (once)',
  help: `Usage: attendance demo

Creates the site "Kantor Demo" (no geofence) and the employee "demo" with a
generated password, printed once together with the kiosk address. Running it
again changes nothing.`,
  schema: 'current',
  async run({ config, now }, db) {
    printDemo(await createDemo(db, now), config);
  },
};
