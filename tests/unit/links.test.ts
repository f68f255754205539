/*
 * Checks which addresses may leave the app, which may load in its web view, and which messages
 * from a loaded page are passed on. Most tests call the pure rule functions with tables of
 * addresses or message data. The last one builds a real iframe in the test document and sends
 * window messages to see those rules applied together. The expected values are strict on purpose:
 * a scheme or message form that is not expected is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLaunchable } from '../../src/platform/launcher';
import { addressForLog, isWebViewAddress, readChannelMessage, webView } from '../../src/platform/webView';
import { mailLink, telLink, whatsAppWebLink } from '../../src/screens/about/AboutPage';
import { shouldNavigate } from '../../src/screens/about/WebViewScreen';

describe('launcher', () => {
  it.each([
    ['https://example.com/terms', true],
    ['http://maps.google.com/maps?q=&layer=c&cbll=1,2', true],
    ['mailto:support@example.com', true],
    ['tel:+15550100', true],
    ['whatsapp://send?phone=1&text=hello', true],
    ['geo:0,0?q=1,2', true],
    ['comgooglemaps://?saddr=&daddr=1,2&directionsmode=driving', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['tel:1\n2', false],
    ['', false],
    ['example.com', false],
  ])('%s -> %s', (url, ok) => {
    // The scheme decides first, without regard to case; after that the address must be well
    // formed, so https without a host, a space in the host or a line break in a phone number is
    // refused too.
    expect(isLaunchable(url)).toBe(ok);
  });
});

describe('about links', () => {
  it.each([
    ['+1 (555) 010-0', 'tel:+15550100', 'https://wa.me/15550100'],
    ['0044 20 7946', 'tel:0044207946', 'https://wa.me/0044207946'],
  ])('phone %s', (phone, tel, wa) => {
    // The tel link keeps a leading plus and drops spaces, brackets and dashes; the web link holds
    // digits only, so +1 (555) 010-0 becomes 15550100.
    expect(telLink(phone)).toBe(tel);
    expect(whatsAppWebLink(phone)).toBe(wa);
    expect(isLaunchable(telLink(phone))).toBe(true);
  });

  it('keeps an e-mail address readable and cannot add mail headers', () => {
    expect(mailLink('support@example.com')).toBe('mailto:support@example.com');
    // The question mark and equals sign are escaped as %3F and %3D, which keeps the text part of
    // the address instead of starting a bcc header. The @ signs stay as they are.
    expect(mailLink('a@b.c?bcc=x@y.z')).toBe('mailto:a@b.c%3Fbcc%3Dx@y.z');
  });
});

describe('web view addresses', () => {
  it.each([
    ['https://example.com/', true],
    ['http://example.com/x', true],
    ['data:text/html;charset=utf-8,%3Cp%3Ehi', true],
    ['data:image/svg+xml,<svg/>', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['file:///x', false],
    ['https://exa\tmple.com', false],
  ])('%s -> %s', (url, ok) => {
    // Of the data addresses only the HTML one is accepted, and a tab inside the host is refused
    // instead of being silently removed as URL parsing would do.
    expect(isWebViewAddress(url)).toBe(ok);
  });

  it.each([
    ['https://app.example/login', false],
    ['https://app.example:443/x', false],
    ['https://app.example:8443/x', true],
    ['http://app.example/x', true],
    ['https://other.example/', true],
  ])('with the app at https://app.example, %s -> %s', (url, ok) => {
    // Addresses of the app's own origin are refused. Port 443 is the default for https and so the
    // same origin, while port 8443 or plain http makes a different one.
    expect(isWebViewAddress(url, 'https://app.example')).toBe(ok);
  });

  it('logs only the scheme and host of an address', () => {
    // The path and query may carry a user's hash, so they must not reach the log; a data address
    // is not quoted at all, since its content is the address.
    expect(addressForLog('https://example.com:8443/report?user_api_hash=secret')).toBe('https://example.com:8443');
    expect(addressForLog('data:text/html,secret')).toBe('data address');
  });
});

describe('navigation filter', () => {
  it.each([
    ['https://www.youtube.com/watch?v=1', false],
    ['https://www.youtube.com/', false],
    ['https://www.youtube.com', true],
    ['https://youtube.com/watch', true],
    ['https://example.com/?next=https://www.youtube.com/', true],
  ])('%s -> %s', (url, allowed) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The address must begin with the whole blocked prefix, including www and the final slash. The
    // same text further on, as in a next parameter, does not block it.
    expect(shouldNavigate(url, 'https://www.youtube.com/')).toBe(allowed);
    // One line is logged whether the address is allowed or not, and it leaves out the path.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0].join(' ')).not.toContain('watch');
    debug.mockRestore();
  });
});

describe('channel messages', () => {
  it.each([
    ['a plain text on the one channel', 'hello', ['Toaster'], { channel: 'Toaster', text: 'hello' }],
    ['a plain text with two channels', 'hello', ['Toaster', 'Other'], null],
    ['an addressed message', { channel: 'Toaster', message: 'hi' }, ['Toaster'], { channel: 'Toaster', text: 'hi' }],
    ['another channel', { channel: 'Spy', message: 'hi' }, ['Toaster'], null],
    ['a number', { channel: 'Toaster', message: 5 }, ['Toaster'], { channel: 'Toaster', text: '5' }],
    ['an object', { channel: 'Toaster', message: { a: 1 } }, ['Toaster'], null],
    ['null', null, ['Toaster'], null],
  ])('%s', (_name, data, channels, expected) => {
    // A plain text names no channel, so it is accepted only when there is exactly one it could
    // mean. Numbers become texts, but objects and null give no message.
    expect(readChannelMessage(data, channels)).toEqual(expected);
  });

  it('cuts very long texts', () => {
    const m = readChannelMessage('x'.repeat(5000), ['Toaster']);
    expect(m?.text.length).toBeLessThanOrEqual(1001);
  });
});

describe('browser web view', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('passes only messages from its own frame, and never shows a blocked first address', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const got: string[] = [];
    const started: string[] = [];
    const view = webView.create(host, {
      channels: { Toaster: (m) => got.push(m) },
      shouldNavigate: (u) => !u.startsWith('https://blocked.example/'),
      onPageStarted: (u) => started.push(u),
    });
    view.loadUrl('https://blocked.example/page');
    // The frame is not created until an address passes, so a refused first address leaves no empty
    // iframe behind.
    expect(host.querySelector('iframe')).toBeNull();
    view.loadUrl('javascript:alert(1)');
    expect(host.querySelector('iframe')).toBeNull();
    view.loadUrl('https://example.com/');
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    expect(started).toEqual(['https://example.com/']);
    // The source is the app's own window, so this message must be ignored; only the frame's
    // contentWindow counts as the page. dispatchEvent runs its listeners at once, so the result
    // can be checked without waiting.
    window.dispatchEvent(new MessageEvent('message', { data: 'from elsewhere', source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: 'from the page', source: frame.contentWindow }));
    expect(got).toEqual(['from the page']);
    view.dispose();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
