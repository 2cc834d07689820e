/*
 * Feeds a table of push payloads to `pushNote`, each row giving a label, the raw data and the
 * expected note, where undefined means the payload is refused.
 */
import { describe, expect, it } from 'vitest';
import { pushNote } from '../../src/sw/messages.ts';

// A missing or empty title becomes 'Ruvano' and a missing body '', but backCode is not coerced:
// '3' passes, 3 gives undefined.
describe('what the worker reads from a push message', () => {
  it.each([
    [
      'the server’s message',
      { type: 'offer', backCode: '12', title: 'Tienes ofertas nuevas', body: 'Abre Ruvano.' },
      { type: 'offer', backCode: '12', title: 'Tienes ofertas nuevas', body: 'Abre Ruvano.' },
    ],
    [
      'no title or body',
      { type: 'alert', backCode: '3' },
      { type: 'alert', backCode: '3', title: 'Ruvano', body: '' },
    ],
    [
      'an empty title',
      { type: 'alert', backCode: '3', title: '' },
      { type: 'alert', backCode: '3', title: 'Ruvano', body: '' },
    ],
    ['no back code', { type: 'alert', title: 'x' }, undefined],
    ['an empty type', { type: '', backCode: '3' }, undefined],
    ['a number as back code', { type: 'alert', backCode: 3 }, undefined],
    ['not a record', 'offer', undefined],
    ['nothing', null, undefined],
  ])('%s', (_, data, note) => {
    // `toEqual` ignores keys whose value is undefined.
    expect(pushNote(data)).toEqual(note);
  });
});
