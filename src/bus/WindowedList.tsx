import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface WindowedListProps {
  readonly count: number;
  /** A stable identity per item, so measured heights follow the item across reorders. */
  readonly itemKey: (index: number) => string;
  readonly renderItem: (index: number) => ReactNode;
  /** A first guess of an item's height, px; every item is measured once drawn. */
  readonly estimateHeight: number;
  /** Space between items, px. */
  readonly gap: number;
  readonly label?: string;
}

/** How far beyond the screen items are kept drawn, in items. */
const OVERSCAN = 4;
/** The window drawn before the scroller is known (first render, tests without layout). */
const INITIAL_RECT = { width: 412, height: 915 };

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * A list that draws only the items in or near the screen, inside the page's scrolling
 * content (Ionic's content element). Items may have any height; each is measured once
 * drawn. The list keeps the full height, so the scroll bar and the content below it are
 * where they would be with every item drawn.
 */
export function WindowedList(props: WindowedListProps) {
  const { count, itemKey, renderItem, estimateHeight, gap, label } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  // The scroller lives inside the content element's shadow root and is handed out async.
  useLayoutEffect(() => {
    const host = listRef.current?.closest('ion-content') as ScrollHost | null | undefined;
    if (!host) return;
    let live = true;
    const found = (element: HTMLElement | null | undefined) => {
      if (live && element) setScroller(element);
    };
    if (typeof host.getScrollElement === 'function') {
      host.getScrollElement().then(found, () => {});
    } else {
      found(host);
    }
    return () => {
      live = false;
    };
  }, []);

  // Where the list starts inside the scrolled content: what lies above it can change size.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const measure = () => {
      const top =
        list.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    let element: Element | null = list.parentElement;
    while (element !== null && element !== scroller) {
      observer.observe(element);
      element = element.parentElement;
    }
    for (const child of Array.from(list.parentElement?.parentElement?.children ?? [])) {
      observer.observe(child);
    }
    return () => observer.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateHeight,
    getItemKey: itemKey,
    overscan: OVERSCAN,
    gap,
    scrollMargin: offset,
    initialRect: INITIAL_RECT,
  });
  const items = virtualizer.getVirtualItems();
  const margin = virtualizer.options.scrollMargin;

  return (
    <ul
      ref={listRef}
      aria-label={label}
      className="windowed-list"
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {items.map((item) => (
        <li
          key={item.key}
          aria-setsize={count}
          aria-posinset={item.index + 1}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {renderItem(item.index)}
        </li>
      ))}
    </ul>
  );
}
