import { IonIcon } from '@ionic/react';
import { carSport, location, speedometer } from 'ionicons/icons';
import { memo, useState, type CSSProperties } from 'react';
import type { DeviceRecord } from '../../model/Device';
import { deviceIconAddress, recordNumber, recordText } from '../../model/DeviceRecord';
import { CommonMethod } from '../CommonMethod';
import { cardText, expiryText, fuelText, sensorTiles, statusColor } from './deviceFilters';
import { sensorImagePath } from './deviceShared';


export interface DeviceCardProps {
  record: DeviceRecord;
  /** The looked-up address of the device, when there is one. */
  address: string | undefined;
  /** Server address the icon paths are joined to. */
  baseUrl: string;
  width: number;
  height: number;
  onOpen(record: DeviceRecord): void;
  onAddress(record: DeviceRecord): void;
}

// Content of a record in a form that two records with the same data share. Records
// are new objects at every refresh; this keeps unchanged cards from drawing again.
const signatures = new WeakMap<DeviceRecord, string>();

function signature(r: DeviceRecord): string {
  let s = signatures.get(r);
  if (s === undefined) {
    try {
      s = JSON.stringify(r);
    } catch {
      s = String(Math.random());
    }
    signatures.set(r, s);
  }
  return s;
}

export function sameRecord(a: DeviceRecord, b: DeviceRecord): boolean {
  return a === b || signature(a) === signature(b);
}

function FuelIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 512 512" width={20} height={20} fill={color} aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M128 48h176a32 32 0 0 1 32 32v352H96V80a32 32 0 0 1 32-32zm8 56v112h160V104z" />
      <rect x="64" y="440" width="304" height="40" rx="8" />
      <path d="M336 184h32a40 40 0 0 1 40 40v152a12 12 0 0 0 24 0V200l-52-60 24-22 60 70v188a44 44 0 0 1-88 0V224a16 16 0 0 0-16-16h-24z" />
    </svg>
  );
}

function DeviceIcon({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '' || failed === src) {
    return <IonIcon icon={carSport} className="device-card-icon-fallback" aria-hidden="true" />;
  }
  return <img className="device-card-icon" src={src} width={50} height={50} alt="" loading="lazy" onError={() => setFailed(src)} />;
}

function speedText(record: DeviceRecord): string {
  const speed = recordNumber(record.speed);
  const unit = recordText(record.distance_unit_hour);
  return speed === null ? `- ${unit}`.trim() : CommonMethod.convertSpeed(speed, unit).trim();
}

function DeviceCardView(props: DeviceCardProps) {
  const { record, address, baseUrl, width, height, onOpen, onAddress } = props;
  const color = statusColor(record.icon_color);
  const tiles = sensorTiles(record);
  const tileWidth = width / 8;
  const valueSize = (20 * width) / Math.max(1, height);
  const textStyle: CSSProperties = { color };
  return (
    <div
      className="device-card"
      data-testid="device-card"
      data-device-id={recordText(record.id)}
      style={{ borderColor: color, height: height / 4 }}
      onClick={() => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        onOpen(record);
      }}
    >
      <div className="device-card-row">
        <span className="device-card-name" style={textStyle} data-testid="device-card-name">
          {cardText(record.name)}
        </span>
        <span className="device-card-online" style={textStyle}>
          {cardText(record.online)}
        </span>
      </div>
      <div className="device-card-row">
        <div className="device-card-left">
          <DeviceIcon src={deviceIconAddress(record, baseUrl)} />
          <div className="device-card-lines" style={textStyle}>
            <div>Stop since: {cardText(record.stop_duration, '-')}</div>
            <div>Updated: {cardText(record.time, '-')}</div>
            <div>Expire at: {expiryText(record)}</div>
          </div>
        </div>
        <div className="device-card-right" style={textStyle}>
          <div className="device-card-fuel">
            <FuelIcon color={color} />
            <span data-testid="device-card-fuel">{fuelText(record)}</span>
          </div>
          <div className="device-card-speed">
            <IonIcon icon={speedometer} style={{ fontSize: 20, color }} aria-hidden="true" />
            <span>{speedText(record)}</span>
          </div>
        </div>
      </div>
      <div className="device-card-sensors" data-testid="device-card-sensors">
        {tiles.map((s, i) => (
          <div key={i} className="device-card-sensor" style={{ width: tileWidth, minWidth: tileWidth }}>
            <img
              src={sensorImagePath(s.type) ?? undefined}
              width={25}
              height={25}
              alt=""
              loading="lazy"
              onError={(e) => {
                e.currentTarget.style.visibility = 'hidden';
              }}
            />
            <span style={{ fontSize: valueSize }}>{s.value}</span>
          </div>
        ))}
      </div>
      <div className="device-card-address-row">
        <IonIcon icon={location} style={{ fontSize: 18, color, flex: 'none' }} aria-hidden="true" />
        {address !== undefined ? (
          <span
            className="device-card-address"
            data-testid="device-card-address"
            onClick={(e) => {
              e.stopPropagation();
              onAddress(record);
            }}
          >
            {address}
          </span>
        ) : (
          <button
            type="button"
            className="device-card-show-address"
            data-testid="device-card-show-address"
            onClick={(e) => {
              e.stopPropagation();
              onAddress(record);
            }}
          >
            Show Address
          </button>
        )}
      </div>
    </div>
  );
}

/** One device of the list; drawn again only when its record's content or its address changes. */
export const DeviceCard = memo(
  DeviceCardView,
  (a, b) =>
    a.address === b.address &&
    a.baseUrl === b.baseUrl &&
    a.width === b.width &&
    a.height === b.height &&
    a.onOpen === b.onOpen &&
    a.onAddress === b.onAddress &&
    sameRecord(a.record, b.record),
);
