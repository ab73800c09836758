import './backend_image.css';
import { imageOutline } from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { IonIcon } from '../ui/toolkit';
import { decodeDataUri, pictureType } from './backend_image_data';

export interface BackendImageProps {
  /** Base64, optionally as a data URI; when not blank the address is not used. */
  readonly imageData?: string | null;
  /** Used unchanged, fetched by the browser without the access token. */
  readonly imageUrl?: string | null;
  readonly fit?: 'cover' | 'contain';
  readonly alt?: string;
  readonly className?: string;
}

/** Pictures start when they come within this distance of the visible part of their list. */
const NEAR_MARGIN = '400px 0px';

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** True once the element has come near the visible part of its scrolling list; stays true. */
function useNearView(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { root: scrollParent(element), rootMargin: NEAR_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

type Shown =
  | { readonly state: 'waiting' }
  | { readonly state: 'picture'; readonly src: string }
  | { readonly state: 'placeholder' };

/** The fixed stand-in for a picture that cannot be shown. */
export function picturePlaceholder(text: (sw: string, en: string) => string): ReactNode {
  return (
    <span className="backend-image__placeholder">
      <span className="backend-image__crossed" aria-hidden="true">
        <IonIcon icon={imageOutline} />
      </span>
      <span className="backend-image__note">{text('Picha haipatikani', 'Image unavailable')}</span>
    </span>
  );
}

/** A picture from inline Base64 data or from an address, with a placeholder when neither works. */
export function BackendImage({ imageData, imageUrl, fit = 'cover', alt = '', className }: BackendImageProps) {
  const t = useBilingual();
  const box = useRef<HTMLDivElement>(null);
  const near = useNearView(box);
  const data = (imageData ?? '').trim();
  const url = (imageUrl ?? '').trim();
  const [shown, setShown] = useState<Shown>({ state: 'waiting' });
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    setLoaded(false);
    if (!near) {
      setShown({ state: 'waiting' });
      return;
    }
    if (data !== '') {
      const bytes = decodeDataUri(data);
      if (!bytes || bytes.length === 0) {
        setShown({ state: 'placeholder' });
        return;
      }
      const src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureType(bytes) }));
      setShown({ state: 'picture', src });
      return () => URL.revokeObjectURL(src);
    }
    setShown(url !== '' ? { state: 'picture', src: url } : { state: 'placeholder' });
  }, [near, data, url]);

  const state = shown.state === 'picture' && !loaded ? 'loading' : shown.state;
  return (
    <div
      ref={box}
      className={className ? `backend-image ${className}` : 'backend-image'}
      data-state={state === 'picture' ? 'shown' : state}
    >
      {shown.state === 'picture' && (
        <img
          className="backend-image__picture"
          src={shown.src}
          alt={alt}
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => setLoaded(true)}
          onError={() => setShown({ state: 'placeholder' })}
        />
      )}
      {shown.state === 'placeholder' && picturePlaceholder(t)}
    </div>
  );
}
