import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';

/**
 * A web page shown inside the app.
 *
 * Browser: an iframe. Its channels receive the messages that the shown page posts to
 * this window (`parent.postMessage({ channel: 'Toaster', message: 'text' }, '*')`, or a
 * plain text when the view has one channel); pages of this app's own origin also get
 * a `Toaster.postMessage(text)` object. The navigation filter sees the first address,
 * every address given to `loadUrl`, and the links and `window.open` calls of pages it
 * can read (this app's origin). A page of another origin navigates its own frame
 * without asking: no browser lets the embedding page veto that. It can never navigate
 * the app itself or open windows (sandbox without top navigation and popups).
 *
 * Phones: the in-app browser plugin. It has no script channel; the filter sees the
 * first address and each completed navigation, and a blocked one is undone by
 * reopening the last allowed address.
 */
export interface WebViewOptions {
  /** Message channels by name; each handler receives the posted text. */
  channels?: Record<string, (message: string) => void>;
  /** The navigation filter: false prevents the navigation. */
  shouldNavigate?: (url: string) => boolean;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** Phones: the user closed the in-app browser. */
  onClosed?: () => void;
  /** Accessible name of the frame. */
  title?: string;
}

export interface WebViewController {
  loadUrl(url: string): void;
  dispose(): void;
}

const MAX_MESSAGE = 1000;

/** Addresses a web view may show: web pages, and HTML given as a data address. */
export function isWebViewAddress(url: string, appOrigin: string | undefined = globalThis.location?.origin): boolean {
  if (typeof url !== 'string' || [...url].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false;
  if (/^data:text\/html[;,]/i.test(url)) return true;
  try {
    const u = new URL(url);
    // A page of the app's own origin would share its storage and could drive the app itself.
    if (appOrigin && u.origin === appOrigin) return false;
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname.length > 0;
  } catch {
    return false;
  }
}

/** The part of an address that is safe to write to the console: scheme and host, never path or query. */
export function addressForLog(url: string): string {
  if (/^data:/i.test(url)) return 'data address';
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return 'unreadable address';
  }
}

/** The channel and text of a posted message, or null when it is on no channel of the view. */
export function readChannelMessage(data: unknown, channels: readonly string[]): { channel: string; text: string } | null {
  let channel: string | undefined;
  let text: unknown;
  if (typeof data === 'string') {
    if (channels.length !== 1) return null;
    channel = channels[0];
    text = data;
  } else if (data && typeof data === 'object') {
    const d = data as { channel?: unknown; message?: unknown };
    if (typeof d.channel !== 'string' || !channels.includes(d.channel)) return null;
    channel = d.channel;
    text = d.message;
  }
  if (channel === undefined) return null;
  if (typeof text === 'number' || typeof text === 'boolean') text = String(text);
  if (typeof text !== 'string') return null;
  return { channel, text: text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text };
}

function browserWebView(container: HTMLElement, options: WebViewOptions): WebViewController {
  const channels = options.channels ?? {};
  const names = Object.keys(channels);
  const allow = (url: string) => isWebViewAddress(url) && (options.shouldNavigate?.(url) ?? true);
  const iframe = document.createElement('iframe');
  // Scripts run (the pages need them) in the page's own origin; no top navigation, no popups.
  iframe.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  iframe.setAttribute('referrerpolicy', 'no-referrer');
  iframe.setAttribute('allow', 'fullscreen');
  iframe.title = options.title ?? '';
  iframe.dataset.testid = 'webview-frame';
  iframe.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
  let current: string | null = null;
  let disposed = false;

  const deliver = (channel: string, text: string) => {
    if (!disposed) channels[channel]?.(text);
  };

  const onMessage = (ev: MessageEvent) => {
    if (!iframe.contentWindow || ev.source !== iframe.contentWindow) return;
    const m = readChannelMessage(ev.data, names);
    if (m) deliver(m.channel, m.text);
  };
  window.addEventListener('message', onMessage);

  // Pages of this app's origin can be read: give them the channel objects and filter their links.
  const hookReadablePage = (frameWin: Window) => {
    const win = frameWin as Window & typeof globalThis;
    const w = win as unknown as Record<string, unknown>;
    for (const name of names) {
      if (/^[A-Za-z_$][\w$]*$/.test(name)) {
        w[name] = { postMessage: (m: unknown) => deliver(name, typeof m === 'string' ? m : String(m)) };
      }
    }
    w.open = ((url?: string | URL) => {
      const target = url === undefined ? '' : new URL(String(url), win.location.href).href;
      if (target && allow(target)) controller.loadUrl(target);
      return null;
    }) as Window['open'];
    win.addEventListener('click', (ev) => {
      const target = ev.target;
      if (ev.defaultPrevented || !(target instanceof win.Element)) return;
      const a = target.closest('a[href]');
      if (!a || !(a instanceof win.HTMLAnchorElement)) return;
      const href = a.href;
      if (!/^https?:/i.test(href)) return;
      if (!allow(href)) {
        ev.preventDefault();
        return;
      }
      const sameDocument = href.split('#')[0] === win.location.href.split('#')[0] && href.includes('#');
      if (!sameDocument && (!a.target || a.target === '_self')) {
        current = href;
        options.onPageStarted?.(href);
      } else if (a.target && a.target !== '_self') {
        // Popups are not allowed: open it in this frame instead.
        ev.preventDefault();
        controller.loadUrl(href);
      }
    });
  };

  const onLoad = () => {
    if (disposed || current === null) return;
    let address = current;
    try {
      const win = iframe.contentWindow;
      if (win && win.location.href && win.location.href !== 'about:blank') {
        address = win.location.href;
        hookReadablePage(win);
      }
    } catch {
      // a page of another origin: only the address it was opened with is known
    }
    options.onPageFinished?.(address);
  };
  iframe.addEventListener('load', onLoad);

  const controller: WebViewController = {
    loadUrl(url: string) {
      if (disposed || !allow(url)) return;
      current = url;
      options.onPageStarted?.(url);
      iframe.src = url;
      if (!iframe.isConnected) container.appendChild(iframe);
    },
    dispose() {
      disposed = true;
      window.removeEventListener('message', onMessage);
      iframe.removeEventListener('load', onLoad);
      iframe.remove();
    },
  };
  return controller;
}

function nativeWebView(options: WebViewOptions): WebViewController {
  const filter = options.shouldNavigate ?? (() => true);
  const handles: Promise<PluginListenerHandle>[] = [];
  let lastAllowed: string | null = null;
  let open = false;
  let reopening = false;
  let disposed = false;

  const show = async (url: string) => {
    open = true;
    options.onPageStarted?.(url);
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showToolbar: true,
        mediaPlaybackRequiresUserAction: true,
        android: { ...DefaultWebViewOptions.android, allowZoom: true, hardwareBack: true },
        iOS: { ...DefaultWebViewOptions.iOS, allowInLineMediaPlayback: false, allowsBackForwardNavigationGestures: true },
      },
    });
  };

  handles.push(
    InAppBrowser.addListener('browserPageLoaded', () => {
      if (!disposed && lastAllowed) options.onPageFinished?.(lastAllowed);
    }),
    InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
      const url = data.url;
      if (disposed || !url || !lastAllowed) return;
      if (isWebViewAddress(url) && filter(url)) {
        lastAllowed = url;
        return;
      }
      // The plugin cannot veto a navigation: go back to the last allowed page.
      reopening = true;
      const back = lastAllowed;
      void InAppBrowser.close()
        .catch(() => undefined)
        .then(() => show(back))
        .catch(() => undefined)
        .finally(() => {
          reopening = false;
        });
    }),
    InAppBrowser.addListener('browserClosed', () => {
      if (reopening || disposed) return;
      open = false;
      options.onClosed?.();
    }),
  );

  return {
    loadUrl(url: string) {
      if (disposed || !isWebViewAddress(url) || !filter(url)) return;
      lastAllowed = url;
      void show(url).catch(() => {
        open = false;
        options.onClosed?.();
      });
    },
    dispose() {
      disposed = true;
      if (open) void InAppBrowser.close().catch(() => undefined);
      for (const h of handles) void h.then((l) => l.remove()).catch(() => undefined);
    },
  };
}

export const webView = {
  /** True where the page is drawn inside the given container (browser); false where a native browser covers the app. */
  get embedded(): boolean {
    return !Capacitor.isNativePlatform();
  },
  /** Creates a web view inside the container; call `loadUrl` to show a page. */
  create(container: HTMLElement, options: WebViewOptions = {}): WebViewController {
    return Capacitor.isNativePlatform() ? nativeWebView(options) : browserWebView(container, options);
  },
};
