/*
 * Lets the user pick a report period for a device, then navigates to the chosen destination with
 * the period as route state. The hook keeps the choices, the target and the open picker as
 * separate states, and the dialog shows exactly while a target is set. Opening sets the target,
 * the radio rows and pickers change the choices, and OK turns the choices into texts, closes and
 * navigates. The four custom fields share one nested picker, whose raw value is parsed before it
 * is merged, so an unreadable value leaves the choices as they were.
 */
import { IonButton, IonModal } from '@ionic/react';
import { IonDatetime, IonRadio, IonRadioGroup } from '../../ui/ionicPickers';
import { format } from 'date-fns';
import { useCallback, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router-dom';
import { appLanguage } from '../../appLanguage';
import { useLocalizations } from '../../localization/AppLocalizations';
import { resolveLocale } from '../../localization/formattingLocale';
import { CommonMethod, type TimeOfDay } from '../CommonMethod';
import {
  computeReportPeriod,
  initialReportDialogState,
  reportArguments,
  type PeriodDestination,
  reportDialogHeight,
  type ReportDialogState,
  type ReportPeriod,
} from './reportPeriod';
import { DialogActionRow } from './DialogActionRow';
import './deviceDialogs.css';
import { useCloseOnLeave } from '../../widgets/useCloseOnLeave';

export interface PeriodDialogDevice {
  id: number;
  name: string;
}

export interface ReportPeriodDialogOptions {
  /** Write the computed dates to the debug console (as some hosts do). */
  debugLog?: boolean;
}

/**
 * The two date kinds show a calendar and the two time kinds a clock; null in the picker state
 * means that none is open.
 */
type PickerKind = 'fromDate' | 'toDate' | 'fromTime' | 'toTime';

/** First and last dates the date pickers offer. */
export const FIRST_PICKER_DATE = '2015-08-01';
export const LAST_PICKER_DATE = '2101-01-01';

/**
 * The order here is the order of the radio rows. Each number is both the radio's value and the
 * period stored in the state, each text a localization key.
 */
const PERIOD_KEYS: readonly [ReportPeriod, string][] = [
  [0, 'reportToday'],
  [1, 'reportYesterday'],
  [2, 'reportThisWeek'],
  [3, 'reportCustom'],
];

/**
 * The local calendar day without its time, so two dates compare equal here whenever they fall on
 * the same day.
 */
const dateValue = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * Reads only the leading date and ignores a time after it: "2024-03-05T10:20" gives 5 March 2024
 * at local midnight. Anything but a string gives null.
 */
function parsePickedDate(v: unknown): Date | null {
  const m = typeof v === 'string' ? /^(\d{4,})-(\d\d)-(\d\d)/.exec(v) : null;
  if (!m) return null;
  // Year, month and day are set in one call, so no half-set date can roll over into another month.
  // Unlike the Date constructor, setFullYear takes a year such as 0050 literally and not as 1950.
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

/**
 * Takes a bare time or the time part of a date text: "14:05" and "2024-03-05T14:05:30" both give
 * hour 14, minute 5. Seconds are dropped, and 24:00 gives null.
 */
function parsePickedTime(v: unknown): TimeOfDay | null {
  const m = typeof v === 'string' ? /(?:^|T)(\d\d):(\d\d)/.exec(v) : null;
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The period dialog of one host screen. The host calls the hook once and renders
 * `dialog`; the choices live as long as the host and reappear at each opening,
 * for whichever device. `open` takes the device and where OK leads (the playback
 * unless told otherwise).
 */
export function useReportPeriodDialog(options: ReportPeriodDialogOptions = {}): {
  open(device: PeriodDialogDevice, destination?: PeriodDestination): void;
  dialog: ReactElement;
} {
  const l10n = useLocalizations();
  const navigate = useNavigate();
  // The initializer runs once per host, so the custom period first stands at the moment the host
  // mounted, not at the moment the dialog opens.
  const [state, setState] = useState<ReportDialogState>(() => initialReportDialogState());
  const [target, setTarget] = useState<{ device: PeriodDialogDevice; destination: PeriodDestination } | null>(null);
  const [picker, setPicker] = useState<PickerKind | null>(null);
  // The time pickers open at the time of day they are opened, not at the stored time.
  const [pickerNow, setPickerNow] = useState(() => new Date());
  // Leaving the option out counts as true; a host has to pass false to silence the log.
  const debugLog = options.debugLog ?? true;

  const open = useCallback((device: PeriodDialogDevice, destination: PeriodDestination = '/playback') => {
    setTarget({ device, destination });
  }, []);

  // Clears the picker as well, or the next opening would bring it up again over the dialog.
  // Repeated calls are harmless, as when the modal reports its dismissal after OK has already
  // closed it.
  const close = useCallback(() => {
    setTarget(null);
    setPicker(null);
  }, []);
  useCloseOnLeave(close);

  // The period is computed from the clock at the press of OK, so a dialog left open past midnight
  // uses the new day.
  const showReport = () => {
    if (!target) return;
    const period = computeReportPeriod(state, new Date());
    if (debugLog) console.debug('report period', period.fromDate, period.toDate);
    const args = reportArguments(target.device.id, target.device.name, period);
    const path = target.destination;
    // The arguments and path are already taken, and target is this render's constant, so clearing
    // the state does not affect the navigation below.
    close();
    navigate(path, { state: args });
  };

  const openPicker = (kind: PickerKind) => {
    setPickerNow(new Date());
    setPicker(kind);
  };

  // The picker closes first, whether or not the value can be read.
  const onPicked = (kind: PickerKind, value: unknown) => {
    setPicker(null);
    if (kind === 'fromDate' || kind === 'toDate') {
      const d = parsePickedDate(value);
      if (!d) return;
      const key = kind === 'fromDate' ? 'selectedFromDate' : 'selectedToDate';
      // Handing back the same state for an unchanged day spares a render. The stored time of day
      // does not matter, since the period calculation starts from the start of that day.
      setState((s) => (dateValue(s[key]) === dateValue(d) ? s : { ...s, [key]: d }));
    } else {
      const t = parsePickedTime(value);
      if (!t) return;
      const key = kind === 'fromTime' ? 'selectedFromTime' : 'selectedToTime';
      setState((s) => (s[key].hour === t.hour && s[key].minute === t.minute ? s : { ...s, [key]: t }));
    }
  };

  const height = reportDialogHeight(state.reportPeriod);
  const isOpen = target !== null;

  const dialog = (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={close}
      className="device-dialog period-dialog"
      data-testid="period-dialog"
    >
      <div className="device-dialog-body">
        <div className="device-dialog-column" style={{ width: 300, height }}>
          <IonRadioGroup
            value={state.reportPeriod}
            onIonChange={(e) => {
              // The comparisons narrow the number to a valid period without a cast; text "2"
              // becomes 2, while undefined becomes NaN and changes nothing.
              const v = Number(e.detail.value);
              if (v === 0 || v === 1 || v === 2 || v === 3) setState((s) => ({ ...s, reportPeriod: v }));
            }}
          >
            {PERIOD_KEYS.map(([value, key]) => (
              <div className="period-radio-row" key={value}>
                <IonRadio value={value} labelPlacement="end" justify="start" data-testid={`period-radio-${value}`}>
                  {l10n.t(key)}
                </IonRadio>
              </div>
            ))}
          </IonRadioGroup>
          {state.reportPeriod === 3 && (
            <>
              <div className="dialog-custom-row">
                <IonButton className="dialog-button primary custom" data-testid="period-from-date" onClick={() => openPicker('fromDate')}>
                  {CommonMethod.formatReportDate(state.selectedFromDate)}
                </IonButton>
                <IonButton className="dialog-button primary custom" data-testid="period-from-time" onClick={() => openPicker('fromTime')}>
                  {CommonMethod.formatReportTime(state.selectedFromTime)}
                </IonButton>
              </div>
              <div className="dialog-custom-row">
                <IonButton className="dialog-button primary custom" data-testid="period-to-date" onClick={() => openPicker('toDate')}>
                  {CommonMethod.formatReportDate(state.selectedToDate)}
                </IonButton>
                <IonButton className="dialog-button primary custom" data-testid="period-to-time" onClick={() => openPicker('toTime')}>
                  {CommonMethod.formatReportTime(state.selectedToTime)}
                </IonButton>
              </div>
            </>
          )}
          <DialogActionRow testIdPrefix="period" onCancel={close} onOk={showReport} />
        </div>
      </div>
      <PeriodPicker
        kind={picker}
        state={state}
        now={pickerNow}
        okText={l10n.t('ok')}
        cancelText={l10n.t('cancel')}
        onPicked={onPicked}
        onClose={() => setPicker(null)}
      />
    </IonModal>
  );

  return { open, dialog };
}

function PeriodPicker(props: {
  kind: PickerKind | null;
  state: ReportDialogState;
  now: Date;
  okText: string;
  cancelText: string;
  onPicked(kind: PickerKind, value: unknown): void;
  onClose(): void;
}) {
  const { kind, state, now, okText, cancelText, onPicked, onClose } = props;
  const isDate = kind === 'fromDate' || kind === 'toDate';
  let value = '';
  // Dates open at the stored choice, times at the moment of opening, written as local time without
  // a zone.
  if (kind === 'fromDate') value = dateValue(state.selectedFromDate);
  else if (kind === 'toDate') value = dateValue(state.selectedToDate);
  else if (kind) value = format(now, "yyyy-MM-dd'T'HH:mm");
  // Dismissing the modal also has to reset the kind through onClose, since the kind alone decides
  // whether it is open.
  return (
    <IonModal isOpen={kind !== null} onDidDismiss={onClose} className="period-picker" data-testid="period-picker">
      {kind && (
        <IonDatetime
          // A fresh calendar for each field, so one never shows the other's month while it reopens.
          key={kind}
          data-testid={isDate ? 'period-date-picker' : 'period-time-picker'}
          presentation={isDate ? 'date' : 'time'}
          // The time picker is laid out right to left whatever the interface language.
          dir={isDate ? undefined : 'rtl'}
          locale={resolveLocale(appLanguage.current)}
          value={value}
          min={isDate ? FIRST_PICKER_DATE : undefined}
          max={isDate ? LAST_PICKER_DATE : undefined}
          showDefaultButtons
          doneText={okText}
          cancelText={cancelText}
          onIonChange={(e) => onPicked(kind, e.detail.value)}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}
