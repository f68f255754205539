// The period texts of the report and playback dialog.
import { addDays, format, getISODay, set, startOfDay, subDays } from 'date-fns';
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

const isoLocal = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm:ss");

/**
 * The period of a choice as the server's texts. Today and yesterday are whole days;
 * this week runs from the Sunday before today (a week back on a Sunday) to tomorrow;
 * the custom period runs from the chosen start to the chosen end, seconds 00.
 */
export function computeReportPeriod(state: ReportDialogState, now: Date): PeriodTexts {
  const today = startOfDay(now);
  let start: Date;
  let end: Date;
  switch (state.reportPeriod) {
    case 0:
      start = today;
      end = addDays(today, 1);
      break;
    case 1:
      start = subDays(today, 1);
      end = today;
      break;
    case 2:
      // The ISO weekday is 7 on a Sunday: the week then starts a week back.
      start = subDays(today, getISODay(now));
      end = addDays(today, 1);
      break;
    default: {
      const at = (day: Date, time: TimeOfDay) => set(startOfDay(day), { hours: time.hour, minutes: time.minute });
      start = at(state.selectedFromDate, state.selectedFromTime);
      end = at(state.selectedToDate, state.selectedToTime);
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
