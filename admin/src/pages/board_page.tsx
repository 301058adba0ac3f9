import { Title } from '@mantine/core';

export function BoardPage() {
  return <Title order={2}>Hari ini</Title>;
}
