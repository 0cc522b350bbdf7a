/*
 * Tests the trimming of styles to what one prerendered page can use. `pageContent` collects the
 * page's names once, and `couldMatch` and `rulesFor` then judge selectors and whole style sheets
 * against that collection, while `withoutUnreadVariables` does a similar job for theme variables.
 * The trimming may keep too much but must not drop a rule that could apply, and many cases below
 * hold that line.
 */
import { describe, expect, it } from 'vitest';
import {
  addedClasses,
  couldMatch,
  pageContent,
  rulesFor,
  withoutUnreadVariables,
} from '../../build/shellStyles';

/**
 * The second argument adds classes the markup does not carry yet; without it the dark palette
 * selector below would count as unmatched.
 */
const page = pageContent(
  `<html lang="en"><body><div id="root"></div>` +
    `<form class="zemlo-card login-card" noValidate=""><label for="a">Email</label>` +
    `<input id="a" type="email" value=""/><button type='button' class="zemlo-icon-button">x</button>` +
    `<svg class="zemlo-glyph" viewBox="0 0 1 1"><path d="M0 0"></path></svg></form></body></html>`,
  ['ion-palette-dark'],
);

// Names are looked up one by one and their relation is not: `#root>div` passes although `#root` is
// empty, because the id and the tag both occur somewhere. Attribute values are ignored in the same
// way, so `input[type=number]` passes on an email field.
describe('which rules the page can use', () => {
  it.each([
    ['a class of the page', '.login-card', true],
    ['a tag and class of the page', 'form.zemlo-card', true],
    ['a class only a script adds', 'html.ion-palette-dark .login-card', true],
    ['a class nowhere on the page', '.login-card .login-google', false],
    ['a tag nowhere on the page', 'ion-toolbar', false],
    ['tags compared without case', 'SVG PATH', true],
    ['an id of the page', '#root>div', true],
    ['an id nowhere on the page', '#zemlo-boot', false],
    ['an attribute of the page, any value', 'input[type=number]', true],
    ['an attribute in single quotes on the page', "button[type='reset']", true],
    ['an attribute nowhere on the page', '[tappable]', false],
    ['an attribute name written in another case', 'form[novalidate]', true],
    ['a state on a class nowhere on the page', '.zemlo-input:focus-within', false],
    ['a state on an element of the page', '.zemlo-icon-button:active', true],
    ['a pseudo-element on a tag nowhere on the page', '.login-card h2::after', false],
    ['a pseudo-element on an element of the page', 'input::placeholder', true],
    ['anything inside :not()', 'html:not(.zemlo-resume) form', true],
    ['nested functional pseudo-classes', 'label:is(:not(.x), .y)', true],
    ['a tag outside :not() still asked for', 'ion-content>:not([slot])', false],
    ['the universal selector', '*', true],
    ['combinators without spaces', 'form>label+input~button', true],
    ['an escaped name, kept for safety', '.md\\:wide', true],
  ])('%s: %s', (_name, selector, matches) => {
    expect(couldMatch(selector, page)).toBe(matches);
  });

  it('keeps the rules that can match, in their order, inside the groups that hold them', () => {
    const css =
      '/* note */.login-card{padding:20px}ion-toolbar{--background:red}' +
      '@media (min-width:768px){ion-content{margin:0}.login-card{max-width:420px}}' +
      '@media print{.cb-list{display:none}}' +
      '@keyframes zemlo-spin{to{transform:rotate(360deg)}}' +
      '@supports (-webkit-touch-callout:none){html{font:16px serif}}' +
      'form,ion-item{margin:0}';
    // The print group goes entirely, since its only rule cannot match, and the comment goes too.
    // The keyframes stay although none of the kept rules names them.
    expect(rulesFor(css, page)).toBe(
      '.login-card{padding:20px}' +
        '@media (min-width:768px){.login-card{max-width:420px}}' +
        '@keyframes zemlo-spin{to{transform:rotate(360deg)}}' +
        '@supports (-webkit-touch-callout:none){html{font:16px serif}}' +
        // A list that can match is kept whole: one selector a browser does not know voids the
        // whole rule, and dropping it would bring the rule to life.
        'form,ion-item{margin:0}',
    );
  });

  it('finds the classes the inline script adds, in any quotes', () => {
    // Only `add` calls count, in order of appearance; the class passed to `remove` is left out.
    expect(
      addedClasses(
        `root.classList.add("zemlo-resume"); root.classList.add('ion-palette-dark'); x.classList.add(\`zemlo-boot-sent\`); x.classList.remove("gone")`,
      ),
    ).toEqual(['zemlo-resume', 'ion-palette-dark', 'zemlo-boot-sent']);
  });
});

describe('which theme variables the page keeps', () => {
  it('keeps what is read, directly or through another variable, in both palettes', () => {
    const theme =
      'html:root{--a:#111;--b:var(--c);--c:#222;--unused:#333;--d:1px;color-scheme:light}' +
      'html:root.dark{--a:#eee;--c:#ddd;--unused:#ccc;color-scheme:dark}';
    // `--b` is read by the rule and its value reads `--c`, so `--c` stays although the rule never
    // names it. `--unused` and `--d` go, from each palette that sets them, and `color-scheme`
    // stays because it is no variable.
    expect(withoutUnreadVariables(theme, '.x{color:var(--a);border:var( --b )}')).toBe(
      'html:root{--a:#111;--b:var(--c);--c:#222;color-scheme:light}' +
        'html:root.dark{--a:#eee;--c:#ddd;color-scheme:dark}',
    );
  });
});
