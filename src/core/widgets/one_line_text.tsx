/**
 * One line of text that, when it does not fit, is cut at its logical end and ends in "…". CSS's
 * ellipsis cuts the visual end of the line instead: in right-to-left text whose last word is a Latin
 * one ("چک از IPLocation"), that is the start of the Latin word ("چک از Location…"). The text is
 * measured with its own font; where nothing can be measured, CSS's ellipsis stays as the fallback.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { visuallyHidden } from './visually_hidden';

const ellipsis = '…';
const isolateOpen = /[\u2066-\u2068]/;
const isolateClose = '\u2069';

let canvas: HTMLCanvasElement | null = null;

/** A measure of text widths in `font`, or null where the platform has none. */
function measurerFor(font: string): ((text: string) => number) | null {
  if (typeof document === 'undefined') return null;
  canvas ??= document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (context === null) return null;
  context.font = font;
  const measure = context;
  return (text) => measure.measureText(text).width;
}

/** The first `count` code points of `text`, with any isolate left open closed again. */
function prefix(points: readonly string[], count: number): string {
  let open = 0;
  for (let i = 0; i < count; i++) {
    if (isolateOpen.test(points[i])) open++;
    else if (points[i] === isolateClose && open > 0) open--;
  }
  return points.slice(0, count).join('').trimEnd() + isolateClose.repeat(open);
}

/** The longest logical start of `text` that fits `width` with the ellipsis after it. */
export function cutAtEnd(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  const points = [...text];
  let low = 0;
  let high = points.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(prefix(points, mid) + ellipsis) <= width) low = mid;
    else high = mid - 1;
  }
  return prefix(points, low) + ellipsis;
}

export function OneLineText({ text, style }: { text: string; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);
  const [room, setRoom] = useState(0);
  // The room may change without a draw (a turn of the phone): start again from the whole text.
  useLayoutEffect(() => {
    const element = ref.current;
    const parent = element?.parentElement;
    if (element === null || parent === null || parent === undefined || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setRoom((n) => n + 1));
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    setShown(text);
  }, [text, room]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || shown !== text || element.scrollWidth <= element.clientWidth + 0.5) return;
    const measure = measurerFor(getComputedStyle(element).font);
    if (measure === null) return;
    setShown(cutAtEnd(text, element.clientWidth, measure));
  }, [shown, text, room]);
  const cut = shown !== text;
  // A cut line is read whole by assistive technology.
  return (
    <span ref={ref} data-one-line style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, ...style }}>
      {cut ? <span aria-hidden="true">{shown}</span> : shown}
      {cut && <span style={visuallyHidden}>{text}</span>}
    </span>
  );
}
