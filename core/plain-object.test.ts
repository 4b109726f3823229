/*
 * Runs both guards on the same values, since they differ only for class instances: a date or a map
 * passes isPlainObject but fails isPlainRecord, while null, arrays and strings fail both.
 */
import { describe, expect, it } from 'vitest';
import { isPlainObject, isPlainRecord } from './plain-object.js';

describe('plain-object guards', () => {
  it.each([
    ['a parsed object', JSON.parse('{"a":1}'), true, true],
    ['an object without a prototype', Object.create(null), true, true],
    ['null', null, false, false],
    ['an array', [1], false, false],
    ['a string', '{}', false, false],
    ['a date', new Date(0), true, false],
    ['a map', new Map(), true, false],
  ])('%s: JSON object %s, record %s', (_, value, object, record) => {
    expect([isPlainObject(value), isPlainRecord(value)]).toEqual([object, record]);
  });
});
