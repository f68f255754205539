/*
 * A pair of buttons without state of their own: the parent owns the map type and the traffic flag,
 * and a click only calls back. The flag is passed in because it picks the traffic button's colour,
 * green when on. The map type changes nothing here, so it is not a prop. The parent also places
 * the block through style, for example top 50 and right 5 on the add page.
 */
import { IonIcon } from '@ionic/react';
import { car, map as mapIcon } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { CustomColor } from '../../theme/CustomColor';
import { colors } from '../../theme/colors';

/** The map-type and traffic buttons of the geofence screens. */
export function FenceMapButtons({ traffic, onMapType, onTraffic, style }: { traffic: boolean; onMapType(): void; onTraffic(): void; style: CSSProperties }) {
  return (
    <div className="fence-map-buttons" style={style}>
      <button type="button" className="fence-map-button" data-testid="fence-button-map-type" style={{ background: CustomColor.css.primary }} onClick={onMapType}>
        <IonIcon icon={mapIcon} />
      </button>
      <button
        type="button"
        className="fence-map-button"
        data-testid="fence-button-traffic"
        data-on={traffic}
        style={{ background: traffic ? colors.green : CustomColor.css.primary }}
        onClick={onTraffic}
      >
        <IonIcon icon={car} />
      </button>
    </div>
  );
}
