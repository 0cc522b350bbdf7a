import { lockOpenOutline } from 'ionicons/icons';
import { BareContent, BareIcon } from '../controls/BareScreen';
import { insecureAddress } from './insecureAddress';
import './insecure.css';

/**
 * Shown instead of the app on a page that is not a secure context (not https and not
 * localhost). There the browser withholds the service worker and Web Crypto, so the app
 * could neither start offline nor keep a session, and signing in would only fail.
 */
export function InsecureAddressScreen({ href }: { href: string }) {
  const { opened, secure } = insecureAddress(href);
  return (
    <BareContent className="insecure-page">
      <main className="insecure-column">
        <BareIcon icon={lockOpenOutline} className="insecure-icon" />
        <h1>This address must be https</h1>
        <p>
          Zemlo works only at an <strong>https://</strong> address (or at <strong>localhost</strong> on the
          computer that runs the server). On a plain http address the browser turns off what Zemlo needs:
          working without a connection, installing the app and keeping your sign-in safe on this phone.
          Signing in cannot work here.
        </p>
        <p className="insecure-address">
          You opened <span>{opened}</span>
        </p>
        {secure && (
          <p>
            <a href={secure}>Open {secure}</a>
          </p>
        )}
        <p className="insecure-note">
          If that does not open, ask whoever runs your Zemlo server for its https address: the server needs a
          certificate, either its own or from a reverse proxy in front of it.
        </p>
      </main>
    </BareContent>
  );
}
