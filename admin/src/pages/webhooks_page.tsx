import {
  Badge,
  Button,
  Checkbox,
  Group,
  Modal,
  Pagination,
  Select,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { WEBHOOK_EVENT_WORDS, WEBHOOK_EVENTS, type WebhookEvent } from 'contracts/api/webhook_events';
import { useState } from 'react';
import {
  DELIVERY_PAGE_SIZE,
  useAddWebhook,
  useDeliveries,
  useRemoveWebhook,
  useResendDelivery,
  useWebhooks,
  type WebhookDeliveryInfo,
  type WebhookInfo,
} from '../api/webhooks.ts';
import { ChangeError } from '../components/change_state.tsx';
import { QueryView } from '../components/page_state.tsx';
import { ShownOnce } from '../components/shown_once.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { dateTimeText } from '../format.ts';

type State = WebhookDeliveryInfo['state'];

const STATE_LABELS: Record<State, string> = { pending: 'Menunggu', sent: 'Terkirim', failed: 'Gagal' };
// Light backgrounds with dark text, above 4.5:1 contrast.
const STATE_STYLES: Record<State, { background: string; color: string }> = {
  pending: { background: '#fff3bf', color: '#5c4400' },
  sent: { background: '#d3f9d8', color: '#1b4d24' },
  failed: { background: '#ffc9c9', color: '#7d1212' },
};
const STATE_OPTIONS = Object.entries(STATE_LABELS).map(([value, label]) => ({ value, label }));

interface FormValues {
  url: string;
  events: WebhookEvent[];
}

function WebhookForm({ onClose }: { onClose: () => void }) {
  const add = useAddWebhook();
  const [secret, setSecret] = useState<string | null>(null);
  const form = useForm<FormValues>({
    initialValues: { url: '', events: [] },
    validate: {
      url: (v) => (/^https?:\/\/\S+$/.test(v.trim()) ? null : 'Tulis alamat https lengkap penerima webhook.'),
      events: (v) => (v.length === 0 ? 'Pilih setidaknya satu peristiwa.' : null),
    },
  });
  if (secret !== null) {
    return (
      <Stack>
        <ShownOnce label="Rahasia penanda tangan" value={secret} />
        <Text size="sm">
          Simpan rahasia ini di sistem penerima untuk memeriksa tanda tangan HMAC-SHA256 setiap kiriman.
        </Text>
        <Button onClick={onClose}>Selesai</Button>
      </Stack>
    );
  }
  return (
    <form
      onSubmit={form.onSubmit((v) =>
        add.mutate(
          { url: v.url.trim(), events: v.events },
          {
            onSuccess: (made) => {
              notifications.show({ message: `Webhook ke ${made.webhook.url} dibuat.` });
              setSecret(made.secret);
            },
          },
        ),
      )}
      noValidate
    >
      <Stack>
        <TextInput
          label="Alamat penerima"
          placeholder="https://penggajian.contoh.co.id/webhook"
          withAsterisk
          {...form.getInputProps('url')}
        />
        <Checkbox.Group label="Peristiwa" withAsterisk {...form.getInputProps('events')}>
          <Stack gap={4} mt="xs">
            {WEBHOOK_EVENTS.map((event) => (
              <Checkbox key={event} value={event} label={`${event}: ${WEBHOOK_EVENT_WORDS[event]}`} />
            ))}
          </Stack>
        </Checkbox.Group>
        <ChangeError error={add.error} />
        <Button type="submit" loading={add.isPending}>
          Buat webhook
        </Button>
      </Stack>
    </form>
  );
}

function Deliveries({ webhook }: { webhook: WebhookInfo }) {
  const [state, setState] = useState<State | null>(null);
  const [page, setPage] = useState(1);
  const deliveries = useDeliveries(webhook.id, { state: state ?? undefined, offset: (page - 1) * DELIVERY_PAGE_SIZE });
  const resend = useResendDelivery();
  const columns: Column<WebhookDeliveryInfo>[] = [
    { key: 'createdAt', header: 'Terjadi', render: (d) => dateTimeText(d.createdAt) },
    { key: 'event', header: 'Peristiwa', render: (d) => d.event },
    {
      key: 'state',
      header: 'Status',
      render: (d) => <Badge styles={{ root: STATE_STYLES[d.state] }}>{STATE_LABELS[d.state]}</Badge>,
    },
    { key: 'attempts', header: 'Percobaan', render: (d) => String(d.attempts) },
    {
      key: 'when',
      header: 'Keterangan',
      render: (d) =>
        d.state === 'sent' && d.sentAt !== null
          ? `terkirim ${dateTimeText(d.sentAt)} (HTTP ${d.lastStatus ?? '?'})`
          : d.state === 'pending' && d.nextAttemptAt !== null
            ? `dicoba ${dateTimeText(d.nextAttemptAt)}${d.lastError ? `; terakhir: ${d.lastError}` : ''}`
            : (d.lastError ?? ''),
    },
    {
      key: 'actions',
      header: 'Tindakan',
      render: (d) =>
        d.state === 'pending' ? null : (
          <Button
            size="xs"
            variant="default"
            loading={resend.isPending && resend.variables === d.id}
            aria-label={`Kirim ulang ${d.event} ${dateTimeText(d.createdAt)}`}
            onClick={() =>
              resend.mutate(d.id, { onSuccess: () => notifications.show({ message: 'Kiriman masuk antrean lagi.' }) })
            }
          >
            Kirim ulang
          </Button>
        ),
    },
  ];
  return (
    <Stack>
      <Group align="flex-end">
        <Select
          label="Status kiriman"
          placeholder="Semua"
          data={STATE_OPTIONS}
          value={state}
          onChange={(v) => {
            setState(v as State | null);
            setPage(1);
          }}
          clearable
        />
        <Text size="sm" c="dimmed">
          {webhook.counts.pending} menunggu, {webhook.counts.sent} terkirim, {webhook.counts.failed} gagal
        </Text>
      </Group>
      <ChangeError error={resend.error} />
      <QueryView query={deliveries} empty="Belum ada kiriman." isEmpty={(found) => found.deliveries.length === 0}>
        {(found) => (
          <>
            <SimpleTable
              label={`Kiriman ke ${webhook.url}`}
              rows={found.deliveries}
              columns={columns}
              rowKey={(d) => d.id}
              minWidth={900}
            />
            <Group justify="flex-end">
              <Pagination
                total={Math.max(1, Math.ceil(found.total / DELIVERY_PAGE_SIZE))}
                value={page}
                onChange={setPage}
                getControlProps={(control) => ({ 'aria-label': control === 'previous' ? 'Sebelumnya' : 'Berikutnya' })}
              />
            </Group>
          </>
        )}
      </QueryView>
    </Stack>
  );
}

/** Other systems told of events at once: each subscription, its deliveries and their state. */
export function WebhooksPage() {
  const webhooks = useWebhooks();
  const remove = useRemoveWebhook();
  const [adding, setAdding] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const [removing, setRemoving] = useState<WebhookInfo | null>(null);

  const columns: Column<WebhookInfo>[] = [
    { key: 'url', header: 'Alamat', render: (w) => <Text size="sm">{w.url}</Text> },
    { key: 'events', header: 'Peristiwa', render: (w) => w.events.join(', ') },
    {
      key: 'counts',
      header: 'Kiriman',
      render: (w) => `${w.counts.pending} menunggu, ${w.counts.sent} terkirim, ${w.counts.failed} gagal`,
    },
    { key: 'createdAt', header: 'Dibuat', render: (w) => `${dateTimeText(w.createdAt)} oleh ${w.createdBy}` },
    {
      key: 'actions',
      header: 'Tindakan',
      render: (w) => (
        <Group gap="xs" wrap="nowrap">
          <Button size="xs" variant="default" onClick={() => setChosen(w.id)} aria-label={`Lihat kiriman ke ${w.url}`}>
            Kiriman
          </Button>
          <Button
            size="xs"
            color="red.9"
            variant="outline"
            onClick={() => setRemoving(w)}
            aria-label={`Hapus ${w.url}`}
          >
            Hapus
          </Button>
        </Group>
      ),
    },
  ];
  const shown = webhooks.data?.find((w) => w.id === chosen) ?? null;

  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <Title order={2}>Webhook</Title>
        <Button onClick={() => setAdding(true)}>Buat webhook</Button>
      </Group>
      <Text size="sm">
        Webhook memberi tahu sistem lain saat sesuatu terjadi: setiap peristiwa dikirim sebagai JSON yang ditandatangani
        HMAC-SHA256, dan dicoba lagi selama sehari bila penerima belum menjawab. Rahasia penanda tangan hanya
        ditampilkan sekali saat webhook dibuat.
      </Text>
      <QueryView query={webhooks} empty="Belum ada webhook.">
        {(rows) => (
          <SimpleTable label="Daftar webhook" rows={rows} columns={columns} rowKey={(w) => w.id} minWidth={900} />
        )}
      </QueryView>
      {shown && (
        <Stack>
          <Title order={3}>Kiriman ke {shown.url}</Title>
          <Deliveries key={shown.id} webhook={shown} />
        </Stack>
      )}
      <Modal opened={adding} onClose={() => setAdding(false)} title="Buat webhook">
        {adding && <WebhookForm onClose={() => setAdding(false)} />}
      </Modal>
      <Modal opened={removing !== null} onClose={() => setRemoving(null)} title="Hapus webhook">
        {removing && (
          <Stack>
            <Text>Tidak ada lagi yang dikirim ke {removing.url}, dan kiriman yang masih menunggu dibatalkan.</Text>
            <ChangeError error={remove.error} />
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setRemoving(null)}>
                Batal
              </Button>
              <Button
                color="red"
                loading={remove.isPending}
                onClick={() =>
                  remove.mutate(removing.id, {
                    onSuccess: () => {
                      notifications.show({ message: `Webhook ke ${removing.url} dihapus.` });
                      if (chosen === removing.id) setChosen(null);
                      setRemoving(null);
                    },
                  })
                }
              >
                Hapus webhook
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
