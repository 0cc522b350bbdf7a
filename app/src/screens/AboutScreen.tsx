/*
 * Shows the contact card and opens its links through the platform. The contact is worked out once,
 * when the module loads, and the markup leaves out the email and phone rows when they are empty.
 * Both open helpers turn a failed attempt into a short message, so a tap never ends in an
 * unhandled rejection.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import {
  callOutline,
  logoFacebook,
  logoGithub,
  logoLinkedin,
  logoTiktok,
  logoWhatsapp,
  mailOutline,
} from 'ionicons/icons';
import { platform } from '../platform';
import { useSnack } from '../utils/useSnack';
import { aboutContact, socialLinkMessage, type SocialLink } from './aboutContact';
import './account.css';
import './profile.css';
import { TopBarTitle } from '../controls/TopBarTitle';

/**
 * The fallback to an empty object covers runs where the bundler has not supplied `env`, so that
 * aboutContact still receives an object.
 */
const contact = aboutContact((import.meta.env ?? {}) as Record<string, string | boolean | undefined>);

/**
 * Keyed by the exact `network` text of a social link; a network missing here would get a button
 * without its icon.
 */
const ICONS: Record<string, string> = {
  Facebook: logoFacebook,
  WhatsApp: logoWhatsapp,
  TikTok: logoTiktok,
  LinkedIn: logoLinkedin,
  GitHub: logoGithub,
};

/** Who made the app and how to reach him: configured when the app is built. */
export function AboutScreen() {
  const snack = useSnack();

  const open = async (url: string) => {
    // A rejection counts as false, so a link the platform declines and one that fails show the
    // same message.
    const opened = await platform()
      .links.open(url)
      .catch(() => false);
    if (!opened) snack('Lama furi karo link-ka.');
  };

  const openSocial = async (social: SocialLink) => {
    // Three outcomes are told apart: null when no link is configured and nothing was tried, true
    // when it opened, false when it did not. socialLinkMessage chooses the words from that, and an
    // empty result shows nothing.
    const opened =
      social.link === ''
        ? null
        : await platform()
            .links.open(social.link)
            .catch(() => false);
    const message = socialLinkMessage(social, opened);
    if (message) snack(message);
  };

  // The phone number is displayed as configured, but the tel: address keeps only digits and "+":
  // "+1 (23) 45-6" is dialled as "+123456". Social buttons are drawn even without a link, since
  // tapping one can still explain itself through a message. They hold only an icon, so the
  // network's name is given as their label.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text="About" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zemlo-profile">
          <div className="zemlo-card zemlo-about">
            <img className="zemlo-about-photo" src={contact.photo} alt="" />
            <div className="zemlo-about-name">{contact.name}</div>
            <div className="zemlo-profile-small">{contact.role}</div>
            {contact.email !== '' && (
              <button
                type="button"
                className="zemlo-about-row"
                onClick={() => void open(`mailto:${contact.email}`)}
              >
                <IonIcon icon={mailOutline} aria-hidden="true" />
                <span>{contact.email}</span>
              </button>
            )}
            {contact.phone !== '' && (
              <button
                type="button"
                className="zemlo-about-row"
                onClick={() => void open(`tel:${contact.phone.replace(/[^\d+]/g, '')}`)}
              >
                <IonIcon icon={callOutline} aria-hidden="true" />
                <span>{contact.phone}</span>
              </button>
            )}
            <div className="zemlo-about-social">
              {contact.social.map((s) => (
                <button
                  key={s.network}
                  type="button"
                  className="zemlo-about-social-button"
                  title={s.network}
                  aria-label={s.network}
                  onClick={() => void openSocial(s)}
                >
                  <IonIcon aria-hidden="true" icon={ICONS[s.network]} />
                </button>
              ))}
            </div>
          </div>
          <p className="zemlo-about-footer">Zemlo — Agent Accounting System</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
