/*
 * Reads a site's shifts and its roster over a range of dates, and sends new shifts, single roster
 * cells and repeating patterns. The changes go through useChange with ROSTER_CHANGE, to which
 * adding a shift puts the shifts' own key in front.
 */
import { useQuery } from '@tanstack/react-query';
import type { RosterCell, RosterReply, ShiftInput, ShiftReply } from 'contracts/console/shifts';
import { api, queryString } from './client.ts';
import { useChange } from '../components/use_change.ts';
import { queryKeys } from './query_keys.ts';

export type { RosterCell, RosterReply, ShiftInput, ShiftReply };

export function useSiteShifts(siteId: string | null) {
  return useQuery({
    queryKey: [...queryKeys.shifts, siteId],
    // The '' fallback is for the type; a null site keeps the query disabled.
    queryFn: () => api.get<ShiftReply[]>(`/sites/${encodeURIComponent(siteId ?? '')}/shifts`),
    enabled: siteId !== null,
  });
}

export function useRoster(siteId: string | null, from: string, to: string) {
  return useQuery({
    queryKey: [...queryKeys.roster, siteId, from, to],
    // queryString drops null and empty values, so without the enabled check a half-filled form
    // would send a request lacking its site or a date.
    queryFn: () => api.get<RosterReply>(`/roster${queryString({ site: siteId, from, to })}`),
    enabled: siteId !== null && from !== '' && to !== '',
  });
}

/** A roster changes statuses: the timesheet, the days and the board are read again. */
const ROSTER_CHANGE = [queryKeys.roster, queryKeys.timesheet, queryKeys.day, queryKeys.board, queryKeys.audit];

export const useAddShift = () =>
  useChange(
    ({ siteId, shift }: { siteId: string; shift: ShiftInput }) =>
      api.post<ShiftReply>(`/sites/${encodeURIComponent(siteId)}/shifts`, shift),
    [queryKeys.shifts, ...ROSTER_CHANGE],
  );

/**
 * The cells travel together in one request, and the reply counts the changes.
 */
export const useSetRosterCells = () =>
  useChange((cells: RosterCell[]) => api.put<{ changed: number }>('/roster', { cells }), ROSTER_CHANGE);

/**
 * The pattern is passed on as typed text; nothing here checks it, so a bad one comes back as the
 * server's refusal.
 */
export const useSetRosterPattern = () =>
  useChange(
    (input: { employeeIds: string[]; from: string; to: string; pattern: string }) =>
      api.post<{ changed: number }>('/roster/pattern', input),
    ROSTER_CHANGE,
  );
