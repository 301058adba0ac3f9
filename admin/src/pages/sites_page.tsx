import { Title } from '@mantine/core';

export function SitesPage() {
  return <Title order={2}>Lokasi</Title>;
}
