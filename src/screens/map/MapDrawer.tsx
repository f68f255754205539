import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { closeCircle, search } from 'ionicons/icons';
import { useRef } from 'react';
import { useLocalizations } from '../../localization/AppLocalizations';
import { recordNumber, recordText, type DeviceRecord } from '../../model/DeviceRecord';
import { argbToCss } from '../../theme/colors';
import { CommonMethod } from '../CommonMethod';
import { activeText } from './deviceMarkers';
import { chipColor } from './liveMap';

const CARD_HEIGHT = 64;

export interface MapDrawerProps {
  open: boolean;
  onClose(): void;
  searchText: string;
  onSearch(text: string): void;
  records: readonly DeviceRecord[];
  onSelect(record: DeviceRecord): void;
  onActivate(ticked: boolean, record: DeviceRecord): void;
  screenWidth: number;
}

/** One device of the drawer: activation box, name, speed chip, time. */
export function DrawerDeviceCard(props: { record: DeviceRecord; screenWidth: number; onSelect(): void; onActivate(ticked: boolean): void }) {
  const r = props.record;
  const chip = chipColor(r.icon_color);
  const speed = recordNumber(r.speed);
  // A speed that is no number shows an empty chip rather than a made-up zero.
  const chipText = speed === null ? '' : CommonMethod.convertSpeed(speed, recordText(r.distance_unit_hour));
  const id = recordText(r.id);
  return (
    <div className="drawer-card" role="button" tabIndex={0} data-testid={`drawer-card-${id}`} onClick={props.onSelect}>
      <div className="drawer-card-row">
        <input
          type="checkbox"
          aria-label={recordText(r.name)}
          data-testid={`drawer-active-${id}`}
          checked={activeText(r) === '1'}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => props.onActivate(e.currentTarget.checked)}
        />
        <span className="drawer-card-name" style={{ width: props.screenWidth / 3 }}>
          {recordText(r.name)}
        </span>
        <span className="drawer-card-chip" style={{ background: chip === null ? 'transparent' : argbToCss(chip) }} data-testid={`drawer-chip-${id}`}>
          {chipText}
        </span>
      </div>
      <div className="drawer-card-time">{recordText(r.time)}</div>
    </div>
  );
}

/** The drawer of the live map: a name search and one card per device, built as they scroll into view. */
export function MapDrawer(props: MapDrawerProps) {
  const l10n = useLocalizations();
  const scrollRef = useRef<HTMLDivElement>(null);
  const { records } = props;
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_HEIGHT,
    overscan: 4,
  });
  return (
    <div className={`map-drawer-frame${props.open ? ' open' : ''}`} data-testid="map-drawer" data-open={props.open} aria-hidden={!props.open}>
      <div className="map-drawer-backdrop" onClick={props.onClose} data-testid="map-drawer-backdrop" />
      <aside className="map-drawer">
        <div className="drawer-search">
          <IonIcon icon={search} />
          <input
            type="text"
            placeholder={l10n.t('search')}
            value={props.searchText}
            data-testid="drawer-search"
            onChange={(e) => props.onSearch(e.currentTarget.value)}
          />
          <button type="button" aria-label="clear" data-testid="drawer-search-clear" onClick={() => props.onSearch('')}>
            <IonIcon icon={closeCircle} />
          </button>
        </div>
        <div className="drawer-list" ref={scrollRef}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              const record = records[item.index];
              return (
                <div key={item.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: CARD_HEIGHT, transform: `translateY(${item.start}px)` }}>
                  <DrawerDeviceCard
                    record={record}
                    screenWidth={props.screenWidth}
                    onSelect={() => props.onSelect(record)}
                    onActivate={(t) => props.onActivate(t, record)}
                  />
                </div>
              );
            })}
          </div>
        </div>
      </aside>
    </div>
  );
}
