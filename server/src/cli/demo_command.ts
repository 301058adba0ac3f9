import { createDemo, type DemoOutcome } from './demo_setup.ts';
import type { Config } from '../config.ts';
import { cliIo } from './cli_io.ts';
import type { CommandGroup } from './command.ts';
import { kioskPageLines } from './kiosk_lines.ts';

function printDemo(outcome: DemoOutcome, config: Config): void {
  if (!outcome.created) {
    cliIo().stdout.write('The demo already exists; nothing was changed.\n');
    return;
  }
  cliIo().stdout.write(
    [
      'Demo created.',
      `  Employee ID: ${outcome.employeeId}`,
      `  Password:    ${outcome.password}   (shown only now)`,
      ...kioskPageLines('  Kiosk page:  ', config, outcome.link),
      '',
    ].join('\n'),
  );
}

export const demoCommand: CommandGroup = {
  commands: [
    {
      name: 'demo',
      summary: 'create a demo site and employee (once)',
      help: `Creates the site "Kantor Demo" (no geofence) and the employee "demo" with a
generated password, printed once together with the kiosk address. Running it
again changes nothing.`,
      args: 0,
      schema: 'current',
      async run({ config, now }, db) {
        printDemo(await createDemo(db, now), config);
      },
    },
  ],
};
