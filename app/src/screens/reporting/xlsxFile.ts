import type { Table } from './csv';

/**
 * The table as an .xlsx workbook. The writer is loaded on first use, in a
 * chunk of its own, so no one pays for it until he exports. Texts are written
 * as text cells, never as formulas, so a name starting with "=" stays a name.
 */
export async function toXlsx(table: Table): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = table.columns.map((value) => ({ value, fontWeight: 'bold' as const }));
  const body = table.rows.map((row) =>
    row.map((value) =>
      value === null ? null : typeof value === 'number' ? { value, type: Number } : { value, type: String },
    ),
  );
  const blob = await writeXlsxFile([header, ...body], { sheet: 'Zemlo' }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
