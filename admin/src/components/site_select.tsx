import { Select } from '@mantine/core';
import { useSites } from '../api/sites.ts';

/** A home site picker; "Tanpa lokasi" keeps the server's default zone. */
export function SiteSelect({
  value,
  onChange,
  label = 'Lokasi utama',
}: {
  value: string | null;
  onChange: (value: string | null) => void;
  label?: string;
}) {
  const sites = useSites();
  return (
    <Select
      label={label}
      placeholder={sites.isPending ? 'Memuat lokasi…' : 'Tanpa lokasi'}
      data={(sites.data ?? []).map((s) => ({ value: s.id, label: `${s.name} (${s.effectiveTimeZone})` }))}
      value={value}
      onChange={onChange}
      clearable
      error={sites.isError ? sites.error.message : undefined}
    />
  );
}
