import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client.ts';
import { queryKeys } from './query_keys.ts';

export interface Geofence {
  latitude: number;
  longitude: number;
  radiusM: number;
}

export interface Site {
  id: string;
  name: string;
  geofence: Geofence | null;
  /** null: the server's default zone, which `effectiveTimeZone` names. */
  timeZone: string | null;
  effectiveTimeZone: string;
  createdAt: number;
}

export interface SiteFields {
  name: string;
  id?: string;
  geofence: Geofence | null;
  timeZone: string | null;
}

export function useSites() {
  return useQuery({ queryKey: queryKeys.sites, queryFn: () => api.get<Site[]>('/sites') });
}

function useSiteMutation<A, R>(run: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.sites });
      void client.invalidateQueries({ queryKey: queryKeys.board });
      void client.invalidateQueries({ queryKey: queryKeys.audit });
    },
  });
}

export const useAddSite = () => useSiteMutation((fields: SiteFields) => api.post<Site>('/sites', fields));

export const useEditSite = () =>
  useSiteMutation(({ id, ...fields }: SiteFields & { id: string }) =>
    api.patch<Site>(`/sites/${encodeURIComponent(id)}`, fields),
  );

export const useNewKioskLink = () =>
  useSiteMutation((id: string) => api.post<{ url: string }>(`/sites/${encodeURIComponent(id)}/kiosk-link`));

export interface KioskScreen {
  id: string;
  createdAt: number;
  lastSeenAt: number | null;
  revokedAt: number | null;
}

const screensKey = (siteId: string) => [...queryKeys.sites, siteId, 'screens'] as const;

export function useKioskScreens(siteId: string) {
  return useQuery({
    queryKey: screensKey(siteId),
    queryFn: () => api.get<KioskScreen[]>(`/sites/${encodeURIComponent(siteId)}/screens`),
    refetchInterval: 30_000,
  });
}

export const useRevokeKioskScreen = () =>
  useSiteMutation(({ siteId, screenId }: { siteId: string; screenId: string }) =>
    api.delete<KioskScreen>(`/sites/${encodeURIComponent(siteId)}/screens/${encodeURIComponent(screenId)}`),
  );
