/*
 * Runs the shared rules for a new dedicated reading against a fixed day, so no result depends on
 * the clock. One table drives `dedicatedFieldProblem` field by field, and two cases pass a whole
 * record through `checkDedicated`, which applies that function to each field. A last table covers
 * `isCalendarDay`, on which the `until` rule rests.
 */
import { describe, expect, it } from 'vitest';
import { checkDedicated, dedicatedFieldProblem, isCalendarDay, type DedicatedField } from './dedicated.js';

const TODAY = '2026-12-25';
/**
 * Already in the form `checkDedicated` returns, trimmed and without the options, so it serves as
 * both input base and expected result.
 */
const reading = { text: 'zohar', type: 'refua', gender: 'bat', name: 'Sarah', parent_name: 'Rivka', repeat: false };

describe('dedicated reading rules', () => {
  it.each<[DedicatedField, unknown, string | null]>([
    ['text', 'pinchas', null],
    ['text', 'book-12', null],
    ['text', 'book-0', 'invalid'],
    ['text', 'book-12/..', 'invalid'],
    ['text', 'bereshit', 'invalid'],
    ['type', 'gold', 'invalid'],
    ['gender', 'ben', null],
    ['name', '  ', 'required'],
    ['parent_name', 'x'.repeat(61), 'maxlength'],
    ['title', undefined, null],
    ['title', 'x'.repeat(81), 'maxlength'],
    ['title', 7, 'invalid'],
    ['until', '', null],
    ['until', TODAY, null],
    ['until', '2026-12-24', 'past'],
    ['until', '2027-02-30', 'invalid'],
    ['until', '27-01-01', 'invalid'],
    ['repeat', 'yes', 'invalid'],
  ])('%s = %j: %s', (field, value, problem) => {
    expect(dedicatedFieldProblem(field, value, TODAY)).toBe(problem);
  });

  it('trims the texts and leaves empty options out of a passing reading', () => {
    expect(checkDedicated({ ...reading, name: ' Sarah ', title: '  ', until: '' }, TODAY)).toEqual({
      ok: true,
      reading,
    });
  });

  it('names the first field refused', () => {
    // Gender and date are both wrong; `gender` stands earlier in `FIELDS`, so the loop returns
    // before it reaches `until`.
    expect(checkDedicated({ ...reading, gender: 'x', until: 'soon' }, TODAY)).toEqual({
      ok: false,
      field: 'gender',
      problem: 'invalid',
    });
  });

  it.each([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-13-01', false],
    [20261225, false],
  ])('%j is a calendar day: %s', (value, expected) => {
    // `Date.UTC` rolls 2027-02-29 over to 2027-03-01, so the day written back differs from the
    // input.
    expect(isCalendarDay(value)).toBe(expected);
  });
});
