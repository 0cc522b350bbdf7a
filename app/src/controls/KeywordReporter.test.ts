/*
 * Drives a KeywordReporter on fake timers and collects its reports in an array, so a test can
 * check both what was reported and when. The status callback reads a variable that a test may
 * change midway, as the owner of a filter bar could.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeywordReporter, type FilterChange } from './KeywordReporter';

describe('KeywordReporter', () => {
  let reports: FilterChange[];
  let status: string | undefined;
  let reporter: KeywordReporter;
  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
    status = undefined;
    reporter = new KeywordReporter(
      (c) => reports.push(c),
      () => status,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('reports only the text standing 400 ms after the last keystroke, trimmed', () => {
    // Each keystroke cancels the timer before it, so gaps of 399 ms never complete a pause; after
    // the loop the last text still has 1 ms to wait.
    for (const t of ['r', 're', 'ren', ' rent ']) {
      reporter.textChanged(t);
      vi.advanceTimersByTime(399);
    }
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([{ keyword: 'rent', status: undefined }]);
    vi.advanceTimersByTime(5000);
    expect(reports).toHaveLength(1);
  });

  it('reports the status the owner holds when the pause ends', () => {
    reporter.textChanged('x');
    // Set after the keystroke but before the timer fires: the status is read when the report is
    // made, so 'out' arrives and not the undefined of typing time.
    status = 'out';
    vi.advanceTimersByTime(400);
    expect(reports).toEqual([{ keyword: 'x', status: 'out' }]);
  });

  it('clearing reports an empty keyword at once and drops the pending report', () => {
    status = 'in';
    reporter.textChanged('rent');
    vi.advanceTimersByTime(200);
    reporter.cleared();
    expect(reports).toEqual([{ keyword: '', status: 'in' }]);
    // The typed text was due 200 ms after the clearing; a timer left running would add a second
    // report here.
    vi.advanceTimersByTime(1000);
    expect(reports).toHaveLength(1);
  });

  it('choosing a status reports it at once with the trimmed text', () => {
    // The chosen value is reported as passed, not read from the status callback, which returns
    // undefined throughout this test.
    reporter.statusChosen('in', '  rent');
    reporter.statusChosen(undefined, '');
    expect(reports).toEqual([
      { keyword: 'rent', status: 'in' },
      { keyword: '', status: undefined },
    ]);
  });

  it('a report still waiting when the bar goes away never arrives', () => {
    reporter.textChanged('late');
    reporter.cancel();
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([]);
  });
});
