import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the calling screen is on screen. Answers that arrive after the screen was closed
 * check it and change nothing.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
