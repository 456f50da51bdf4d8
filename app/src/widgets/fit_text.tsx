import { useLayoutEffect, useRef } from 'react';

/** The page's rem in px: the phone's text size scales it. */
function remPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * One line of text whose font shrinks, down to `minRem`, until it fits its box;
 * a text too long even then wraps onto more lines rather than being cut. Sizes
 * are in rem, so they follow the phone's text size.
 */
export function FitText({
  text,
  maxRem = 1.125,
  minRem = 1,
  className,
}: {
  text: string;
  maxRem?: number;
  minRem?: number;
  className?: string;
}) {
  const el = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again, though the effect reads it from the span
  useLayoutEffect(() => {
    const span = el.current;
    if (!span) return;
    const fit = () => {
      const rem = remPx();
      const min = minRem * rem;
      let size = maxRem * rem;
      span.classList.remove('wraps');
      span.style.fontSize = `${size}px`;
      while (size > min && span.scrollWidth > span.clientWidth) {
        size = Math.max(min, size - 1);
        span.style.fontSize = `${size}px`;
      }
      if (span.scrollWidth > span.clientWidth) span.classList.add('wraps');
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(span.parentElement ?? span);
    return () => observer?.disconnect();
  }, [text, maxRem, minRem]);
  return (
    <span ref={el} className={className ? `fit-text ${className}` : 'fit-text'}>
      {text}
    </span>
  );
}
