/*
 * The page's entry. The page draws its first screen from its own markup (the
 * boot shell) with these styles, which the build writes into the page
 * itself; every stylesheet the first screens use is listed here for that, and
 * the build fails when the app's script brings another. Ionic's own sheets
 * (core, the dark palette) load with Ionic (controls/ionicSetup.ts): the
 * first screens draw no Ionic element, and styling the page with them cost
 * a slow phone a tenth of a second before its first frame. The app's script
 * is fetched and run only once the shell is on screen: fetched alongside the
 * page, its arrival and compiling held back a slow phone's first frame.
 */
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import './theme/wide.css';
import './controls/Glyph.css';
import './controls/bare.css';
import './screens/LoginScreen.css';
import './screens/insecure.css';

/**
 * The entry's whole stylesheets: the page holds only the rules its own first screen uses, and
 * names the sheets in its head (app/build/bootShell.ts). None are named under Vite's dev server,
 * which injects them itself. A sheet that fails to load leaves the app to start as it can.
 */
function loadAppStyles(): Promise<unknown> {
  const named = document.querySelectorAll<HTMLMetaElement>('meta[name="zemlo-styles"]');
  return Promise.all(
    [...named].map(
      (meta) =>
        new Promise((loaded) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = meta.content;
          link.onload = link.onerror = loaded;
          document.head.append(link);
        }),
    ),
  );
}

// The app starts once its styles are in, so that no screen of its own is drawn without them.
requestAnimationFrame(() =>
  setTimeout(() => void Promise.all([import('./main'), loadAppStyles()]).then(([app]) => app.main())),
);
