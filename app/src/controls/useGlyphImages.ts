import { useLayoutEffect, type RefObject } from 'react';
import { glyphImage } from './glyphMask';

/** CSS variable to set → the icon and the theme colour variable it is painted in. */
export type GlyphImages = Readonly<Record<`--${string}`, readonly [icon: string, colour: `--${string}`]>>;

/**
 * Sets on the element of `ref`, as CSS variables, icons drawn as background
 * images in theme colours, and sets them again when the theme changes. For
 * icons repeated in every row of a long list: an inline SVG scales its shapes
 * through a transform of its own, which splits the list's painting into
 * pieces the compositor handles one by one, for every icon in the list; an
 * image is drawn as part of its row. `images` must be made once, outside render.
 */
export function useGlyphImages(ref: RefObject<HTMLElement | null>, images: GlyphImages): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let painted = '';
    const paint = () => {
      // Read on the root, where the theme writes them: a page being built may not be in the document yet.
      const style = getComputedStyle(document.documentElement);
      const colours = Object.values(images).map(([, colour]) => style.getPropertyValue(colour).trim());
      if (colours.join() === painted) return;
      painted = colours.join();
      Object.entries(images).forEach(([name, [icon]], i) =>
        el.style.setProperty(name, glyphImage(icon, colours[i] || 'gray')),
      );
    };
    paint();
    // The theme is written on the root element: its colours, and the classes of light and dark.
    const observer = new MutationObserver(paint);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
    return () => observer.disconnect();
  }, [ref, images]);
}
