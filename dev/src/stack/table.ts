import type { StackPart } from './context';

/** The parts as a text table. */
export function formatTable(parts: StackPart[]): string {
  const rows = [['part', 'address', 'note'], ...parts.map((p) => [p.name, p.address, p.note])];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(rows[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}
