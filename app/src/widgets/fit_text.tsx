import { useLayoutEffect, useRef } from 'react';

/** One line of text whose font shrinks, down to `minPx`, until it fits its box. */
export function FitText({
  text,
  maxPx = 18,
  minPx = 12,
  className,
}: {
  text: string;
  maxPx?: number;
  minPx?: number;
  className?: string;
}) {
  const el = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again, though the effect reads it from the span
  useLayoutEffect(() => {
    const span = el.current;
    if (!span) return;
    const fit = () => {
      let size = maxPx;
      span.style.fontSize = `${size}px`;
      while (size > minPx && span.scrollWidth > span.clientWidth) {
        size -= 1;
        span.style.fontSize = `${size}px`;
      }
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(span);
    return () => observer?.disconnect();
  }, [text, maxPx, minPx]);
  return (
    <span ref={el} className={className ? `fit-text ${className}` : 'fit-text'}>
      {text}
    </span>
  );
}
