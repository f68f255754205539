// Build settings. Each comes from a Vite env variable; the defaults below are
// documented in the README and serve the demo run.

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** True only in builds made for the end-to-end tests (vite build --mode test). */
export const testHooksEnabled = import.meta.env.VITE_TEST_HOOKS === '1';

function defaultServerSetting(): string {
  const built = setting(import.meta.env.VITE_DEFAULT_SERVER, 'http://localhost:8090');
  if (testHooksEnabled) {
    // Test builds let each test point the app at its own demo server.
    try {
      const override = globalThis.localStorage?.getItem('test.defaultServer');
      if (override) return override;
    } catch {
      // storage unavailable: keep the built value
    }
  }
  return built.replace(/\/+$/, '');
}

export const config = {
  /** Tracking server used when the preference `url` is absent, and always for registration and password reset. */
  get defaultServer(): string {
    return defaultServerSetting();
  },
  supportPhone: setting(import.meta.env.VITE_SUPPORT_PHONE, '+10000000000'),
  supportEmail: setting(import.meta.env.VITE_SUPPORT_EMAIL, 'support@example.com'),
  supportWhatsApp: setting(import.meta.env.VITE_SUPPORT_WHATSAPP, '+10000000000'),
  websiteUrl: setting(import.meta.env.VITE_WEBSITE_URL, 'https://example.com'),
  termsUrl: setting(import.meta.env.VITE_TERMS_URL, 'https://example.com/terms'),
  privacyUrl: setting(import.meta.env.VITE_PRIVACY_URL, 'https://example.com/privacy'),
  contactUrl: setting(import.meta.env.VITE_CONTACT_URL, 'https://example.com/contact'),
  mapStyleUrl: setting(import.meta.env.VITE_MAP_STYLE_URL, ''),
  mapKey: setting(import.meta.env.VITE_MAP_KEY, ''),
} as const;
