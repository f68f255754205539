import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../src/model/Device';
import { CommonMethod } from '../../src/screens/CommonMethod';
import { DeviceCard, sameRecord } from '../../src/screens/devices/DeviceCard';

const record = (over: Record<string, unknown> = {}): DeviceRecord => ({
  id: 1005,
  name: 'Volvo FH 16',
  online: 'online',
  icon_color: 'blue',
  icon_type: 'arrow',
  stop_duration: '5h 2min',
  time: '21-12-2026 18:24:53',
  speed: '57.9',
  distance_unit_hour: 'kph',
  sensors: [{ type: 'fuel_tank', name: 'fuel', value: '30.5 l' }],
  ...over,
});

const noop = () => undefined;

function renderCard(r: DeviceRecord, address?: string) {
  return <DeviceCard record={r} address={address} baseUrl="https://server.example" width={390} height={844} onOpen={noop} onAddress={noop} />;
}

afterEach(cleanup);

describe('device card', () => {
  it('is not drawn again for a new record object with the same content', () => {
    // The card formats its speed at every drawing.
    const draws = vi.spyOn(CommonMethod, 'convertSpeed');
    const { rerender } = render(renderCard(record()));
    expect(draws).toHaveBeenCalledTimes(1);
    rerender(renderCard(record()));
    expect(draws).toHaveBeenCalledTimes(1);
    rerender(renderCard(record({ speed: 61 })));
    expect(draws).toHaveBeenCalledTimes(2);
    expect(screen.getByText('61 kph')).toBeInTheDocument();
    rerender(renderCard(record({ speed: 61 }), 'Rua Augusta 1'));
    expect(draws).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Rua Augusta 1')).toBeInTheDocument();
    draws.mockRestore();
  });

  it('compares records by content', () => {
    expect(sameRecord(record(), record())).toBe(true);
    expect(sameRecord(record(), record({ name: 'Other' }))).toBe(false);
    expect(sameRecord(record({ sensors: [{ value: 1 }] }), record({ sensors: [{ value: 2 }] }))).toBe(false);
  });

  it('shows server texts as text and missing ones as empty or "-"', () => {
    render(
      <DeviceCard
        record={{ id: 7, name: '<img src=x onerror=alert(1)>', online: null, time: undefined, icon_color: 'green' }}
        address={undefined}
        baseUrl=""
        width={390}
        height={844}
        onOpen={noop}
        onAddress={noop}
      />,
    );
    expect(screen.getByTestId('device-card-name')).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img[src="x"]')).toBeNull();
    const card = screen.getByTestId('device-card');
    expect(card).toHaveTextContent('Stop since: -');
    expect(card).toHaveTextContent('Updated: -');
    expect(card).toHaveTextContent('Expire at: na');
    expect(card.textContent).not.toMatch(/undefined|null/);
    expect(screen.getByText('Show Address')).toBeInTheDocument();
  });
});
