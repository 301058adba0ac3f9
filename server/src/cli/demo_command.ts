import { createDemo, type DemoOutcome } from './demo_setup.ts';
import { removeDemo } from '../organisation/demo_service.ts';
import type { Config } from '../config.ts';
import { cliIo } from './cli_io.ts';
import { CLI, type CommandGroup } from './command.ts';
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
    {
      name: 'demo remove',
      summary: 'delete the demo site and employee, unless they hold real records',
      help: `Deletes the site and the employee that "demo" made, with their sessions,
kiosk screens and schedules, so that they stop counting on the board. Refused
while the demo employee has scans, corrections, absences, overtime or requests,
while another employee scanned at the demo site, or has it as home site.`,
      args: 0,
      schema: 'current',
      async run({ now }, db) {
        const removed = await removeDemo(db, CLI, now);
        const what = [
          ...removed.employeeIds.map((id) => `employee ${id}`),
          ...removed.siteIds.map((id) => `site ${id}`),
        ];
        cliIo().stdout.write(`Demo removed: ${what.join(', ')}.\n`);
      },
    },
  ],
};
