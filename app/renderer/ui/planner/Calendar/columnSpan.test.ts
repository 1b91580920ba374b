import { describe, expect, it } from 'vitest';
import { nextColumnSpan, type ColumnSpan } from './columnSpan';

const span = (first: number, last: number): ColumnSpan => ({ first, last });

describe('which columns are drawn next', () => {
  it.each([
    [
      'nothing while the drawn columns are the wanted ones',
      span(9, 14),
      span(10, 13),
      span(9, 14),
      undefined,
    ],
    [
      'the neighbours later, once the view is covered',
      span(10, 13),
      span(10, 13),
      span(9, 14),
      { span: span(9, 14), urgent: false, jumped: false },
    ],
    [
      'one column on after a scroll, later: the next one was drawn already',
      span(9, 14),
      span(11, 14),
      span(10, 15),
      { span: span(10, 15), urgent: false, jumped: false },
    ],
    [
      'a jump: only the columns in view, at once',
      span(9, 14),
      span(200, 203),
      span(199, 204),
      { span: span(200, 203), urgent: true, jumped: true },
    ],
    [
      'a scroll faster than the drawing: the view at once, keeping what is drawn',
      span(9, 14),
      span(13, 16),
      span(12, 17),
      { span: span(12, 16), urgent: true, jumped: false },
    ],
    [
      'a scroll back faster than the drawing',
      span(9, 14),
      span(6, 9),
      span(5, 10),
      { span: span(6, 10), urgent: true, jumped: false },
    ],
  ])('%s', (_name, drawn, visible, wanted, next) => {
    expect(nextColumnSpan(drawn, visible, wanted)).toEqual(next);
  });
});
