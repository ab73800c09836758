import './icon.css';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

const drawings = new Map<string, SVGSVGElement | null>();

/** The drawing of an icon of `ionicons/icons` (an SVG data address), parsed once per icon. */
function drawingOf(icon: string): SVGSVGElement | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const comma = icon.indexOf(',');
    const markup = icon.startsWith('data:image/svg+xml') && comma > 0 ? icon.slice(comma + 1) : '';
    const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    drawing = root instanceof SVGSVGElement ? root : null;
    drawings.set(icon, drawing);
  }
  return drawing;
}

export interface IconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A decorative icon drawn as `IonIcon` draws it (1em square, the text colour), as a copy of a drawing
 * parsed once rather than a custom element with its own shadow tree: for rows, lines and dialogs
 * that are drawn often, where each custom element cost a noticeable part of a frame on a slow phone.
 */
export function Icon({ icon, className, style }: IconProps) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const drawing = drawingOf(icon);
    box.current?.replaceChildren(...(drawing ? [drawing.cloneNode(true)] : []));
  }, [icon]);
  return (
    <span
      ref={box}
      className={className ? `zp-icon ${className}` : 'zp-icon'}
      style={style}
      aria-hidden="true"
    />
  );
}
