import { Badge, Code, Group, Stack, Table, Text, Title } from '@mantine/core';
import { REST_API_PREFIX } from 'contracts/api/scopes';
import { useApiDescription, type ApiDescription } from '../api/api_keys.ts';
import { QueryView } from '../components/page_state.tsx';

interface Endpoint {
  method: string;
  path: string;
  summary: string;
  description: string | null;
  scopes: string[];
  query: string[];
}

function endpointsOf(document: ApiDescription): Endpoint[] {
  return Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.entries(operations).map(([method, op]) => ({
      method: method.toUpperCase(),
      path,
      summary: op.summary ?? '',
      description: op.description ?? null,
      scopes: (op.security ?? []).flatMap((s) => Object.values(s).flat()),
      query: (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => (p.required ? `${p.name}*` : p.name)),
    })),
  );
}

/** The REST API's endpoints for a person, read from the description other systems read. */
export function ApiDocsPage() {
  const description = useApiDescription();
  return (
    <Stack>
      <Title order={2}>Dokumentasi API</Title>
      <Text size="sm">
        Sistem lain memanggil API di <Code>{REST_API_PREFIX}/</Code> dengan header{' '}
        <Code>Authorization: Bearer &lt;kunci&gt;</Code>. Deskripsi lengkap (OpenAPI 3.1) ada di{' '}
        <a href={`${REST_API_PREFIX}/openapi.json`}>{REST_API_PREFIX}/openapi.json</a>. Parameter bertanda * wajib
        diisi.
      </Text>
      <QueryView query={description} empty="Tidak ada endpoint.">
        {(document) => (
          <Table striped withTableBorder aria-label="Daftar endpoint API">
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Endpoint</Table.Th>
                <Table.Th scope="col">Kegunaan</Table.Th>
                <Table.Th scope="col">Parameter</Table.Th>
                <Table.Th scope="col">Hak akses</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {endpointsOf(document).map((e) => (
                <Table.Tr key={`${e.method} ${e.path}`}>
                  <Table.Td>
                    <Group gap="xs">
                      <Badge variant="light">{e.method}</Badge>
                      <Code style={{ whiteSpace: 'normal', wordBreak: 'break-all' }}>{e.path}</Code>
                    </Group>
                  </Table.Td>
                  <Table.Td>
                    <Text size="sm">{e.summary}</Text>
                    {e.description && (
                      <Text size="xs" c="dimmed">
                        {e.description}
                      </Text>
                    )}
                  </Table.Td>
                  <Table.Td>{e.query.length > 0 ? e.query.join(', ') : '-'}</Table.Td>
                  <Table.Td>{e.scopes.join(', ')}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </QueryView>
    </Stack>
  );
}
