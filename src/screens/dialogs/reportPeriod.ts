// The period texts of the report and playback dialog.
import { format } from 'date-fns';
import type { ReportArguments } from '../../arguments/ReportArguments';
import { CommonMethod, type TimeOfDay } from '../CommonMethod';

/** 0 today, 1 yesterday, 2 this week, 3 custom. */
export type ReportPeriod = 0 | 1 | 2 | 3;

/** The dialog's choices; one set per host, kept between openings. */
export interface ReportDialogState {
  reportPeriod: ReportPeriod;
  selectedFromDate: Date;
  selectedToDate: Date;
  selectedFromTime: TimeOfDay;
  selectedToTime: TimeOfDay;
}

/** The initial choices: today, and a custom period from this moment to this moment. */
export function initialReportDialogState(now: Date = new Date()): ReportDialogState {
  const time = { hour: now.getHours(), minute: now.getMinutes() };
  return { reportPeriod: 0, selectedFromDate: now, selectedToDate: now, selectedFromTime: time, selectedToTime: { ...time } };
}

/** Height of the dialog's content: taller while the custom rows are shown. */
export function reportDialogHeight(period: ReportPeriod): number {
  return period === 3 ? 400 : 300;
}

export interface PeriodTexts {
  fromDate: string;
  fromTime: string;
  toDate: string;
  toTime: string;
}

// A local date-time whose fields may be out of range: day 0 is the last day of the month
// before, a day past the month's end runs into the next month, hour 24 is the next day.
function lenient(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, 0, 0);
  return d;
}

const isoLocal = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm:ss");

/** ISO weekday: Monday 1 ... Sunday 7. */
function weekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/**
 * The period of a choice as the server's texts. Today and yesterday are whole days;
 * this week runs from the Sunday before today (a week back on a Sunday) to tomorrow;
 * the custom period runs from the chosen start to the chosen end, seconds 00.
 */
export function computeReportPeriod(state: ReportDialogState, now: Date): PeriodTexts {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const d = now.getDate();
  let start: Date;
  let end: Date;
  switch (state.reportPeriod) {
    case 0:
      start = lenient(y, m, d);
      end = lenient(y, m, d + 1);
      break;
    case 1:
      start = lenient(y, m, d - 1);
      end = lenient(y, m, d - 1, 24);
      break;
    case 2:
      // Early in a month the Sunday before lies in the month before: a negative day rolls back there.
      start = lenient(y, m, d - weekday(now));
      end = lenient(y, m, d, 24);
      break;
    default: {
      const f = state.selectedFromDate;
      const t = state.selectedToDate;
      start = lenient(f.getFullYear(), f.getMonth() + 1, f.getDate(), state.selectedFromTime.hour, state.selectedFromTime.minute);
      end = lenient(t.getFullYear(), t.getMonth() + 1, t.getDate(), state.selectedToTime.hour, state.selectedToTime.minute);
      const s = isoLocal(start);
      const e = isoLocal(end);
      return {
        fromDate: CommonMethod.formatDateReport(s),
        fromTime: CommonMethod.formatTimeReport(s),
        toDate: CommonMethod.formatDateReport(e),
        toTime: CommonMethod.formatTimeReport(e),
      };
    }
  }
  return {
    fromDate: CommonMethod.formatDateReport(isoLocal(start)),
    fromTime: '00:00:00',
    toDate: CommonMethod.formatDateReport(isoLocal(end)),
    toTime: '00:00:00',
  };
}

/** The argument record handed to the playback and the report catalogue. */
export function reportArguments(deviceId: number, deviceName: string, period: PeriodTexts): ReportArguments {
  return {
    deviceId,
    fromDate: period.fromDate,
    fromTime: period.fromTime,
    toDate: period.toDate,
    toTime: period.toTime,
    deviceName,
    reportType: 0,
  };
}

/** Where the period dialog leads: the report catalogue or the playback. */
export type PeriodDestination = '/reportList' | '/playback';
