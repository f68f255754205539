// HTML from outside the app (a server-rendered report), shown in a sandboxed frame: its
// scripts run, but in an origin of their own, so they cannot read the app's storage,
// reach the native plugins, navigate the app or open windows.

/** The page as a data address (RFC 2397): UTF-8 text, percent-encoded. */
export function htmlDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function SandboxedHtmlFrame({ html, title, testId }: { html: string; title: string; testId?: string }) {
  return (
    <iframe
      className="sandboxed-html"
      title={title}
      data-testid={testId}
      // No allow-same-origin, allow-top-navigation, allow-popups or allow-forms.
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      allow=""
      src={htmlDataUrl(html)}
      style={{ display: 'block', width: '100%', height: '100%', border: 0, background: '#fff' }}
    />
  );
}
