import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';

export function PageLoading({ label = 'Memuat…' }: { label?: string }) {
  return (
    <Center py="xl" role="status" aria-live="polite">
      <Stack align="center" gap="xs">
        <Loader aria-hidden />
        <Text c="dimmed">{label}</Text>
      </Stack>
    </Center>
  );
}

export function PageError({ error, onRetry }: { error: Error; onRetry?: () => void }) {
  return (
    <Alert color="red" title="Gagal memuat data" role="alert">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{error.message}</Text>
        {onRetry && (
          <Button size="xs" variant="outline" color="red" onClick={onRetry}>
            Coba lagi
          </Button>
        )}
      </Stack>
    </Alert>
  );
}

export function PageEmpty({ children }: { children: ReactNode }) {
  return (
    <Center py="xl">
      <Text c="dimmed">{children}</Text>
    </Center>
  );
}

/** A string is shown as the page's empty state; anything else as it is. */
export const emptyView = (empty: ReactNode): ReactNode =>
  typeof empty === 'string' ? <PageEmpty>{empty}</PageEmpty> : empty;

export interface QueryViewProps<T> {
  query: UseQueryResult<T>;
  /** What is being loaded, when more can be said than "Memuat…". */
  loading?: string;
  /** Shown in place of the data when there is none; a string is shown as the page's empty state. */
  empty?: ReactNode;
  /** Whether the data counts as none; by default an empty list does. */
  isEmpty?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}

const emptyList = (data: unknown) => Array.isArray(data) && data.length === 0;

/** A query's four states: loading, failed (with a retry), empty, and its data. */
export function QueryView<T>({ query, loading, empty, isEmpty = emptyList, children }: QueryViewProps<T>) {
  if (query.isPending) return <PageLoading label={loading} />;
  if (query.isError) return <PageError error={query.error} onRetry={() => void query.refetch()} />;
  if (empty !== undefined && isEmpty(query.data)) return emptyView(empty);
  return children(query.data);
}
