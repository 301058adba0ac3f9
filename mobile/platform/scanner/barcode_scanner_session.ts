import type { BarcodeScanner, CodeRecord, PreviewSize, ScanOptions } from './barcode_scanner';

export interface ScanRequest {
  readonly id: number;
  readonly options: ScanOptions;
}

interface PendingScan {
  request: ScanRequest;
  resolve(records: CodeRecord[]): void;
  reject(error: unknown): void;
}

type Listener = () => void;

/**
 * The scanner as the app sees it, apart from the camera view that draws it.
 * Scans queue up and the camera view serves the oldest; the view settles a
 * scan by its id, so a late answer for a scan already settled does nothing.
 *
 * Preview sizes are only known once a camera has been opened, so a query
 * before that waits for the next camera to report (or for its scan to end).
 */
export class BarcodeScannerSession implements BarcodeScanner {
  private readonly queue: PendingScan[] = [];
  private nextId = 1;
  private head: ScanRequest | null = null;
  private readonly sizes = new Map<number, PreviewSize[]>();
  private sizeWaiters: ((sizes: Map<number, PreviewSize[]>) => void)[] = [];
  private readonly listeners = new Set<Listener>();

  scan(options: ScanOptions): Promise<CodeRecord[]> {
    return new Promise<CodeRecord[]>((resolve, reject) => {
      const request: ScanRequest = { id: this.nextId++, options: { ...options } };
      this.queue.push({ request, resolve, reject });
      this.update();
    });
  }

  getPreviewSizes(): Promise<Map<number, PreviewSize[]>> {
    if (this.sizes.size > 0) return Promise.resolve(this.copySizes());
    return new Promise((resolve) => this.sizeWaiters.push(resolve));
  }

  /** The scan the camera view should serve now; the same object until it changes. */
  readonly current = (): ScanRequest | null => this.head;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  finish(id: number, records: CodeRecord[]): void {
    this.settle(id, (pending) => pending.resolve(records));
  }

  fail(id: number, error: unknown): void {
    this.settle(id, (pending) => pending.reject(error));
  }

  reportPreviewSizes(camera: number, sizes: readonly PreviewSize[]): void {
    if (sizes.length === 0) return;
    this.sizes.set(
      camera,
      sizes.map((s) => ({ width: s.width, height: s.height })),
    );
    this.answerSizeWaiters();
  }

  private settle(id: number, how: (pending: PendingScan) => void): void {
    const pending = this.queue[0];
    if (pending === undefined || pending.request.id !== id) return;
    this.queue.shift();
    // A camera that closed without reporting sizes still answers the query, with what is known.
    this.answerSizeWaiters();
    how(pending);
    this.update();
  }

  private answerSizeWaiters(): void {
    const waiters = this.sizeWaiters;
    this.sizeWaiters = [];
    for (const answer of waiters) answer(this.copySizes());
  }

  private copySizes(): Map<number, PreviewSize[]> {
    return new Map([...this.sizes].map(([camera, list]) => [camera, list.map((s) => ({ ...s }))]));
  }

  private update(): void {
    const next = this.queue[0]?.request ?? null;
    if (next === this.head) return;
    this.head = next;
    for (const listener of [...this.listeners]) listener();
  }
}
