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
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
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
