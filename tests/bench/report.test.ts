/*
 * Checks how benchmark samples become report text, and how visibility rules fold into one SurveyJS
 * expression. The report case adds both rows first, since the ratio is computed from their
 * medians.
 */
import { describe, expect, it } from 'vitest';
import { Report } from '../../bench/lib/report';
import { formatSample, median } from '../../bench/lib/stats';
import { visibilityExpression } from '../../bench/to-surveyjs';

describe('median and formatSample', () => {
  // An even count takes the mean of the middle two: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('prints the median with min and max', () => {
    expect(formatSample({ values: [12.34, 10, 250], unit: 'ms' })).toBe(
      '12.3 ms (10.0 ms – 250 ms)',
    );
    expect(formatSample({ values: [], unit: 'ms' })).toBe('—');
  });
});

describe('Report', () => {
  it('divides medians per setting and marks goals, n/a where a side is missing', () => {
    const report = new Report(['full speed', 'CPU 4x slower']);
    report.add('Form', 'ours', [{ values: [10, 12, 11], unit: 'ms' }, 'n/a (not built yet)']);
    report.add('Form', 'peer', [
      { values: [100], unit: 'ms' },
      { values: [400], unit: 'ms' },
    ]);
    // At full speed 11 / 100 = 0.110, over the 0.1 goal, hence the cross. The second setting has a
    // text instead of a sample, so its ratio is n/a.
    report.ratio(
      'Form',
      'ours / peer',
      report.medians('Form', 'ours'),
      report.medians('Form', 'peer'),
      {
        max: 0.1,
        text: '≤ 0.10',
      },
    );
    const table = report.toMarkdown(['title']);
    expect(table).toContain('| Form | ours | 11.0 ms (10.0 ms – 12.0 ms) | n/a (not built yet) |');
    expect(table).toContain('| Form | ours / peer | 0.110 ✗ | n/a | ≤ 0.10 |');
  });
});

describe('visibilityExpression', () => {
  it('folds rules that are not a plain pair into iif, the last rule deciding', () => {
    const rules = [
      { id_survey_question: 5, action: 'SHOW', condition1: '1|=|2' },
      { id_survey_question: 5, action: 'HIDE', condition1: '3|=|4' },
    ];
    // The last rule is outermost and is tested first. The innermost true is the state when no rule
    // applies: visible.
    expect(visibilityExpression(rules)).toBe('iif({q3} = 4, false, iif({q1} = 2, true, true))');
    expect(
      visibilityExpression([{ id_survey_question: 5, action: 'REQUIRED', condition1: '1|=|2' }]),
    ).toBeUndefined();
  });
});
