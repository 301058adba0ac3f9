/*
 * Serves the overtime list for a date range and the recap of one payroll period, each in a single
 * reply without pages. reports:read opens both routes; whether the key also holds payroll:read is
 * asked once per request, and that flag decides whether pay figures appear. Rows are narrowed to
 * the caller's people by apiPeople before they are shaped for the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiErrorReply } from 'contracts/api/pages';
import { OvertimeListReply, OvertimeQuery, RekapQuery, RekapReply } from 'contracts/api/resources';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { findPeriod } from '../periods/period_service.ts';
import { checkScope, MAX_SHEET_DAYS } from '../reports/export_request.ts';
import { overtimeList, type OvertimeRow } from '../reports/overtime_list.ts';
import { computeRekap, type RekapRow } from '../reports/rekap.ts';
import { apiCaller, apiPeople } from './api_access.ts';

const errors = { '4xx': ApiErrorReply, '5xx': ApiErrorReply };

/** Wages and every figure made from them only for a key that holds payroll:read. */
const seesPay = (request: FastifyRequest): boolean => apiCaller(request).scopes.has('payroll:read');

/**
 * Turns the counted units into hours, 120 to the hour, rounded to two decimals: 210 gives 1.75 and
 * 100 gives 0.83.
 */
const countedHours = (halves: number): number => Math.round((halves / 120) * 100) / 100;

/**
 * Without pay the two wage fields are absent, not null or zero, so a missing figure cannot be
 * taken for an amount of nothing.
 */
function rowShown(row: OvertimeRow, withPay: boolean) {
  return {
    date: row.date,
    kind: row.kind,
    orders: row.orders,
    start: row.start,
    end: row.end,
    workedMinutes: row.workedMinutes,
    minutes: row.minutes,
    countedHours: countedHours(row.countedHalves),
    meal: row.meal,
    ...(withPay ? { hourlyWage: row.hourlyWage, amount: row.amount } : {}),
  };
}

/**
 * Takes the pay out and passes on whatever else the row has. A new pay figure on RekapRow would
 * therefore reach keys without payroll:read unless it is taken out here as well.
 */
function rekapShown(row: RekapRow, withPay: boolean) {
  const { overtimePay, ...rest } = row;
  return withPay ? { ...rest, overtimePay } : rest;
}

export async function reportEndpoints(instance: FastifyInstance, { db, clock, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/overtime',
    {
      config: { apiScope: 'reports:read' },
      schema: {
        summary: `Daftar pelaksanaan kerja lembur untuk rentang tanggal (paling lama ${MAX_SHEET_DAYS} hari)`,
        description: 'Angka upah (hourlyWage, amount) hanya untuk kunci dengan payroll:read.',
        tags: ['Laporan'],
        querystring: OvertimeQuery,
        response: { 200: OvertimeListReply, ...errors },
      },
    },
    async (request) => {
      const { from, to, site, department } = request.query;
      const range = await checkScope(db, from, to, site, MAX_SHEET_DAYS);
      const withPay = seesPay(request);
      const list = await overtimeList(db, {
        scope: { ...range, people: apiPeople(request, department) },
        rounding: config.overtimeRounding,
        defaultZone: config.timeZone,
      });
      // `withPay` is sent along so that a client can tell why amounts are absent. An employee's
      // countedHours adds up the rounded hours of the rows, so that it agrees with the figures
      // shown: three rows of 100 units give 3 × 0.83 = 2.49, where 300 units converted at once
      // would give 2.5. The outer rounding removes floating-point residue from the sum.
      return {
        from,
        to,
        withPay,
        employees: list.map((t) => ({
          employeeId: t.employeeId,
          name: t.name,
          rows: t.rows.map((r) => rowShown(r, withPay)),
          minutes: t.minutes,
          countedHours: Math.round(t.rows.reduce((s, r) => s + countedHours(r.countedHalves), 0) * 100) / 100,
          ...(withPay ? { amount: t.amount } : {}),
        })),
      };
    },
  );

  app.get(
    '/rekap',
    {
      config: { apiScope: 'reports:read' },
      schema: {
        summary: 'Rekap satu periode penggajian: satu baris per karyawan, dengan kode tiap tanggal',
        description: 'Upah lembur (overtimePay) hanya untuk kunci dengan payroll:read.',
        tags: ['Laporan'],
        querystring: RekapQuery,
        response: { 200: RekapReply, ...errors },
      },
    },
    async (request) => {
      const { period: name, site, department } = request.query;
      // The period has to be found first, as its dates are what checkScope is given along with the
      // site. Without a site that check is skipped, and computeRekap gets null as siteId.
      const period = await findPeriod(db, name);
      if (site) await checkScope(db, period.from, period.to, site);
      const withPay = seesPay(request);
      // The pay flag is used twice: computeRekap is told of it, and rekapShown drops overtimePay
      // from the rows by the same value, so the reply does not depend on what computeRekap puts
      // there.
      const rekap = await computeRekap(db, {
        scope: { period, siteId: site ?? null, people: apiPeople(request, department) },
        now: clock(),
        defaultZone: config.timeZone,
        rounding: config.overtimeRounding,
        withPay,
      });
      return {
        period: { name: period.name, label: period.label, from: period.from, to: period.to },
        dates: rekap.dates,
        rows: rekap.rows.map((r) => rekapShown(r, withPay)),
      };
    },
  );
}
