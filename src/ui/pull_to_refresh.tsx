import './pull_to_refresh.css';
import { arrowDown } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from './toolkit';

export interface PullToRefreshProps {
  /** Runs when a pull passes the threshold; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** No pull is offered (for example an empty list). */
  readonly disabled?: boolean;
  /** The spinner's accessible name. */
  readonly busyLabel?: string;
  readonly className?: string;
  /**
   * For content that scrolls in a scroller of its own (a virtualised list): whether it is at its
   * top, so a pull starts only there. The area itself is then not what scrolls.
   */
  readonly atTop?: () => boolean;
  readonly children: ReactNode;
}

// The finger travels twice as far as the indicator moves; past this distance a release refreshes.
const DAMPING = 0.5;
const THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
const REFRESHING_PX = 16;
// A mouse drag shorter than this is a click, not a pull.
const CLICK_SLOP_PX = 6;

/**
 * A scrolling area that refreshes when pulled down past its top: `onRefresh` runs and a spinner
 * shows until it completes. Follows touch, and a mouse drag too.
 */
export function PullToRefresh({
  onRefresh,
  disabled = false,
  busyLabel = 'Inapakia',
  className,
  atTop,
  children,
}: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({ onRefresh, disabled, refreshing, atTop });
  live.current = { onRefresh, disabled, refreshing, atTop };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let mounted = true;

    const begin = (y: number): void => {
      const { disabled: off, refreshing: busy, atTop: inner } = live.current;
      if (off || busy || element.scrollTop > 0 || inner?.() === false) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number): void => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      setPull(Math.min(MAX_PULL_PX, distance * DAMPING));
    };
    const end = (): void => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance * DAMPING < THRESHOLD_PX) return;
      setRefreshing(true);
      live.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          if (mounted) setRefreshing(false);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientY);
    };
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onPointerMove = (event: PointerEvent) => move(event.clientY);
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      // A drag that pulled must not also count as a tap on the row it started on.
      if (distance > CLICK_SLOP_PX) {
        element.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => element.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
      end();
    };
    const onPointerDown = (event: PointerEvent) => {
      // Touch is followed through the touch events, which keep coming while the browser pans.
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientY);
      if (startY === null) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    return () => {
      mounted = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('click', swallowClick, { capture: true });
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  const offset = refreshing ? REFRESHING_PX : pull - 40;
  return (
    <div
      ref={root}
      className={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      aria-busy={refreshing}
      // A list of rows without buttons must still scroll from the keyboard.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling area itself takes the focus
      tabIndex={0}
    >
      {(refreshing || pull > 0) && (
        <div
          className="pull-to-refresh__indicator"
          style={{ transform: `translate(-50%, ${offset}px)` }}
          aria-hidden={!refreshing}
        >
          {refreshing ? (
            <IonSpinner name="crescent" color="primary" aria-label={busyLabel} />
          ) : (
            <IonIcon
              icon={arrowDown}
              className={pull >= THRESHOLD_PX ? 'pull-to-refresh__arrow is-armed' : 'pull-to-refresh__arrow'}
            />
          )}
        </div>
      )}
      <div className="pull-to-refresh__content">{children}</div>
    </div>
  );
}
