/*
 * Shows and changes two things about one employee: the additional sites allowed for scanning, and
 * the bound device. Both are read by one query, while each has its own mutation and button. Picks
 * in the site list stay in local state until the save button sends the whole list, whereas
 * releasing the device takes effect from its own button at once.
 */
import { Button, Group, MultiSelect, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { queryKeys } from '../api/query_keys.ts';
import { employeeTrustKey, releaseDevice, setAllowedSites, useEmployeeTrust } from '../api/reviews.ts';
import { useSites } from '../api/sites.ts';
import { ChangeError } from './change_state.tsx';
import { useChange } from './use_change.ts';

/** The sites an employee may scan at besides the home site, and the phone the sign-ins are bound to. */
export function EmployeeTrust({ employeeId }: { employeeId: string }) {
  const trust = useEmployeeTrust(employeeId);
  const sites = useSites();
  // Null until the administrator picks: the list shows what is saved.
  const [edited, setChosen] = useState<string[] | null>(null);
  // Only null falls through to the saved list, so clearing the field gives an empty array that
  // counts as an edit and can be saved as "no other sites". The last fallback covers the time
  // before the saved list arrives; saving is disabled then, so that empty list is not sent in its
  // place.
  const chosen = edited ?? trust.data?.siteIds ?? [];
  const save = useChange(setAllowedSites, [employeeTrustKey, queryKeys.audit]);
  const release = useChange(releaseDevice, [employeeTrustKey, queryKeys.audit]);
  // Null both while the query loads and when no device is bound; the release button is disabled in
  // either case.
  const device = trust.data?.device ?? null;
  return (
    <Stack gap="xs">
      <MultiSelect
        label="Lokasi lain yang diizinkan"
        description="Selain lokasi utama. Scan di lokasi lain ditandai untuk ditinjau (atau ditolak, bila OTHER_SITE=refuse)."
        placeholder={sites.isPending ? 'Memuat lokasi…' : 'Hanya lokasi utama'}
        data={(sites.data ?? []).map((s) => ({ value: s.id, label: s.name }))}
        value={chosen}
        onChange={setChosen}
        searchable
        clearable
      />
      <Group justify="flex-end">
        <Button
          variant="default"
          loading={save.isPending}
          disabled={!trust.data}
          onClick={() =>
            save.mutate(
              { id: employeeId, siteIds: chosen },
              { onSuccess: () => notifications.show({ message: 'Lokasi yang diizinkan disimpan.' }) },
            )
          }
        >
          Perbarui lokasi yang diizinkan
        </Button>
      </Group>
      <Group justify="space-between">
        <Text size="sm">{device === null ? 'Belum terikat ke perangkat.' : `Terikat ke perangkat ${device}.`}</Text>
        <Button
          variant="outline"
          color="red"
          disabled={device === null}
          loading={release.isPending}
          onClick={() =>
            release.mutate(employeeId, {
              onSuccess: () =>
                notifications.show({ message: 'Perangkat dilepas; masuk berikutnya mengikat ponsel yang dipakai.' }),
            })
          }
        >
          Lepas perangkat
        </Button>
      </Group>
      <ChangeError error={save.error ?? release.error} />
    </Stack>
  );
}
