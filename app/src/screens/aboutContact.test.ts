/*
 * Pins down how build settings turn into contact details and which message follows a tap on a
 * social button.
 */
import { describe, expect, it } from 'vitest';
import { aboutContact, socialLinkMessage } from './aboutContact';

describe('aboutContact', () => {
  it('falls back to the project itself when nothing is configured', () => {
    const c = aboutContact({});
    expect(c).toMatchObject({ name: 'Zemlo', photo: 'icons/icon-192.png', email: '', phone: '' });
    expect(c.social.map((s) => s.network)).toEqual(['Facebook', 'WhatsApp', 'TikTok', 'LinkedIn', 'GitHub']);
    // Unconfigured networks stay in the list with an empty link, so the five names and their order
    // do not depend on the settings.
    expect(c.social.every((s) => s.link === '')).toBe(true);
  });

  // Covers three inputs at once: padded text is trimmed, three spaces count as unset, and one
  // configured link lands on its own network.
  it('takes the build settings, trimmed, and treats blank ones as unset', () => {
    const c = aboutContact({
      VITE_ZEMLO_ABOUT_NAME: ' Hodan Ali ',
      VITE_ZEMLO_ABOUT_EMAIL: 'hodan@zemlo.test',
      VITE_ZEMLO_ABOUT_ROLE: '   ',
      VITE_ZEMLO_ABOUT_WHATSAPP: 'https://wa.me/251900000000',
    });
    expect(c.name).toBe('Hodan Ali');
    expect(c.email).toBe('hodan@zemlo.test');
    // Compared with the default result instead of a literal, so rewording the default role does
    // not break this test.
    expect(c.role).toBe(aboutContact({}).role);
    expect(c.social.find((s) => s.network === 'WhatsApp')?.link).toBe('https://wa.me/251900000000');
  });
});

describe('socialLinkMessage', () => {
  // One row per outcome: no link, where opened is null because nothing was tried; a link that
  // failed to open; and a link that opened, which gives no message.
  it.each([
    [{ network: 'TikTok', link: '' }, null, 'TikTok link-ga weli lama dhigin.'],
    [{ network: 'GitHub', link: 'https://github.com/x' }, false, 'Lama furi karo link-ka.'],
    [{ network: 'GitHub', link: 'https://github.com/x' }, true, null],
  ])('%j opened %s says %j', (social, opened, message) => {
    expect(socialLinkMessage(social, opened)).toBe(message);
  });
});
