import { IonCard, IonContent, IonIcon } from '@ionic/react';
import { call, mail } from 'ionicons/icons';
import { useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AboutPageArguments } from '../../arguments/AboutPageArguments';
import { config } from '../../config';
import { useLocalizations } from '../../localization/AppLocalizations';
import { launcher } from '../../platform/launcher';
import './AboutPage.css';

/** One link of the about tab. */
export interface AboutLink {
  title: string;
  url: string;
  /** The messaging app's link: opened in that app when it can be. */
  messaging?: boolean;
}

/** Keeps only what a telephone address may hold. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

/** The messaging service's web link for a telephone number (digits only, no "+"). */
export function whatsAppWebLink(phone: string): string {
  return `https://wa.me/${phone.replace(/[^0-9]/g, '')}`;
}

export function telLink(phone: string): string {
  return `tel:${phoneDigits(phone)}`;
}

export function mailLink(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}

const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** About tab: logo, product title, support telephone and e-mail, and the links. */
export function AboutPage() {
  const l10n = useLocalizations();
  const navigate = useNavigate();
  // Filled once per translation table, with the titles translated at that moment (a language
  // choice restarts the interface; only the start-up's own reading of the language changes it).
  const aboutLinks = useMemo<AboutLink[]>(() => [
    { title: l10n.t('termsAndCondition'), url: config.termsUrl },
    { title: l10n.t('privacyPolicy'), url: config.privacyUrl },
    { title: l10n.t('contactUs'), url: config.contactUrl },
    { title: l10n.t('whatsApp'), url: whatsAppWebLink(config.supportWhatsApp), messaging: true },
  ], [l10n]);

  const openLink = async (link: AboutLink) => {
    if (link.messaging && (await launcher.canOpen(link.url))) {
      await launcher.open(link.url);
      return;
    }
    const args: AboutPageArguments = { title: link.title, url: link.url };
    navigate('/webView', { state: args });
  };

  return (
    <IonContent className="about-content">
      <header className="about-header" data-testid="about-header">
        <img className="about-logo" src={logoUrl} alt="" />
        <div className="about-title">Bramolin</div>
        <button
          type="button"
          className="about-line about-phone"
          data-testid="about-phone"
          onClick={() => void launcher.open(telLink(config.supportPhone))}
        >
          <IonIcon icon={call} />
          <span>{config.supportPhone}</span>
        </button>
        <button
          type="button"
          className="about-line about-mail"
          data-testid="about-mail"
          onClick={() => void launcher.open(mailLink(config.supportEmail))}
        >
          <IonIcon icon={mail} />
          <span>{config.supportEmail}</span>
        </button>
      </header>
      {aboutLinks.length > 0 && (
        <div className="about-links" data-testid="about-links">
          {aboutLinks.map((link, i) => (
            <IonCard
              key={i}
              button
              className="about-link"
              data-testid={`about-link-${i}`}
              onClick={() => void openLink(link)}
            >
              <div className="about-link-title">{link.title}</div>
            </IonCard>
          ))}
        </div>
      )}
    </IonContent>
  );
}
