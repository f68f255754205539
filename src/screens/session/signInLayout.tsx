import type { CSSProperties, ReactNode } from 'react';
import { config } from '../../config';
import { useLocalizations } from '../../localization/AppLocalizations';
import { launcher } from '../../platform/launcher';

// The layout parts the sign-in, registration and password-reset screens share.

export const DARK_BLUE = '#095F88';
export const FIELD_BLUE = '#3C97E7';
export const INTER = "'Inter', sans-serif";

/** The support messaging-app link: a chat with the support number, opened with a greeting. */
export function whatsappUri(): string {
  return `whatsapp://send?phone=${encodeURIComponent(config.supportWhatsApp)}&text=hello`;
}

export async function launchWhatsapp(): Promise<void> {
  const uri = whatsappUri();
  if (!(await launcher.open(uri))) console.error(`Could not launch ${uri} `);
}

export async function launchEmail(): Promise<void> {
  await launcher.open(`mailto:${config.supportEmail}`);
}

export const textButton: CSSProperties = {
  '--color': '#000000',
  '--background-hover': 'transparent',
  textTransform: 'none',
  letterSpacing: 'normal',
  fontFamily: INTER,
  margin: 0,
} as CSSProperties;

/** The support line and the two support buttons, shared by the sign-in, registration and reset screens. */
export function SupportSection() {
  const l = useLocalizations();
  const box: CSSProperties = {
    width: 'calc(100vw / 2.8)',
    height: 'calc(100vh / 16)',
    border: '1px solid #000000',
    borderRadius: 10,
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    boxSizing: 'border-box',
    overflow: 'hidden',
    padding: '0 6px',
    cursor: 'pointer',
    color: '#000000',
    fontFamily: INTER,
    fontSize: 14,
    lineHeight: 1.1,
  };
  const text: CSSProperties = { minWidth: 0, overflowWrap: 'anywhere', textAlign: 'center' };
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', marginTop: 16 }}>
        <div style={{ flex: 1, height: 1, background: '#BDBDBD' }} />
        <span style={{ color: '#000000', fontSize: 12, fontFamily: INTER }}>{l.t('support')}</span>
        <div style={{ flex: 1, height: 1, background: '#BDBDBD' }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, marginTop: 12 }}>
        <button type="button" style={box} data-testid="support-whatsapp" onClick={() => void launchWhatsapp()}>
          <img src="assets/images/whatsapp.png" alt="" style={{ width: 22.92, height: 22.92, flexShrink: 0 }} />
          <span style={text}>{l.t('whatsapp')}</span>
        </button>
        <button type="button" style={box} data-testid="support-email" onClick={() => void launchEmail()}>
          <img src="assets/images/email.png" alt="" style={{ width: 22.92, height: 22.92, flexShrink: 0 }} />
          <span style={text}>{l.t('userEmail')}</span>
        </button>
      </div>
    </>
  );
}

/** The blue input box of the session screens. */
export function FieldBox({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: 'calc(100vh / 12)',
        background: FIELD_BLUE,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      {children}
    </div>
  );
}

export const pageStyle: CSSProperties = { '--background': '#FFFFFF' } as CSSProperties;

export const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: 'calc(env(safe-area-inset-top) + 24px) 6vw 24px',
  fontFamily: INTER,
  boxSizing: 'border-box',
  minHeight: '100%',
  justifyContent: 'center',
};

export const inputStyle = (color: string, hint: string): CSSProperties =>
  ({
    '--color': color,
    '--placeholder-color': hint,
    '--placeholder-opacity': '1',
    '--highlight-color-focused': color,
    // The blue boxes have no underline, also not while a field has focus.
    '--highlight-height': '0px',
    '--border-width': '0px',
    '--padding-start': '12px',
    caretColor: color,
    fontFamily: INTER,
    fontSize: 14,
    fontWeight: 500,
    flex: 1,
    minHeight: 0,
  }) as CSSProperties;

/** The record of a push that asks for a new sign-in screen above the current one. */
export interface FreshSignIn {
  freshSignIn: number;
}

let freshCount = 0;

/** Route state for opening a new sign-in screen (the router would otherwise show the one below again). */
export function freshSignIn(): FreshSignIn {
  return { freshSignIn: ++freshCount };
}

export const isFreshSignIn = (v: unknown): v is FreshSignIn =>
  typeof v === 'object' && v !== null && typeof (v as { freshSignIn?: unknown }).freshSignIn === 'number';

