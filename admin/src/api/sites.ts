import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Geofence, KioskLink, KioskScreen, NewSite, Site } from 'contracts/console/sites';
import { api } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { Geofence, KioskScreen, Site };

/** What the site form sends: a new site's fields, or an edit's (the ID only when new). */
export type SiteFields = Required<Pick<NewSite, 'name' | 'geofence' | 'timeZone'>> & Pick<NewSite, 'id'>;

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
  useSiteMutation((id: string) => api.post<KioskLink>(`/sites/${encodeURIComponent(id)}/kiosk-link`));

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
