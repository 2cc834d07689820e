/**
 * The three logs of every car as one CSV file that a Spanish spreadsheet opens as it is: UTF-8 with a
 * byte-order mark, ";" between fields, the decimal comma, dates as DD/MM/AAAA on the phone's own
 * calendar, one header row and one row per record (deleted records aside).
 */
import { validDateOf } from '../shell/dates.ts';
import type { CopyFile } from './copy-file.ts';

export const CSV_HEADER = 'coche;registro;fecha;km;importe;litros;precio_litro;tipo;notas';

/** The record's kind of log as the column "registro" names it. */
export const CSV_LOGS = [
  ['fueling', 'repostaje'],
  ['workshop', 'taller'],
  ['expenses', 'gasto'],
] as const;

export type CsvLog = (typeof CSV_LOGS)[number][0];

/** The shown name of a record's kind code in a log ("W11" is "Aceite"); the code itself when unknown. */
export type KindName = (log: CsvLog, code: string) => string;

type Json = Record<string, unknown>;

function number(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value).replace('.', ',') : '';
}

function day(value: unknown): string {
  const date = typeof value === 'string' || value instanceof Date ? validDateOf(value) : undefined;
  if (!date) return '';
  const two = (part: number) => String(part).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** One field: quoted when it holds the separator, a quote or a line break. */
export function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A text the user typed: one that a spreadsheet would take for a formula keeps a leading apostrophe. */
export function csvText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function row(fields: readonly string[]): string {
  return fields.map(csvField).join(';');
}

/** The CSV text of a copy, byte-order mark first, lines ended by CRLF as spreadsheets write them. */
export function copyToCsv(copy: CopyFile, kindName: KindName): string {
  const lines = [CSV_HEADER];
  for (const { record } of copy.cars) {
    const carName = typeof record.name === 'string' ? record.name : '';
    for (const [log, label] of CSV_LOGS) {
      const list = Array.isArray(record[log]) ? (record[log] as unknown[]) : [];
      for (const item of list) {
        if (item === null || typeof item !== 'object') continue;
        const entry = item as Json;
        if (entry.source === 'X') continue;
        const code = typeof entry.type === 'string' ? entry.type : '';
        lines.push(
          row([
            csvText(carName),
            label,
            day(entry.date),
            number(entry.odometer),
            number(entry.amount),
            log === 'fueling' ? number(entry.quantity) : '',
            log === 'fueling' ? number(entry.price) : '',
            csvText(code === '' ? '' : kindName(log, code) || code),
            csvText(typeof entry.notes === 'string' ? entry.notes : ''),
          ]),
        );
      }
    }
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
