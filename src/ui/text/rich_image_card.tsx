/*
 * Shows a content image as a card that opens full screen, and controls where its bytes come from.
 * The masked URL goes into a hook that reports loading, ready or failed, and one ready `src` feeds
 * both the card and the lightbox, so opening it loads nothing through the resolver again. An error
 * while the card draws the image goes back into the hook and turns the card to failed. The zoom
 * lives in the lightbox's viewer, so closing it resets the zoom.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { SectionSkeleton } from '../feedback/section_skeleton.tsx';
import { Glyph } from '../icons/glyph.tsx';
import { AppDialog } from '../sheets/app_dialog.tsx';
import { NO_ZOOM, type ZoomState, zoomStep } from '../zoom_gesture.ts';
import { isSafeImageSource, maskImageUrl } from './rich_content.ts';
import styles from './rich_image_card.module.css';

/** Gives the bytes of an image URL (for instance from the attempt's sealed cache), or null when it has none. */
export type ImageSourceResolver = (url: string) => Promise<Blob | null>;

/**
 * Only `ready` has a `src`, so the compiler makes callers test the state before they draw.
 */
type Loaded = { state: 'loading' } | { state: 'ready'; src: string } | { state: 'failed' };

/**
 * The image of a URL: through the resolver as an object URL (revoked when the image leaves), or,
 * without one, from the network. Only http(s), blob and raster data sources are ever loaded.
 */
export function useImageSource(url: string, resolve?: ImageSourceResolver): [Loaded, () => void] {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // A new resolver function on each render of the parent must not fetch the image again.
  const resolver = useRef(resolve);
  resolver.current = resolve;
  // The effect depends on this flag instead of the function: gaining or losing a resolver loads
  // again, swapping one function for another does not.
  const hasResolver = resolve !== undefined;
  useEffect(() => {
    const resolve = hasResolver ? resolver.current : undefined;
    // Comes before both routes, so a refused URL reaches neither the resolver nor an `img`.
    if (!isSafeImageSource(url)) {
      setLoaded({ state: 'failed' });
      return;
    }
    if (!resolve) {
      setLoaded({ state: 'ready', src: url });
      return;
    }
    // On a change of URL the cleanup has just revoked the previous object URL, so the card must
    // leave `ready` before it draws a dead address.
    setLoaded({ state: 'loading' });
    let current = true;
    let objectUrl: string | null = null;
    resolve(url).then(
      (blob) => {
        // An answer that arrives after the cleanup stops here, before an object URL exists,
        // because nothing would be left to revoke it.
        if (!current) return;
        if (blob === null) {
          setLoaded({ state: 'failed' });
          return;
        }
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ state: 'ready', src: objectUrl });
      },
      () => {
        if (current) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      current = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, hasResolver]);
  // A failure set by the caller lasts until the URL or the presence of a resolver changes. The
  // object URL is still revoked by the effect's cleanup.
  return [loaded, () => setLoaded({ state: 'failed' })];
}

/** The lightbox's image: two fingers zoom up to four times, one finger pans the zoomed image. */
function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [zoom, setZoom] = useState<ZoomState>(NO_ZOOM);
  // Fingers now down, by pointer id. A `Map` keeps the place of a key that is set again, so the
  // same index in `before` and `after` means the same finger.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const move = (id: number, point: { x: number; y: number } | null) => {
    const before = [...pointers.current.values()];
    if (point === null) pointers.current.delete(id);
    else pointers.current.set(id, point);
    const after = [...pointers.current.values()];
    // Equal counts mean a finger moved. When a second finger lands (1 to 2) or lifts (2 to 1) the
    // step is skipped, so the image does not jump.
    if (before.length === after.length) setZoom((z) => zoomStep(z, before, after));
  };
  return (
    <div
      className={styles.viewer}
      onPointerDown={(e) => move(e.pointerId, { x: e.clientX, y: e.clientY })}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button pressed; without this test, hovering would
        // register as a finger.
        if (pointers.current.has(e.pointerId)) move(e.pointerId, { x: e.clientX, y: e.clientY });
      }}
      onPointerUp={(e) => move(e.pointerId, null)}
      onPointerCancel={(e) => move(e.pointerId, null)}
    >
      <img
        className={styles.viewerImage}
        src={src}
        alt={alt}
        draggable={false}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}

export interface RichImageCardProps {
  url: string;
  altText?: string | null;
  resolveImage?: ImageSourceResolver;
}

/** A question image on a card with a zoom badge; a tap opens it full screen. */
export function RichImageCard({ url, altText, resolveImage }: RichImageCardProps) {
  const shown = maskImageUrl(url);
  const [loaded, fail] = useImageSource(shown, resolveImage);
  const [open, setOpen] = useState(false);
  const titleId = useId();
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (shown === '') return null;
  const alt = altText?.trim() ?? '';
  // " Fig " gives caption and title "Fig"; "Diagram" gives only a title; missing or blank text
  // gives no caption and the title "Diagram Inspection".
  const caption = alt !== '' && alt !== 'Diagram' ? alt : null;
  const title = alt !== '' ? alt : 'Diagram Inspection';
  return (
    <figure className={styles.card}>
      <button
        type="button"
        className={styles.tap}
        aria-label={`Open image: ${title}`}
        onClick={() => setOpen(true)}
        disabled={loaded.state !== 'ready'}
      >
        {loaded.state === 'loading' && (
          <div className={styles.placeholder}>
            <SectionSkeleton count={1} cardHeight={140} showHeading={false} padding="0" />
          </div>
        )}
        {loaded.state === 'failed' && (
          <div className={styles.placeholder} role="img" aria-label="Diagram unavailable">
            <Glyph name="brokenImage" size="var(--size-icon)" />
            <span>Diagram unavailable</span>
          </div>
        )}
        {loaded.state === 'ready' && (
          <>
            <img className={styles.image} src={loaded.src} alt={alt} onError={fail} />
            <span className={styles.zoom} aria-hidden="true">
              <Glyph name="zoom" size="var(--space-16)" />
            </span>
          </>
        )}
      </button>
      {caption !== null && <figcaption className={styles.caption}>{caption}</figcaption>}
      {open && loaded.state === 'ready' && (
        <AppDialog labelledBy={titleId} onDismiss={() => setOpen(false)} className={styles.lightbox}>
          <div className={styles.lightboxTitleRow}>
            <h2 id={titleId} className={styles.lightboxTitle}>
              {title}
            </h2>
            <button type="button" className={styles.close} aria-label="Close" onClick={() => setOpen(false)}>
              ×
            </button>
          </div>
          <ZoomableImage src={loaded.src} alt={alt} />
          <p className={styles.lightboxHint}>Pinch to zoom • Drag to pan</p>
        </AppDialog>
      )}
    </figure>
  );
}
