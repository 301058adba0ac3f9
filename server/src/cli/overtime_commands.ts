/*
 * Lets an operator order, confirm, list and cancel overtime from the command line. The handlers
 * check that options are present, and for the list that dates are real. The overtime service and
 * repository do the rest, and the orders they return are turned into text by the small formatters
 * at the top. Changes are made in the name of CLI with the time passed in as now, so no handler
 * reads the clock itself.
 */
import { AdminError } from '../errors.ts';
import { printable } from '../names.ts';
import { listOrders, type OvertimeOrder } from '../overtime/overtime_repository.ts';
import {
  cancelOvertime,
  confirmOvertime,
  minuteClock,
  orderMeal,
  orderOvertime,
} from '../overtime/overtime_service.ts';
import { isCalendarDate } from '../time/zoned_time.ts';
import { CLI, print, stringOption, type CommandGroup, type OptionValues } from './command.ts';

/**
 * Reads an optional date. An absent option stays undefined, which the list takes as no bound on
 * that side, while a text that is no calendar date stops the command before the query. The text is
 * passed through printable because the message ends up on the terminal.
 */
function date(values: OptionValues, name: string): string | undefined {
  const value = stringOption(values, name);
  if (value !== undefined && !isCalendarDate(value))
    throw new AdminError(`--${name} takes a date (YYYY-MM-DD), got "${printable(value)}".`);
  return value;
}

/**
 * Only an absent option is refused. An empty text such as --task "" is returned as it is and left
 * to the service. The hint completes the sentence "Give ...".
 */
function required(values: OptionValues, name: string, hint: string): string {
  const value = stringOption(values, name);
  if (value === undefined) throw new AdminError(`Give ${hint}.`);
  return value;
}

/**
 * Decimal hours, not hours and minutes: 1020 to 1170 is 150 minutes and gives "2.50". Nothing
 * wraps at midnight here, so an order that ends the next day needs an endMinute above 1440 to come
 * out positive.
 */
const hours = (o: OvertimeOrder): string => ((o.endMinute - o.startMinute) / 60).toFixed(2);

/**
 * Cancellation is tested first because a cancelled order may still carry its consent. An order
 * agreed to and then cancelled must read "cancelled".
 */
function state(o: OvertimeOrder): string {
  if (o.cancelledAt !== null) return 'cancelled';
  return o.consent === 'agreed' ? 'agreed' : 'awaiting consent';
}

/**
 * The one-line form shared by the order, confirm and cancel messages. The list builds its own
 * columns instead.
 */
function orderLine(o: OvertimeOrder): string {
  const meal = orderMeal(o) ? ', meal due' : '';
  return `${o.id}: ${o.employeeId} on ${o.workDate} ${minuteClock(o.startMinute)}–${minuteClock(o.endMinute)} (${hours(o)} h${meal})`;
}

export const overtimeCommands: CommandGroup = {
  about: `Only overtime that was ordered and agreed to counts (PP 35/2021). An order
names the employees, the date, the planned start and end (an end not after the
start is on the next day) and the work. On a working day it lies outside the
scheduled hours and is limited to 4 hours a day and 18 hours a week (Monday to
Sunday); on the weekly rest day and public holidays it is limited only by the
multiplier table's last hour (11 or 9 hours in a 6-day week, 12 in a 5-day
week). Orders of 4 hours or more oblige a meal. An order may be dated in the
past, for overtime ordered on paper. Every change enters the audit log.`,
  commands: [
    {
      name: 'overtime order',
      usage: '<employee-id>[,<employee-id>...] --date YYYY-MM-DD --start HH:MM --end HH:MM --task <text>',
      summary: 'order overtime ("Surat Perintah Lembur") for one or more employees',
      help: `Orders overtime for each employee named, all or none: one order each, awaiting
the employee's consent (record a consent given on paper with "overtime confirm").
The times are the clock of the employee's home site.`,
      options: {
        date: { type: 'string' },
        start: { type: 'string' },
        end: { type: 'string' },
        task: { type: 'string' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [who], values, now }, db) {
        // The options are read while the argument is being built, so a missing one stops the
        // command before the service is called, and the first missing one in this order is the one
        // named. The IDs are split on commas without trimming: "E001,E002" gives two, and
        // "E001,,E002" gives three, the middle one empty.
        const orders = await orderOvertime(
          db,
          {
            employeeIds: (who as string).split(','),
            date: required(values, 'date', 'the date: --date YYYY-MM-DD'),
            start: required(values, 'start', 'the planned start: --start HH:MM'),
            end: required(values, 'end', 'the planned end: --end HH:MM'),
            task: required(values, 'task', 'the work ordered: --task <text>'),
          },
          CLI,
          now,
        );
        print(orders.map((o) => `Ordered ${orderLine(o)}, awaiting consent.`).join('\n'));
      },
    },
    {
      name: 'overtime confirm',
      usage: '<id>',
      summary: "record the employee's consent to an overtime order, given on paper",
      help: 'Records that the employee agreed to the order (see overtime list), on paper or in person.',
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const order = await confirmOvertime(db, id as string, CLI, now);
        print(`Recorded consent to ${orderLine(order)}.`);
      },
    },
    {
      name: 'overtime list',
      usage: '[--employee <employee-id>] [--from YYYY-MM-DD] [--to YYYY-MM-DD]',
      summary: 'list overtime orders',
      help: 'Lists the overtime orders, of one employee with --employee, dated from --from to --to.',
      options: { employee: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
      args: 0,
      schema: 'current',
      async run({ values }, db) {
        const found = await listOrders(db, {
          employeeId: stringOption(values, 'employee'),
          from: date(values, 'from'),
          to: date(values, 'to'),
        });
        if (found.length === 0) {
          print('No overtime orders.');
          return;
        }
        // The cells must stay in the order of the header below, since columns are matched by
        // position alone.
        const rows = found.map((o) => [
          o.id,
          o.employeeId,
          o.workDate,
          minuteClock(o.startMinute),
          minuteClock(o.endMinute),
          hours(o),
          orderMeal(o) ? 'yes' : 'no',
          state(o),
          // Texts may come from the console; an escape sequence must not reach the terminal.
          printable(o.cancelReason === null ? o.task : `${o.task} (cancelled: ${o.cancelReason})`),
        ]);
        const header = ['ID', 'EMPLOYEE', 'DATE', 'START', 'END', 'HOURS', 'MEAL', 'STATE', 'TASK'];
        // Each column is as wide as its longest cell or its heading: IDs of 1 and 4 characters
        // under "ID" give a width of 4. The cast relies on each row having as many cells as the
        // header.
        const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
        // The last column is padded like the others, so trimEnd takes the trailing spaces off
        // again.
        print(
          [header, ...rows]
            .map((r) =>
              r
                .map((c, i) => c.padEnd(widths[i] as number))
                .join('  ')
                .trimEnd(),
            )
            .join('\n'),
        );
      },
    },
    {
      name: 'overtime cancel',
      usage: '<id> --reason <text>',
      summary: 'cancel an overtime order',
      help: 'Cancels the order; it stays in "overtime list" with the reason, and counts no more.',
      options: { reason: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [id], values, now }, db) {
        // Read before the service call, so a cancellation without --reason never gets as far as
        // the order.
        const reason = required(values, 'reason', 'the reason: --reason <text>');
        const order = await cancelOvertime(db, id as string, reason, CLI, now);
        print(`Cancelled ${orderLine(order)}.`);
      },
    },
  ],
};
