import { Button } from '@mantine/core';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { dateTimeText } from '../format.ts';
import { useConsoleSession } from './session_context.tsx';
import type { Column } from './table_sort.ts';

/**
 * Whether the page draws its print sheets. They are drawn only for printing,
 * since a sheet holds every row at once where the screen's tables draw those
 * in view; the browser's own print command (Ctrl+P) draws them too.
 */
export function usePrinting(): { printing: boolean; printedAt: number; print: () => void } {
  const [printedAt, setPrintedAt] = useState<number | null>(null);
  useEffect(() => {
    const before = () => flushSync(() => setPrintedAt((at) => at ?? Date.now()));
    const after = () => setPrintedAt(null);
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
    };
  }, []);
  return {
    printing: printedAt !== null,
    printedAt: printedAt ?? 0,
    print: () => {
      // The sheets are drawn before the browser lays the page out for paper.
      flushSync(() => setPrintedAt(Date.now()));
      window.print();
    },
  };
}

export function PrintButton({ onClick, children = 'Cetak' }: { onClick: () => void; children?: ReactNode }) {
  return (
    <Button variant="default" onClick={onClick}>
      {children}
    </Button>
  );
}

/** Where an office signs a printed sheet. */
function Signatures() {
  return (
    <div className="print-signatures">
      <div>
        Dibuat oleh
        <div className="print-line">Nama dan tanda tangan</div>
      </div>
      <div>
        Mengetahui
        <div className="print-line">Nama dan tanda tangan</div>
      </div>
    </div>
  );
}

/**
 * One printed sheet: a title, what it covers (the period, the site), the
 * content and the lines to sign; sheets after the first start on a new page.
 */
export function PrintSheet({
  title,
  scope,
  printedAt,
  children,
}: {
  title: string;
  scope: string[];
  printedAt: number;
  children: ReactNode;
}) {
  const session = useConsoleSession();
  return (
    <section className="print-sheet" aria-label={title}>
      <h1>{title}</h1>
      <p className="print-scope">
        {[...scope, `Dicetak ${dateTimeText(printedAt)} oleh ${session.username}`].join(' · ')}
      </p>
      {children}
      <Signatures />
    </section>
  );
}

/** Every row of a table at once, plain, as paper wants it. */
export function PrintTable<T>({
  columns,
  rows,
  rowKey,
}: {
  columns: Column<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string;
}) {
  return (
    <table>
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c.key} scope="col">
              {c.header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={rowKey(row)}>
            {columns.map((c) => (
              <td key={c.key}>{c.text ? c.text(row) : c.render(row)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The print sheets of a page, shown only on paper, in place of the whole console. */
export function PrintArea({ children }: { children: ReactNode }) {
  return createPortal(<div className="print-only">{children}</div>, document.body);
}
