import { type ReactNode, type RefObject, startTransition, useEffect, useRef, useState } from 'react';
import type { Paper } from '../../domain/catalog/catalog_models.ts';
import styles from './tests_screen.module.css';

const CHUNK = 30;
/** Cards of a new block built with its answer: more than a phone's screen holds. */
const FIRST_CARDS = 6;

/**
 * The cards in blocks of 30. A block more than a screen away from the visible part of the list
 * keeps only its measured height, so a list paged to thousands of papers holds a few blocks of
 * cards in the document, not all of them. A new block is built in two steps: the cards that can
 * be on screen at once with the answer, the rest right after in a render that yields to the
 * browser, so the cards the student sees are painted without waiting for the ones below them.
 */
export function PagedCards({
  papers,
  scrollRoot,
  render,
}: {
  papers: readonly Paper[];
  scrollRoot: RefObject<HTMLElement | null>;
  render: (paper: Paper) => ReactNode;
}) {
  const blocks: Paper[][] = [];
  for (let i = 0; i < papers.length; i += CHUNK) blocks.push(papers.slice(i, i + CHUNK));
  const heights = useRef(new Map<number, number>());
  const elements = useRef(new Map<number, HTMLElement>());
  const [hidden, setHidden] = useState<ReadonlySet<number>>(new Set());
  const observer = useRef<IntersectionObserver | null>(null);
  // The blocks (by their first paper) built whole; a block's key stays while it fills up.
  const [whole, setWhole] = useState<ReadonlySet<string>>(new Set());
  const keys = blocks.map((block) => block[0].id);
  const young = keys.filter((key, index) => !whole.has(key) && blocks[index].length > FIRST_CARDS);
  const youngKeys = young.join('\n');
  const allKeys = keys.join('\n');

  useEffect(() => {
    if (youngKeys === '') return;
    startTransition(() =>
      setWhole((before) => {
        const current = new Set(allKeys.split('\n'));
        // Keys of blocks no longer listed (another filter) are let go.
        return new Set([...[...before].filter((key) => current.has(key)), ...youngKeys.split('\n')]);
      }),
    );
  }, [youngKeys, allKeys]);

  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        setHidden((before) => {
          const next = new Set(before);
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.block);
            if (entry.isIntersecting) next.delete(index);
            else {
              heights.current.set(index, (entry.target as HTMLElement).offsetHeight);
              next.add(index);
            }
          }
          return next;
        });
      },
      { root: scrollRoot.current, rootMargin: '100% 0px' },
    );
    for (const element of elements.current.values()) observer.current.observe(element);
    return () => observer.current?.disconnect();
  }, [scrollRoot]);

  // One ref callback per block for the life of the list: a new one at each render would make
  // React detach and re-attach every block, and the observer report them all again.
  const refs = useRef(new Map<number, (element: HTMLElement | null) => void>());
  const attach = (index: number) => {
    let ref = refs.current.get(index);
    if (ref === undefined) {
      ref = (element: HTMLElement | null) => {
        const known = elements.current.get(index);
        if (known) observer.current?.unobserve(known);
        if (element) {
          elements.current.set(index, element);
          observer.current?.observe(element);
        } else elements.current.delete(index);
      };
      refs.current.set(index, ref);
    }
    return ref;
  };

  return (
    <div className={styles.cards}>
      {blocks.map((block, index) => {
        const first = block[0].id;
        const away = hidden.has(index) && heights.current.has(index);
        const shown = whole.has(first) ? block : block.slice(0, FIRST_CARDS);
        return (
          <div
            key={first}
            ref={attach(index)}
            data-block={index}
            data-cards={block.length}
            className={styles.block}
            style={away ? { height: `${heights.current.get(index)}px` } : undefined}
          >
            {away ? null : shown.map(render)}
          </div>
        );
      })}
    </div>
  );
}
