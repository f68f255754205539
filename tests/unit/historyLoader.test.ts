/*
 * Checks that loadHistory turns one server answer into a digest of route, trips and stops, or into
 * null when no usable answer comes back. Each test replaces APIService.getHistoryAnswer with a
 * spy, calls loadHistory with the same ARGS and reads the digest, so no request goes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APIService } from '../../src/services/APIService';
import { loadHistory, WORKER_THRESHOLD } from '../../src/screens/history/historyLoader';

const ARGS = { deviceId: 12, fromDate: '2024-03-04', fromTime: '00:00:00', toDate: '2024-03-05', toTime: '00:00:00', deviceName: 'Van', reportType: 0 };

function answer(status: number, body: string) {
  return vi.spyOn(APIService, 'getHistoryAnswer').mockResolvedValue({ status, body, rawBody: body });
}

afterEach(() => vi.restoreAllMocks());

describe('loadHistory', () => {
  it('asks for the device and period and digests the answer', async () => {
    // The group has a time and an engine_work of 0, which makes it a stop, and its single position
    // gives the route count of 1.
    const spy = answer(200, JSON.stringify({ items: [{ time: 't', engine_work: 0, items: [{ latitude: 1, longitude: 2, raw_time: 'r' }] }] }));
    const d = await loadHistory(ARGS);
    expect(spy).toHaveBeenCalledWith('12', '2024-03-04', '00:00:00', '2024-03-05', '00:00:00');
    expect(d?.route.count).toBe(1);
    expect(d?.stops).toHaveLength(1);
  });

  it('reads a long answer the same way (in a worker where there is one)', async () => {
    // Latitudes run from 10 to 10.2999, so every position is usable and the count of 3000 proves
    // none was lost on the way.
    const positions = Array.from({ length: 3000 }, (_, i) => ({ latitude: 10 + i / 1e4, longitude: 20, device_id: 12, speed: i, course: 0, raw_time: `2024-03-04 10:00:${String(i % 60).padStart(2, '0')}` }));
    const body = JSON.stringify({ items: [{ time: 't', engine_work: 5, idle: 1, items: positions }] });
    expect(body.length).toBeGreaterThan(WORKER_THRESHOLD);
    answer(200, body);
    const d = await loadHistory(ARGS);
    expect(d?.route.count).toBe(3000);
    expect(d?.trips).toHaveLength(1);
  });

  it.each([
    ['a status other than 200', () => answer(500, 'error')],
    ['a body that is not JSON', () => answer(200, '<html>')],
    ['a history with a field of the wrong type', () => answer(200, '{"items":{}}')],
    ['a transport failure', () => vi.spyOn(APIService, 'getHistoryAnswer').mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('gives no result for %s', async (_n, arrange) => {
    // The spy is installed inside the test because afterEach removes spies; one made while the
    // table was built would be gone after the first case.
    arrange();
    expect(await loadHistory(ARGS)).toBeNull();
  });
});
