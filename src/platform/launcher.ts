import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Schemes the app hands to other applications; anything else (javascript:, file:, intent:, ...) is refused. */
const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'whatsapp', 'geo', 'comgooglemaps', 'maps']);

/** The scheme of an address in lower case, or null when it has none or cannot be parsed. */
export function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

/** True for an address of an allowed scheme, without control characters or spaces. */
export function isLaunchable(url: string): boolean {
  if (typeof url !== 'string' || url.length === 0 || url.length > 4096) return false;
  // Control characters and spaces never belong in a link.
  if ([...url].some((c) => c.charCodeAt(0) <= 0x20 || c.charCodeAt(0) === 0x7f)) return false;
  const scheme = schemeOf(url);
  if (!scheme || !ALLOWED_SCHEMES.has(scheme)) return false;
  if (scheme === 'http' || scheme === 'https') {
    try {
      return new URL(url).hostname.length > 0;
    } catch {
      return false;
    }
  }
  return true;
}

/** Stands in for the other applications (the end-to-end tests record what would open). */
export interface LauncherDouble {
  canOpen(url: string): boolean;
  open(url: string): void;
}

let double: LauncherDouble | null = null;

export function replaceLauncher(d: LauncherDouble | null): void {
  double = d;
}

function openInBrowser(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') {
    // With noopener the returned handle is null even on success, so it tells nothing.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
  // Mail, telephone and app schemes go to the system's handler; the page stays.
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

/** Opens links in other applications: browser, mail, telephone, messaging and map apps. */
export const launcher = {
  /** Whether the address can be opened outside the app. */
  async canOpen(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (double) return double.canOpen(url);
    if (!Capacitor.isNativePlatform()) return true;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },

  /** Opens the address outside the app; false when it is refused or nothing could open it. */
  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (double) {
      double.open(url);
      return true;
    }
    if (Capacitor.isNativePlatform()) {
      try {
        if ((await AppLauncher.openUrl({ url })).completed) return true;
      } catch {
        // no app took it: fall back to the system's own handling below
      }
    }
    try {
      return openInBrowser(url);
    } catch {
      return false;
    }
  },
};
