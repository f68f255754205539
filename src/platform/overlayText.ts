type IonicConfigLike = { get?: (key: string, fallback?: unknown) => unknown } & Record<string, unknown>;

// Ionic renders overlay messages as HTML when its innerHTMLTemplatesEnabled setting is truthy; that
// setting can also arrive through the page address ("ionic:" query keys), so it is read at each use.
function ionicRendersHtml(): boolean {
  try {
    const config = (globalThis as { Ionic?: { config?: IonicConfigLike } }).Ionic?.config;
    if (!config) return false;
    const value = typeof config.get === 'function' ? config.get('innerHTMLTemplatesEnabled', false) : config.innerHTMLTemplatesEnabled;
    return Boolean(value);
  } catch {
    return true;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The message to hand an Ionic overlay so that it is always shown as the plain text given. */
export function overlayPlainText(text: string): string {
  return ionicRendersHtml() ? text.replace(/[&<>"']/g, (c) => ENTITIES[c]) : text;
}
