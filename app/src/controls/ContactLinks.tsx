/*
 * Builds three links from one phone number; `contactLinks` supplies the addresses, and this code
 * adds the icons and wording.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, chatbubbleOutline, logoWhatsapp } from 'ionicons/icons';
import { contactLinks } from '../models/phoneNumber';
import './ContactLinks.css';

/** Call, SMS and WhatsApp for a customer's number; nothing when it cannot be dialled. */
export function ContactLinks({ phone, name }: { phone: string | null; name: string }) {
  const links = contactLinks(phone);
  if (links === null) return null;
  // `text` is both the visible word and the list key, so it must differ between items. `label`
  // adds the name for screen readers.
  const items = [
    { href: links.call, icon: callOutline, label: `Call ${name}`, text: 'Call' },
    { href: links.sms, icon: chatbubbleOutline, label: `SMS ${name}`, text: 'SMS' },
    { href: links.whatsapp, icon: logoWhatsapp, label: `WhatsApp ${name}`, text: 'WhatsApp' },
  ];
  // An https: address opens in a new tab, and the page there gets no handle on this one. Other
  // addresses get neither attribute.
  return (
    <nav className="zemlo-contact-links" aria-label="Contact">
      {items.map(({ href, icon, label, text }) => (
        <a
          key={text}
          className="zemlo-contact-link"
          href={href}
          aria-label={label}
          {...(href.startsWith('https:') ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{text}</span>
        </a>
      ))}
    </nav>
  );
}
