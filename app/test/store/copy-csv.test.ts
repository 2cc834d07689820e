/*
 * Checks the semicolon-separated text made from a copy of all cars: which records become rows, how
 * dates and decimals are written, and how typed text is quoted. One shared copy feeds the
 * whole-file test, while the smaller tests look at single fields and a negative amount.
 */
import { describe, expect, it } from 'vitest';
import { CSV_HEADER, copyToCsv, csvField, csvText } from '../../src/store/copy-csv.ts';
import type { CopyFile } from '../../src/store/copy-file.ts';

/**
 * Fueling record f2, with source 'X', gets no row in the expected text, and neither does the
 * second car, whose logs are empty.
 */
const copy: CopyFile = {
  format: 'ruvano-copia',
  version: 1,
  exportedAt: '2026-05-02T10:00:00.000Z',
  index: { cars: ['a', 'b'], active: 0 },
  cars: [
    {
      UID: 'a',
      lastAlertID: null,
      lastOfferID: null,
      record: {
        name: 'Seat Ibiza',
        // Local midnights in Madrid, stored in UTC: 1 March is still 29 February in UTC.
        fueling: [
          {
            serverID: 'f1',
            date: '2024-02-29T23:00:00.000Z',
            odometer: 84250,
            amount: 61.37,
            quantity: 40.5,
            price: 1.515,
          },
          {
            serverID: 'f2',
            date: '2024-02-01T23:00:00.000Z',
            odometer: 84000,
            amount: 10,
            quantity: null,
            price: null,
            source: 'X',
          },
        ],
        workshop: [
          {
            serverID: 'w1',
            date: '2024-06-30T22:00:00.000Z',
            odometer: 90000,
            amount: 320,
            type: 'W11',
            notes: 'Cambio; filtro "bueno"',
          },
        ],
        expenses: [
          {
            serverID: 'e1',
            date: '2024-12-31T23:00:00.000Z',
            odometer: 91000,
            amount: 1200,
            type: 'ZZZ',
            notes: '=HYPERLINK("x")',
          },
        ],
      },
    },
    {
      UID: 'b',
      lastAlertID: null,
      lastOfferID: null,
      record: { name: 'Zoe', fueling: [], workshop: [], expenses: [] },
    },
  ],
};

describe('the CSV of the logs', () => {
  it('is what a Spanish spreadsheet opens as it is, one row per record', () => {
    // The callback supplies the name of a type. For 'ZZZ' it returns nothing, so the code itself
    // is written.
    const text = copyToCsv(copy, (log, code) => (log === 'workshop' && code === 'W11' ? 'Aceite' : ''));
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // The text ends with a line break, so splitting leaves one empty piece.
    expect(lines.pop()).toBe('');
    expect(lines).toEqual([
      CSV_HEADER,
      'Seat Ibiza;repostaje;01/03/2024;84250;61,37;40,5;1,515;;',
      'Seat Ibiza;taller;01/07/2024;90000;320;;;Aceite;"Cambio; filtro ""bueno"""',
      `Seat Ibiza;gasto;01/01/2025;91000;1200;;;ZZZ;"'=HYPERLINK(""x"")"`,
    ]);
    // The rows above compare against the constant itself, so its wording is pinned here.
    expect(CSV_HEADER).toBe('coche;registro;fecha;km;importe;litros;precio_litro;tipo;notas');
  });

  // Semicolons and line breaks force quotes. A leading minus, at sign or plus gets an apostrophe,
  // because a spreadsheet could take it for a formula.
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['two\nlines', '"two\nlines"'],
    ['-5', "'-5"],
    ['@sum', "'@sum"],
    ['+34 600', "'+34 600"],
  ])('writes the typed text %j as %j', (text, field) => {
    expect(csvField(csvText(text))).toBe(field);
  });

  it('writes a negative amount as a number', () => {
    const refund = structuredClone(copy);
    refund.cars = [
      {
        ...copy.cars[1],
        record: {
          name: 'Zoe',
          expenses: [{ serverID: 'r', date: '2024-01-01T00:00:00.000Z', amount: -5.5 }],
        },
      },
    ];
    // Amounts skip the apostrophe rule, so -5.5 becomes -5,5 and can still be summed.
    expect(copyToCsv(refund, () => '').split('\r\n')[1]).toBe('Zoe;gasto;01/01/2024;;-5,5;;;;');
  });
});
