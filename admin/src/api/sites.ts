import { useQuery } from '@tanstack/react-query';
import type { Geofence, KioskLink, KioskScreen, NewSite, Site } from 'contracts/console/sites';
import { api } from './client.ts';
import { useChange } from '../components/use_change.ts';
import { queryKeys } from './query_keys.ts';

export type { Geofence, KioskScreen, Site };

/** What the site form sends: a new site's fields, or an edit's (the ID only when new). */
export type SiteFields = Required<Pick<NewSite, 'name' | 'geofence' | 'timeZone'>> & Pick<NewSite, 'id'>;

export function useSites() {
  return useQuery({ queryKey: queryKeys.sites, queryFn: () => api.get<Site[]>('/sites') });
}

const useSiteMutation = <A, R>(run: (args: A) => Promise<R>) =>
  useChange(run, [queryKeys.sites, queryKeys.board, queryKeys.audit]);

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

/** The screen's dark wall mode, shown from the screen's next load. */
export const useSetScreenWall = () =>
  useSiteMutation(({ siteId, screenId, wall }: { siteId: string; screenId: string; wall: boolean }) =>
    api.patch<KioskScreen>(`/sites/${encodeURIComponent(siteId)}/screens/${encodeURIComponent(screenId)}`, { wall }),
  );
