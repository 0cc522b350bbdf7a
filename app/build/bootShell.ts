import type { OutputBundle, OutputChunk } from 'rolldown';
import { createServer, type Plugin } from 'vite';
import { bootScript } from './bootScript';
import { addedClasses, pageContent, rulesFor, withoutUnreadVariables } from './shellStyles';

/*
 * Draws the first screen from index.html itself, before any script has
 * arrived: the entry's rules that the shell can use are written into the page
 * instead of a stylesheet it would wait for (the whole sheets load with the
 * app's script), the themes' variables they read beside them, and the
 * sign-in screen's markup rendered from the app's own view (see
 * src/controls/bootShell.ts for how the app takes it over). A small inline
 * script picks the light or dark look and the progress page for a
 * remembered session; the server allows it by its hash.
 */

const HINT_SCRIPT = `(${bootScript.toString()})();`;

/** The page's record of the entry's whole stylesheets, which src/boot.ts loads by this name. */
const APP_STYLES_META = 'zemlo-styles';

const SHELL_CSS = [
  // Over the app's root until the app takes it over, so the page never shows two screens.
  '#zemlo-boot{position:fixed;inset:0;z-index:100}',
  'html.zemlo-resume .zemlo-boot-login,html:not(.zemlo-resume) .zemlo-boot-resume{display:none}',
  // A form sent before the script arrived shows that it is being sent.
  'html.zemlo-boot-sent #zemlo-boot .login-submit{position:relative;color:transparent;pointer-events:none}',
  "html.zemlo-boot-sent #zemlo-boot .login-submit::after{content:'';position:absolute;width:18px;height:18px;box-sizing:border-box;border:2.2px solid var(--ion-color-primary-contrast);border-right-color:transparent;border-radius:50%;animation:zemlo-spin .75s linear infinite}",
].join('');

interface ShellModule {
  BOOT_SHELL_END_ID: string;
  bootMarkup(): string;
  bootThemeCss(): string;
}

async function renderShell(root: string): Promise<ShellModule & { markup: string; themeCss: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const shell = (await server.ssrLoadModule('/src/screens/bootMarkup.tsx')) as ShellModule;
    return { ...shell, markup: shell.bootMarkup(), themeCss: shell.bootThemeCss() };
  } finally {
    await server.close();
  }
}

/** Fails the build when the app's script brings a stylesheet of its own (the page holds them all). */
function checkAppStyles(bundle: OutputBundle): void {
  const main = Object.values(bundle).find(
    (c): c is OutputChunk => c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith('/src/main.tsx'),
  );
  if (!main) throw new Error('boot shell: no chunk for src/main.tsx');
  const css = [...(main.viteMetadata?.importedCss ?? [])];
  if (css.length > 0) {
    throw new Error(
      `boot shell: import the first screens' stylesheets in src/boot.ts (found ${css.join(', ')})`,
    );
  }
}

export function bootShell(): Plugin {
  let root = process.cwd();
  // The entry's stylesheets, loaded by the entry itself: a lazily loaded part must not load them again.
  const inPage = new Set<string>();
  return {
    name: 'zemlo-boot-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        // Taken out of the entry's record before Vite reads it, so that neither the page links
        // them (a linked sheet would hold the first frame until it arrives) nor a lazily loaded
        // part lists them as its own to load.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
          chunk.viteMetadata.importedCss.forEach((f) => inPage.add(f));
          chunk.viteMetadata.importedCss.clear();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const sheets = [...inPage].map((file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`boot shell: no stylesheet ${file} in the build`);
          return { file, css: String(asset.source) };
        });
        if (sheets.length === 0)
          throw new Error('boot shell: the entry has no stylesheet to draw the shell with');
        // The app's own script is neither fetched nor compiled before the shell is drawn
        // (src/boot.ts): a preload of it arrived while the page was being read on loopback and
        // held a slow phone's first frame back, and on a slow link it shared the line with the page.
        checkAppStyles(bundle);
        const { markup, themeCss, BOOT_SHELL_END_ID } = await renderShell(root);
        // Only the rules the shell can use are written into the page (build/shellStyles.ts); the
        // whole sheets, named here, load with the app's script (src/boot.ts).
        const page = pageContent(`${html}${markup}`, addedClasses(HINT_SCRIPT));
        const shellRules = sheets.map(({ css }) => rulesFor(css, page)).join('');
        const theme = withoutUnreadVariables(themeCss, shellRules + SHELL_CSS + markup);
        const wholeSheets = sheets
          .map(({ file }) => `<meta name="${APP_STYLES_META}" content="./${file}">`)
          .join('');
        // The parser stops for the browser's first frame wherever its time slice ends, and on a slow
        // phone that is inside the form: that frame styles and lays out half a form, only for the
        // next to do it all again. The page is drawn once its shell has been read whole.
        const wholeShell = `<link rel="expect" href="#${BOOT_SHELL_END_ID}" blocking="render">`;
        // First in the head: a frame drawn before the parser has read the hint would be empty.
        const head = /<head>\s*<meta charset="UTF-8" \/>/i;
        if (!head.test(html)) throw new Error('boot shell: index.html must open its head with its charset');
        return html
          .replace(head, (opening) => `${opening}\n${wholeShell}`)
          .replace(
            '</head>',
            `${wholeSheets}<style>${shellRules}${theme}${SHELL_CSS}</style>\n<script>${HINT_SCRIPT}</script>\n</head>`,
          )
          .replace('<div id="root"></div>', `<div id="root"></div>\n${markup}`);
      },
    },
  };
}
