import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { formatMoney } from '../models/values';
import './Money.css';

/** The smallest type an amount is shrunk to before it may wrap before "ETB". */
export const MONEY_FLOOR_PX = 12;

/** "1,000.00 ETB" split into the number and its currency, with an optional sign before the number. */
export function moneyParts(amount: number, sign = ''): { number: string; currency: string } {
  const text = formatMoney(amount);
  const gap = text.lastIndexOf(' ');
  return { number: `${sign}${text.slice(0, gap)}`, currency: text.slice(gap + 1) };
}

/** How the amounts in each watched box fit again (a box may hold more than one), by box. */
const fitters = new WeakMap<Element, Set<() => void>>();
let observer: ResizeObserver | null = null;

/**
 * One observer for every amount on screen. Its first report for a box, like
 * every later one, comes after the frame's layout and before its paint: the
 * amount is measured without forcing a layout of its own, which a list that
 * draws rows while it scrolls would otherwise pay for every amount it adds.
 */
function watch(box: Element, fit: () => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) fitters.get(entry.target)?.forEach((f) => f());
  });
  let inBox = fitters.get(box);
  if (!inBox) fitters.set(box, (inBox = new Set()));
  inBox.add(fit);
  // Observing again reports the box again, so an amount added beside another is fitted too.
  observer.unobserve(box);
  observer.observe(box);
  return () => {
    inBox.delete(fit);
    if (inBox.size > 0) return;
    fitters.delete(box);
    observer?.unobserve(box);
  };
}

/**
 * Shrinks the amount's type, one pixel at a time down to the floor, until the
 * number and "ETB" fit on one line of the width its box gives it; measured
 * again whenever that width changes. At the floor, "ETB" may go to the next line.
 */
function useFitted(text: string) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    const number = el?.firstElementChild;
    const currency = el?.lastElementChild;
    if (!el || !box || !number || !currency) return;
    const tooWide = () => {
      const n = number.getBoundingClientRect();
      return n.width > el.clientWidth + 0.5 || currency.getBoundingClientRect().top >= n.bottom - 1;
    };
    let width = -1;
    const fit = () => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      el.style.fontSize = '';
      let size = Number.parseFloat(getComputedStyle(el).fontSize);
      while (size > MONEY_FLOOR_PX && tooWide()) {
        size = Math.max(MONEY_FLOOR_PX, size - 1);
        el.style.fontSize = `${size}px`;
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    return watch(box, fit);
  }, [text]);
  return ref;
}

export interface MoneyProps {
  amount: number;
  /** Put before the number, as "+ " or "− " in ledgers. */
  sign?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An amount as the app shows every amount: whole at any width. Its type
 * shrinks to fit down to a floor; past that it wraps only between the number
 * and "ETB", never inside the number.
 */
export function Money({ amount, sign, className, style }: MoneyProps) {
  const { number, currency } = moneyParts(amount, sign);
  const ref = useFitted(number);
  return (
    <span
      ref={ref}
      className={className ? `zemlo-money ${className}` : 'zemlo-money'}
      style={style}
      data-money=""
    >
      <span className="zemlo-money-number">{number}</span>{' '}
      <span className="zemlo-money-currency">{currency}</span>
    </span>
  );
}
