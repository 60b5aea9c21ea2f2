import type { Database, SqlValue } from '../../../platform/database';
import type { ContentArea } from './content-area';

export type Row = Record<string, SqlValue>;

/** Test rows straight into the schema's tables; column names come from the test's own literals. */
export async function insertRows(db: Database, table: string, rows: readonly Row[]): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.query(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => row[c] ?? null),
    );
  }
}

/** A published, active object of type 108 unless the row says otherwise. */
export function objectRow(id: number, fields: Row = {}): Row {
  return {
    id_object: id,
    name: `Objeto ${id}`,
    description: `Descrição ${id}`,
    body: `<p>Corpo ${id}</p>`,
    image: '',
    id_status: '1',
    published: 1,
    id_type: 108,
    id_language: 1,
    date_modified: '2026-05-01 10:00:00',
    ...fields,
  };
}

/** A content area that keeps what it was asked to show, in order (null for each clearing). */
export interface TestContent<P> {
  area: ContentArea<P>;
  readonly page: P | null;
  steps: (P | null)[];
}

export function createTestContent<P>(): TestContent<P> {
  const steps: (P | null)[] = [];
  let page: P | null = null;
  return {
    area: {
      clear: () => void steps.push((page = null)),
      show: (next) => void steps.push((page = next)),
    },
    get page() {
      return page;
    },
    steps,
  };
}
