// The shop list's hand-written field check against its schema: every value below, alone and mixed with the
// others, is read to the same fields or refused with the same first message.
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../src/lib/envelope.js';
import { parseInput } from '../src/lib/validation.js';
import { shopListFields, shopListInput } from '../src/routes/shop.js';
import { random } from '../../bench/lib/in-process.js';

const ABSENT = [undefined, null, '', '   ', '\t'];
// Not values a page sends, but what a query string, a form or a JSON body can carry.
const ODD = [true, false, [], ['1'], ['1', '2'], {}, { a: 1 }, NaN, Infinity, -Infinity];

const WHOLE = [
  ...ABSENT,
  ...ODD,
  0,
  -0,
  1,
  10,
  50,
  51,
  1000,
  1001,
  -1,
  7.5,
  2 ** 53,
  1e2,
  '0',
  '-0',
  '-1',
  ' 7 ',
  '\u00a07\u00a0',
  '7.0',
  '7.5',
  'x',
  '1e2',
  '0x10',
  '٣',
  '999999999999999',
  '9999999999999999',
  '050',
];

const COORDINATE = [
  ...ABSENT,
  ...ODD,
  0,
  -0,
  30.2741,
  90,
  -90,
  90.0001,
  180,
  -180,
  -180.5,
  '30.2741',
  ' 30.2741 ',
  '-90',
  '91',
  '180',
  '-180.5',
  'abc',
  'Infinity',
  '0x10',
  '1e1',
  '1,2',
  '.5',
  '5.',
  '+5',
];

const TEXT = [
  ...ABSENT,
  ...ODD,
  12,
  12.5,
  -0,
  '杭州',
  ' 杭州市 ',
  '  a  ',
  'k'.repeat(50),
  'k'.repeat(51),
  ` ${'k'.repeat(50)} `,
  'k'.repeat(100),
  'k'.repeat(101),
  '😀'.repeat(25),
  '😀'.repeat(26),
  '😀'.repeat(50),
  '😀'.repeat(51),
  `${'😀'.repeat(49)}kk`,
  '\ud83d'.repeat(51),
  `${'\ud83d'.repeat(25)}${'😀'.repeat(25)}`,
  '中'.repeat(51),
  '%',
  "' OR 1=1 --",
];

const FIELDS: [string, unknown[]][] = [
  ['page', WHOLE],
  ['page_size', WHOLE],
  ['latitude', COORDINATE],
  ['longitude', COORDINATE],
  ['city_id', TEXT],
  ['keys', TEXT],
];

/** What the schema answers: the fields read, or the refusal's message. */
function bySchema(fields: Record<string, unknown>): unknown {
  try {
    return parseInput(shopListInput, fields);
  } catch (e) {
    if (e instanceof ServiceError) return e.message;
    throw e;
  }
}

describe('the shop list reads its fields as its schema does', () => {
  it.each(FIELDS)('%s: each value alone', (name, values) => {
    for (const value of values) {
      const fields = { [name]: value };
      expect([value, shopListFields(fields)]).toEqual([value, bySchema(fields)]);
    }
  });

  it('mixed values: the same fields, or the same first refusal', () => {
    const next = random(24);
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
    // Mostly values a field takes, so that many mixes are read whole and the refusals come from any field.
    const taken = FIELDS.map(([name, values]) => values.filter((v) => typeof bySchema({ [name]: v }) !== 'string'));
    const counts = { read: 0, refused: 0 };
    for (let i = 0; i < 5000; i++) {
      const fields: Record<string, unknown> = {};
      FIELDS.forEach(([name, values], f) => {
        if (next() < 0.9) fields[name] = pick(next() < 0.85 ? taken[f]! : values);
      });
      // Fields the list does not read are left out of what it reads.
      if (next() < 0.2) fields.extra = pick(TEXT);
      const expected = bySchema(fields);
      counts[typeof expected === 'string' ? 'refused' : 'read']++;
      expect([fields, shopListFields(fields)]).toEqual([fields, expected]);
    }
    expect(counts.read).toBeGreaterThan(1000);
    expect(counts.refused).toBeGreaterThan(1000);
  });
});
