import { describe, expect, it } from 'vitest';
import {
  computeReportPeriod,
  initialReportDialogState,
  reportArguments,
  reportDialogHeight,
  type ReportDialogState,
  type ReportPeriod,
} from '../../src/screens/dialogs/reportPeriod';

const at = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min, 17);
const state = (reportPeriod: ReportPeriod, extra: Partial<ReportDialogState> = {}): ReportDialogState => ({
  ...initialReportDialogState(at(2024, 5, 15)),
  reportPeriod,
  ...extra,
});
const range = (p: { fromDate: string; toDate: string }) => `${p.fromDate} to ${p.toDate}`;

describe('today, yesterday and this week', () => {
  it.each<[string, [number, number, number], string, string, string]>([
    ['Wednesday', [2024, 5, 15], '2024-05-15 to 2024-05-16', '2024-05-14 to 2024-05-15', '2024-05-12 to 2024-05-16'],
    ['Sunday: a week of eight days', [2024, 5, 19], '2024-05-19 to 2024-05-20', '2024-05-18 to 2024-05-19', '2024-05-12 to 2024-05-20'],
    ['the 9th', [2024, 5, 9], '2024-05-09 to 2024-05-10', '2024-05-08 to 2024-05-09', '2024-05-05 to 2024-05-10'],
    ['the 10th', [2024, 5, 10], '2024-05-10 to 2024-05-11', '2024-05-09 to 2024-05-10', '2024-05-05 to 2024-05-11'],
    ['a month end', [2024, 5, 31], '2024-05-31 to 2024-06-01', '2024-05-30 to 2024-05-31', '2024-05-26 to 2024-06-01'],
    ['Monday the 1st', [2024, 7, 1], '2024-07-01 to 2024-07-02', '2024-06-30 to 2024-07-01', '2024-06-30 to 2024-07-02'],
    ['New Year\'s Eve', [2024, 12, 31], '2024-12-31 to 2025-01-01', '2024-12-30 to 2024-12-31', '2024-12-29 to 2025-01-01'],
    // Early in a month the week still starts on the Sunday before, in the month before.
    ['New Year\'s Day, a Wednesday', [2025, 1, 1], '2025-01-01 to 2025-01-02', '2024-12-31 to 2025-01-01', '2024-12-29 to 2025-01-02'],
    ['Saturday the 2nd', [2024, 3, 2], '2024-03-02 to 2024-03-03', '2024-03-01 to 2024-03-02', '2024-02-25 to 2024-03-03'],
    ['1 March of a leap year', [2024, 3, 1], '2024-03-01 to 2024-03-02', '2024-02-29 to 2024-03-01', '2024-02-25 to 2024-03-02'],
    ['Sunday the 7th: D equals W', [2024, 7, 7], '2024-07-07 to 2024-07-08', '2024-07-06 to 2024-07-07', '2024-06-30 to 2024-07-08'],
  ])('%s %j', (_name, [y, m, d], today, yesterday, week) => {
    const now = at(y, m, d, 23, 59);
    const periods = ([0, 1, 2] as const).map((p) => computeReportPeriod(state(p), now));
    expect(periods.map(range)).toEqual([today, yesterday, week]);
    for (const p of periods) {
      expect(p.fromTime).toBe('00:00:00');
      expect(p.toTime).toBe('00:00:00');
    }
  });

  it('does not depend on the time of day', () => {
    for (const [h, min] of [[0, 0], [0, 1], [12, 0], [23, 59]]) {
      expect(range(computeReportPeriod(state(2), at(2024, 5, 15, h, min)))).toBe('2024-05-12 to 2024-05-16');
    }
  });
});

describe('custom period', () => {
  const custom = (from: Date, fromT: [number, number], to: Date, toT: [number, number]) =>
    computeReportPeriod(
      state(3, {
        selectedFromDate: from,
        selectedFromTime: { hour: fromT[0], minute: fromT[1] },
        selectedToDate: to,
        selectedToTime: { hour: toT[0], minute: toT[1] },
      }),
      at(2030, 1, 1),
    );

  it.each<[string, ReturnType<typeof custom>, [string, string, string, string]]>([
    ['a plain period', custom(at(2024, 5, 9), [9, 5], at(2024, 5, 10), [17, 45]), ['2024-05-09', '09:05:00', '2024-05-10', '17:45:00']],
    ['across a month end', custom(at(2024, 4, 30), [22, 0], at(2024, 5, 1), [6, 0]), ['2024-04-30', '22:00:00', '2024-05-01', '06:00:00']],
    ['across a year end', custom(at(2024, 12, 31), [23, 59], at(2025, 1, 1), [0, 0]), ['2024-12-31', '23:59:00', '2025-01-01', '00:00:00']],
    ['the date picker\'s own time of day plays no part', custom(at(2024, 2, 29, 23, 59), [0, 0], at(2024, 3, 1, 0, 0), [23, 59]), ['2024-02-29', '00:00:00', '2024-03-01', '23:59:00']],
    ['a start after the end is handed on as chosen', custom(at(2024, 6, 2), [8, 0], at(2024, 6, 1), [8, 0]), ['2024-06-02', '08:00:00', '2024-06-01', '08:00:00']],
  ])('%s', (_name, p, [fromDate, fromTime, toDate, toTime]) => {
    expect(p).toEqual({ fromDate, fromTime, toDate, toTime });
  });

  it('without touching a picker: from and to are the moment the host started, to the minute', () => {
    const created = at(2024, 8, 3, 14, 7);
    const p = computeReportPeriod({ ...initialReportDialogState(created), reportPeriod: 3 }, at(2024, 8, 20));
    expect(p).toEqual({ fromDate: '2024-08-03', fromTime: '14:07:00', toDate: '2024-08-03', toTime: '14:07:00' });
  });
});

describe('dialog state and hand-over', () => {
  it('starts on today with a 300 high box; custom makes it 400', () => {
    expect(initialReportDialogState().reportPeriod).toBe(0);
    expect([0, 1, 2, 3].map((p) => reportDialogHeight(p as ReportPeriod))).toEqual([300, 300, 300, 400]);
  });


  it('hands the device and the period over in the record\'s field order, type 0', () => {
    const args = reportArguments(1005, 'Volvo FH 16', { fromDate: 'a', fromTime: 'b', toDate: 'c', toTime: 'd' });
    expect(Object.entries(args)).toEqual([
      ['deviceId', 1005],
      ['fromDate', 'a'],
      ['fromTime', 'b'],
      ['toDate', 'c'],
      ['toTime', 'd'],
      ['deviceName', 'Volvo FH 16'],
      ['reportType', 0],
    ]);
  });
});
