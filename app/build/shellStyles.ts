import postcss, { type Container } from 'postcss';

/*
 * The part of the app's stylesheets that the page's own first screen can use.
 * A slow phone reads, parses and matches every rule written into the page
 * before its first frame; most of the app's rules style screens and Ionic
 * elements the first screen never draws. The whole stylesheet loads with the
 * app's script and, coming later, wins over these copies of its own rules.
 */

/** What a page holds that a selector may ask for: tag names, classes, ids and attribute names. */
export interface PageContent {
  tags: ReadonlySet<string>;
  classes: ReadonlySet<string>;
  ids: ReadonlySet<string>;
  attributes: ReadonlySet<string>;
}

/** The content of `html` (markup as a browser receives it), with `classes` a script may add. */
export function pageContent(html: string, addedClasses: readonly string[] = []): PageContent {
  const tags = new Set<string>();
  const attributes = new Set<string>();
  const classes = new Set(addedClasses);
  const ids = new Set<string>();
  for (const [, tag, attrs] of html.matchAll(/<([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    tags.add(tag.toLowerCase());
    for (const m of attrs.matchAll(/([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
      const name = m[1].toLowerCase();
      const value = m[2] ?? m[3] ?? m[4] ?? '';
      attributes.add(name);
      if (name === 'class') value.split(/\s+/).forEach((c) => c && classes.add(c));
      if (name === 'id' && value) ids.add(value);
    }
  }
  return { tags, classes, ids, attributes };
}

/** The classes the page's inline script adds to elements (`classList.add('…')`). */
export const addedClasses = (script: string): string[] =>
  [...script.matchAll(/classList\.add\(\s*["'`]([\w-]+)["'`]\s*\)/g)].map((m) => m[1]);

/**
 * Whether `selector` could match an element of `page`: every class, id, tag and attribute it asks
 * for is there somewhere. Inside functional pseudo-classes (:not(), :is(), :has()…) anything may
 * stand, and states (:hover, :focus-within…) come and go: both are left out, which only ever keeps
 * a rule that cannot match, never drops one that can.
 */
export function couldMatch(selector: string, page: PageContent): boolean {
  let rest = selector.replace(/"[^"]*"|'[^']*'/g, '""');
  if (rest.includes('\\')) return true;
  for (let before = ''; before !== rest;) {
    before = rest;
    rest = rest.replace(/::?[\w-]+\([^()]*\)/g, '');
  }
  for (const [, name] of rest.matchAll(/\[\s*([\w-]+)/g)) {
    if (!page.attributes.has(name.toLowerCase())) return false;
  }
  rest = rest.replace(/\[[^\]]*\]/g, '').replace(/::?[\w-]+/g, '');
  for (const [, name] of rest.matchAll(/\.([\w-]+)/g)) if (!page.classes.has(name)) return false;
  for (const [, name] of rest.matchAll(/#([\w-]+)/g)) if (!page.ids.has(name)) return false;
  rest = rest.replace(/[.#][\w-]+/g, '');
  for (const [, name] of rest.matchAll(/(?:^|[\s>+~])([a-zA-Z][\w-]*)/g)) {
    if (!page.tags.has(name.toLowerCase())) return false;
  }
  return true;
}

// Rules inside these are kept by what they hold; every other at-rule (@keyframes, @font-face,
// @property…) is kept whole.
const GROUPING = new Set(['media', 'supports', 'layer', 'container', 'scope']);

function prune(container: Container, page: PageContent): void {
  container.each((node) => {
    if (node.type === 'comment') node.remove();
    // A list is kept whole: dropping the selectors that cannot match could make a list valid that
    // a browser ignores as a whole for one selector it does not know.
    else if (node.type === 'rule' && !node.selectors.some((s) => couldMatch(s, page))) node.remove();
    else if (node.type === 'atrule' && node.nodes && GROUPING.has(node.name.toLowerCase())) {
      prune(node, page);
      if (node.nodes.length === 0) node.remove();
    }
  });
}

/** The rules of `css` that could match an element of `page`, in their order. */
export function rulesFor(css: string, page: PageContent): string {
  const root = postcss.parse(css);
  prune(root, page);
  return root.toString();
}

const references = (text: string): string[] => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);

/**
 * `css` without the custom properties that nothing in `users` reads, directly or through
 * another custom property.
 */
export function withoutUnreadVariables(css: string, users: string): string {
  const root = postcss.parse(css);
  const values = new Map<string, string[]>();
  root.walkDecls(/^--/, (d) => void values.set(d.prop, [...(values.get(d.prop) ?? []), d.value]));
  const read = new Set<string>();
  const pending = references(users);
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (read.has(name)) continue;
    read.add(name);
    for (const value of values.get(name) ?? []) pending.push(...references(value));
  }
  root.walkDecls(/^--/, (d) => {
    if (!read.has(d.prop)) d.remove();
  });
  return root.toString();
}
