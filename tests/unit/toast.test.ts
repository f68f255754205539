import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Created {
  options: Record<string, unknown>;
  element: HTMLElement & { present: () => Promise<void> };
}
const created: Created[] = [];

vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: vi.fn(async (options: Record<string, unknown>) => {
      const element = Object.assign(document.createElement('ion-toast'), { present: vi.fn(async () => {}) });
      created.push({ options, element });
      return element;
    }),
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

const { showNoticeToast, showSuccessToast } = await import('../../src/widgets/toast');

beforeEach(() => {
  created.length = 0;
});

describe('the two toast kinds', () => {
  it.each([
    ['success', () => showSuccessToast('Geofence added'), 'middle', 'rgb(76, 175, 80)'],
    ['notice', () => showNoticeToast('Sign-in failed'), 'middle', 'rgba(0, 0, 0, 0.541)'],
    ['notice at the bottom', () => showNoticeToast('Report saved', 'bottom'), 'bottom', 'rgba(0, 0, 0, 0.541)'],
  ] as const)('%s: position %s on %s, short, shown once', async (_kind, show, position, background) => {
    await show();
    expect(created).toHaveLength(1);
    const { options, element } = created[0];
    expect(options.position).toBe(position);
    expect(options.duration).toBeLessThanOrEqual(2000);
    expect(options.cssClass).toEqual(expect.arrayContaining(['app-toast']));
    // jsdom normalises the colour, so "#4CAF50" and "rgb(76, 175, 80)" compare alike.
    const probe = document.createElement('div');
    probe.style.color = element.style.getPropertyValue('--background');
    expect(probe.style.color).toBe(background);
    expect(element.present).toHaveBeenCalledTimes(1);
  });

  it('draws white text of size 16 for every kind', async () => {
    await showNoticeToast('x');
    const css = document.getElementById('app-toast-style')?.textContent ?? '';
    expect(css).toMatch(/ion-toast\.app-toast\s*{[^}]*--color:\s*#ffffff/i);
    expect(css).toMatch(/::part\(message\)\s*{[^}]*font-size:\s*16px/);
  });

  it('shows a server text as it stands', async () => {
    await showNoticeToast('<b>refused</b> & "why"');
    expect(created[0].options.message).toBe('<b>refused</b> & "why"');
  });
});
