/** A social network of the About screen; the link is empty when none is configured. */
export interface SocialLink {
  network: string;
  link: string;
}

/** The developer section of the About screen, fixed when the app is built. */
export interface AboutContact {
  name: string;
  role: string;
  /** An address an image can load: a web address or a file beside the app. */
  photo: string;
  email: string;
  phone: string;
  social: SocialLink[];
}

type Env = Record<string, string | boolean | undefined>;

const NETWORKS = [
  ['Facebook', 'VITE_ZEMLO_ABOUT_FACEBOOK'],
  ['WhatsApp', 'VITE_ZEMLO_ABOUT_WHATSAPP'],
  ['TikTok', 'VITE_ZEMLO_ABOUT_TIKTOK'],
  ['LinkedIn', 'VITE_ZEMLO_ABOUT_LINKEDIN'],
  ['GitHub', 'VITE_ZEMLO_ABOUT_GITHUB'],
] as const;

function setting(env: Env, key: string, fallback = ''): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The contact details from the build settings, with the project's own defaults. */
export function aboutContact(env: Env): AboutContact {
  return {
    name: setting(env, 'VITE_ZEMLO_ABOUT_NAME', 'Zemlo'),
    role: setting(
      env,
      'VITE_ZEMLO_ABOUT_ROLE',
      'Developer · Agent accounting for cash and mobile-money agents',
    ),
    photo: setting(env, 'VITE_ZEMLO_ABOUT_PHOTO', 'icons/icon-192.png'),
    email: setting(env, 'VITE_ZEMLO_ABOUT_EMAIL'),
    phone: setting(env, 'VITE_ZEMLO_ABOUT_PHONE'),
    social: NETWORKS.map(([network, key]) => ({ network, link: setting(env, key) })),
  };
}

/** What tapping a social button says when it opens nothing; null when the link was opened. */
export function socialLinkMessage(social: SocialLink, opened: boolean | null): string | null {
  if (social.link === '') return `${social.network} link-ga weli lama dhigin.`;
  return opened ? null : 'Lama furi karo link-ka.';
}
