import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { memo, useState } from 'react';
import { useSelector } from 'react-redux';
import { useLocalizations } from '../../localization/AppLocalizations';
import { setDefaultFormattingLocale } from '../../localization/formattingLocale';
import type { Device } from '../../model/Device';
import type { AppState } from '../../redux/AppState';
import { argbToCss } from '../../theme/colors';
import { CircularPercentIndicator } from '../../widgets/CircularPercentIndicator';

/** Device records by connection state: "online" is moving, "ack" is online, anything else offline. */
export interface StatusCounts {
  moving: number;
  online: number;
  offline: number;
}

export interface StatusCount {
  counts: StatusCounts;
  /** How many records were counted; 0 means the store held no device yet. */
  records: number;
}

/**
 * Counts every record of every group, a device listed in two groups twice. Entries
 * that are not records (null, numbers, ...) are skipped, as is a group without items.
 */
export function countDeviceStatus(groups: Iterable<Device>): StatusCount {
  const counts: StatusCounts = { moving: 0, online: 0, offline: 0 };
  let records = 0;
  for (const group of groups) {
    const items: unknown = group?.items;
    if (!Array.isArray(items)) continue;
    for (const record of items) {
      if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
      records += 1;
      const online = (record as Record<string, unknown>).online;
      if (online === 'online') counts.moving += 1;
      else if (online === 'ack') counts.online += 1;
      else counts.offline += 1;
    }
  }
  return { counts, records };
}

/**
 * The counts the gauges show: made from the first store content that holds a
 * device and kept from then on; zeros until then.
 */
export function nextGaugeCounts(kept: StatusCounts | null, groups: Iterable<Device>): StatusCounts | null {
  if (kept) return kept;
  const { counts, records } = countDeviceStatus(groups);
  return records > 0 ? counts : null;
}

const ZERO: StatusCounts = { moving: 0, online: 0, offline: 0 };

const GAUGES = [
  { field: 'moving', label: 'moving', color: argbToCss(0xff4caf50) },
  { field: 'online', label: 'online', color: argbToCss(0xffffeb3b) },
  { field: 'offline', label: 'offline', color: argbToCss(0xfff44336) },
] as const;

/** Every ring covers the same part of the circle whatever its count. */
const ARC = 0.7;

const bold15 = { fontWeight: 700, fontSize: 15 } as const;

/**
 * The status gauges: the home shell's tab body (it connects to the store itself);
 * `GraphRoutePage` shows it as a page of its own.
 */
export const GraphPage = memo(function GraphPage({ backButton = false }: { backButton?: boolean }) {
  const l10n = useLocalizations();
  setDefaultFormattingLocale(l10n.locale);

  const [kept, setKept] = useState<StatusCounts | null>(null);
  // Once counted, the gauges show the same numbers whatever the store holds: they stop
  // following it, so a refresh of a large fleet costs this tab nothing.
  const devices = useSelector((s: AppState) => (kept ? null : s.devices));
  const next = devices ? nextGaugeCounts(kept, devices.values()) : kept;
  // Adjusting state while rendering: the first count that sees a device is kept.
  if (next !== kept) setKept(next);
  const counts = next ?? ZERO;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {backButton && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/home" />
            </IonButtons>
          )}
          <IonTitle>{l10n.t('dashboard')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="graph-page">
        <div style={{ height: 5 }} />
        <div style={{ fontSize: 17, textAlign: 'center' }}>{l10n.t('deviceStatus')}</div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'stretch',
            marginTop: 12,
          }}
        >
          {GAUGES.map((g) => (
            <div key={g.field} style={{ display: 'flex', flex: '0 1 auto', minWidth: 0, maxWidth: '33%' }}>
              <CircularPercentIndicator
                testId={`gauge-${g.field}`}
                radius={50}
                lineWidth={13}
                percent={ARC}
                roundCap
                animation
                progressColor={g.color}
                center={
                  <span style={bold15} data-testid={`gauge-${g.field}-count`}>
                    {counts[g.field]}
                  </span>
                }
                footer={
                  <span
                    style={{ ...bold15, marginTop: 6, textAlign: 'center', overflowWrap: 'anywhere' }}
                    data-testid={`gauge-${g.field}-label`}
                  >
                    {l10n.t(g.label)}
                  </span>
                }
              />
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
});

/** Route "/graph": the gauges outside the home shell. */
export function GraphRoutePage() {
  return (
    <IonPage data-testid="graph-route-page">
      <GraphPage backButton />
    </IonPage>
  );
}
