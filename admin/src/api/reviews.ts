/*
 * Reads the open reviews and what is set for one employee, and sends decisions, allowed sites,
 * travel sites and device releases. The changes are plain requests that touch no cache, so whoever
 * calls them must invalidate reviewsKey or employeeTrustKey.
 */
import { useQuery } from '@tanstack/react-query';
import type { ReviewItem, ReviewList } from 'contracts/console/reviews';
import { api, queryString } from './client.ts';

export type { ReviewItem };

export const reviewsKey = ['reviews'] as const;
export const employeeTrustKey = ['employee-trust'] as const;

/** The open flagged scans the account may read; looked at again each minute, as new ones come by themselves. */
export function useReviews() {
  return useQuery({
    queryKey: [...reviewsKey, 'open'],
    queryFn: () => api.get<ReviewList>(`/reviews${queryString({ state: 'open' })}`),
    refetchInterval: 60_000,
  });
}

/**
 * The note is optional; when undefined, JSON leaves it out of the body.
 */
export const decideReview = ({ id, ...body }: { id: string; decision: 'accept' | 'reject'; note?: string }) =>
  api.post<{ state: string }>(`/reviews/${encodeURIComponent(id)}/decision`, body);

export interface EmployeeTrust {
  siteIds: string[];
  device: string | null;
}

/**
 * Waits for an id: null disables the query, and each employee has a separate cache entry.
 */
export function useEmployeeTrust(id: string | null) {
  return useQuery({
    queryKey: [...employeeTrustKey, id],
    queryFn: () => api.get<EmployeeTrust>(`/employees/${encodeURIComponent(id ?? '')}/trust`),
    enabled: id !== null,
  });
}

export const setAllowedSites = ({ id, siteIds }: { id: string; siteIds: string[] }) =>
  api.put<EmployeeTrust>(`/employees/${encodeURIComponent(id)}/allowed-sites`, { siteIds });

/**
 * The id here is an absence's, not an employee's. A null siteId is sent as null, not left out.
 */
export const setTravelSite = ({ id, siteId }: { id: string; siteId: string | null }) =>
  api.put<{ siteId: string | null }>(`/absences/${encodeURIComponent(id)}/travel-site`, { siteId });

export const releaseDevice = (id: string) =>
  api.delete<{ released: boolean }>(`/employees/${encodeURIComponent(id)}/device`);
