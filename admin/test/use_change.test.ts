import { MutationObserver, QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { queryKeys } from '../src/api/query_keys.ts';
import { changeOptions } from '../src/components/use_change.ts';

function clientWith(...keys: (readonly unknown[])[]): QueryClient {
  const client = new QueryClient();
  for (const key of keys) client.setQueryData(key, 'read');
  return client;
}

const stale = (client: QueryClient, key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;

describe('changeOptions', () => {
  const absence = [...queryKeys.absences, { employee: 'SBY-01' }];
  const day = [...queryKeys.day, 'SBY-01', '2027-01-04'];

  it('marks the keys it names stale, with every key under them, and no other', async () => {
    const client = clientWith(absence, day, queryKeys.employees, queryKeys.audit);
    const change = new MutationObserver(
      client,
      changeOptions(client, (id: string) => Promise.resolve(`withdrawn ${id}`), [queryKeys.absences, queryKeys.day]),
    );
    await expect(change.mutate('a1')).resolves.toBe('withdrawn a1');
    expect([absence, day, queryKeys.employees, queryKeys.audit].map((key) => stale(client, key))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('leaves every query as it was when the change is refused', async () => {
    const client = clientWith(absence);
    const refused = new MutationObserver(
      client,
      changeOptions(client, () => Promise.reject(new Error('Tanggal tidak valid.')), [queryKeys.absences]),
    );
    await expect(refused.mutate(undefined)).rejects.toThrow('Tanggal tidak valid.');
    expect(stale(client, absence)).toBe(false);
  });
});
