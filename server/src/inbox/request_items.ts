import type { RequestReason } from 'contracts/console/inbox';
import { effectiveDays } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { distanceMetres } from '../kiosk/position.ts';
import { findSite } from '../kiosk/site_repository.ts';
import {
  findRequestFor,
  listAwaiting,
  type AbsenceProposal,
  type CorrectionProposal,
  type OvertimeProposal,
  type StoredRequest,
  type SwapProposal,
} from '../requests/request_repository.ts';
import { RequestRefused } from '../requests/request_service.ts';

/** "2027-01-11" as the office writes it: 11/01/2027. */
const tanggal = (date: string): string => date.split('-').reverse().join('/');

const ABSENCE_WORDS: Record<AbsenceProposal['type'], string> = {
  cuti: 'Cuti',
  sakit: 'Sakit',
  izin: 'Izin',
  'dinas luar': 'Dinas luar',
};

function correctionWords(p: CorrectionProposal): string {
  const parts: string[] = [];
  if (p.timeIn !== undefined) parts.push(`Masuk ${p.timeIn ?? 'dikosongkan'}`);
  if (p.timeOut !== undefined)
    parts.push(`Pulang ${p.timeOut ?? 'dikosongkan'}${p.timeOutNextDay ? ' (besoknya)' : ''}`);
  return parts.join(' · ');
}

/** The request in one line, as the inbox's list shows it. */
export function requestSummary(r: StoredRequest): string {
  const why = r.reason === '' ? '' : ` — ${r.reason}`;
  switch (r.kind) {
    case 'koreksi':
      return `${r.requestedBy === null ? '' : `Koreksi oleh ${r.requestedBy}: `}${correctionWords(r.proposal as CorrectionProposal)}${why}`;
    case 'absen': {
      const dates = r.workDate === r.dateTo ? tanggal(r.workDate) : `${tanggal(r.workDate)} s.d. ${tanggal(r.dateTo)}`;
      return `${ABSENCE_WORDS[(r.proposal as AbsenceProposal).type]} ${dates}${why}`;
    }
    case 'lembur': {
      const p = r.proposal as OvertimeProposal;
      return `Lembur ${p.start}–${p.end}${why}`;
    }
    case 'tukar': {
      const p = r.proposal as SwapProposal;
      return `Tukar shift ${tanggal(r.workDate)} dengan ${p.colleagueId}${p.accepted ? '' : ' (menunggu jawaban rekan)'}${why}`;
    }
  }
}

export interface RequestEntry {
  id: string;
  kind: 'request';
  employeeId: string;
  employeeName: string;
  workDate: string;
  reason: RequestReason;
  createdAt: number;
  summary: string;
}

const reasonOf = (r: StoredRequest): RequestReason => (r.requestedBy === null ? r.kind : 'held_correction');

async function ownEmployeeOf(db: Db, username: string): Promise<string | null> {
  const row = await db
    .selectFrom('administrators')
    .select('employee_id')
    .where('username', '=', username)
    .executeTakeFirst();
  return row?.employee_id ?? null;
}

async function entries(db: Db, requests: readonly StoredRequest[]): Promise<RequestEntry[]> {
  if (requests.length === 0) return [];
  const names = new Map(
    (
      await db
        .selectFrom('employees')
        .select(['id', 'name'])
        .where('id', 'in', [...new Set(requests.map((r) => r.employeeId))])
        .execute()
    ).map((e) => [e.id, e.name]),
  );
  return requests.map((r) => ({
    id: r.id,
    kind: 'request',
    employeeId: r.employeeId,
    employeeName: names.get(r.employeeId) ?? r.employeeId,
    workDate: r.workDate,
    reason: reasonOf(r),
    createdAt: r.createdAt,
    summary: requestSummary(r),
  }));
}

/** The pending requests awaiting the account's decision, oldest first. */
export async function awaitingRequests(db: Db, username: string): Promise<RequestEntry[]> {
  return entries(db, await listAwaiting(db, username, await ownEmployeeOf(db, username)));
}

export interface ScanView {
  at: number;
  siteId: string | null;
  latitude: number | null;
  longitude: number | null;
  distanceM: number | null;
}

export interface RequestItemView {
  item: RequestEntry;
  request: StoredRequest;
  day: {
    timeIn: number | null;
    timeOut: number | null;
    timeZone: string;
    corrected: boolean;
    checkIn: ScanView | null;
    checkOut: ScanView | null;
  };
  otherItems: RequestEntry[];
}

/** Metres from the site's centre: as kept, or from the position while it is still known. */
async function distanceOf(
  db: Db,
  siteId: string | null,
  latitude: number | null,
  longitude: number | null,
  kept: number | null,
): Promise<number | null> {
  if (kept !== null) return Math.round(Number(kept));
  if (siteId === null || latitude === null || longitude === null) return null;
  const fence = (await findSite(db, siteId))?.geofence;
  return fence ? Math.round(distanceMetres(fence, { latitude: Number(latitude), longitude: Number(longitude) })) : null;
}

/**
 * A pending request awaiting the account, beside the day as it was
 * recorded: the scans with their sites, positions and distances, and the day
 * as it reads with corrections. Anyone else's is as if it did not exist.
 */
export async function openRequestItem(
  db: Db,
  username: string,
  id: string,
  defaultZone: string,
): Promise<RequestItemView> {
  const all = await awaitingRequests(db, username);
  const item = all.find((i) => i.id === id);
  const request = item && (await findRequestFor(db, username, id));
  if (!item || !request) throw new RequestRefused({ kind: 'not_found', id });
  const [day] = await effectiveDays(db, {
    from: request.workDate,
    to: request.workDate,
    employeeIds: [request.employeeId],
  });
  const scan = await db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', request.employeeId)
    .where('work_date', '=', request.workDate)
    .executeTakeFirst();
  const view = async (
    at: number | null,
    siteId: string | null,
    latitude: number | null,
    longitude: number | null,
    kept: number | null,
  ): Promise<ScanView | null> =>
    at === null
      ? null
      : {
          at: Number(at),
          siteId,
          latitude: latitude === null ? null : Number(latitude),
          longitude: longitude === null ? null : Number(longitude),
          distanceM: await distanceOf(db, siteId, latitude, longitude, kept),
        };
  return {
    item,
    request,
    day: {
      timeIn: day?.timeIn ?? null,
      timeOut: day?.timeOut ?? null,
      timeZone: day?.timeZone ?? scan?.time_zone ?? defaultZone,
      corrected: day?.corrected ?? false,
      checkIn: scan
        ? await view(scan.time_in, scan.site_in, scan.latitude_in, scan.longitude_in, scan.distance_in_m)
        : null,
      checkOut: scan
        ? await view(scan.time_out, scan.site_out, scan.latitude_out, scan.longitude_out, scan.distance_out_m)
        : null,
    },
    otherItems: all.filter((i) => i.employeeId === request.employeeId && i.id !== id),
  };
}
