import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

const HOST_STYLE = { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' } as const;

/**
 * A long list that renders only the rows near the visible part. It is its
 * own scroll container and carries the toolkit's scroll-host class, so that
 * a pull-to-refresh in the page (slot "fixed") follows it. Rows may differ in
 * height: each rendered row is measured, the others count as `estimate`.
 * `header` scrolls with the rows, above them.
 */
export function WindowedList<T>({
  items,
  itemKey,
  estimate,
  renderItem,
  header,
  overscan = 800,
  testId,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  estimate: number;
  renderItem: (item: T, index: number) => ReactNode;
  header?: ReactNode;
  overscan?: number;
  testId?: string;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  const rows = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 1000, rowsTop: 0 });

  const read = useCallback(() => {
    const element = host.current;
    if (element === null) return;
    const rowsTop = rows.current?.offsetTop ?? 0;
    setView((current) =>
      current.top === element.scrollTop && current.height === element.clientHeight && current.rowsTop === rowsTop
        ? current
        : { top: element.scrollTop, height: element.clientHeight, rowsTop },
    );
  }, []);

  useLayoutEffect(read);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const resize = new ResizeObserver(read);
    resize.observe(element);
    return () => resize.disconnect();
  }, [read]);

  // Measured rows report their height; a change moves the rows below them.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = (entry.target as HTMLElement).dataset.rowKey;
              if (key === undefined) continue;
              const height = (entry.target as HTMLElement).offsetHeight;
              if (heights.current.get(key) !== height) {
                heights.current.set(key, height);
                changed = true;
              }
            }
            if (changed) setMeasured((count) => count + 1);
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const offsets = useMemo(() => {
    const starts = new Array<number>(items.length + 1);
    starts[0] = 0;
    for (let index = 0; index < items.length; index++) {
      starts[index + 1] = starts[index] + (heights.current.get(itemKey(items[index])) ?? estimate);
    }
    return starts;
    // `measured` marks a new height in the map.
  }, [items, itemKey, estimate, measured]);

  const from = view.top - view.rowsTop - overscan;
  const to = view.top - view.rowsTop + view.height + overscan;
  let first = 0;
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] <= from) low = middle + 1;
    else high = middle;
  }
  first = low;
  let last = first;
  while (last < items.length && offsets[last] < to) last++;

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (element !== null) observer?.observe(element);
    },
    [observer],
  );

  const shown: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index];
    const key = itemKey(item);
    shown.push(
      <div key={key} ref={attach} data-row-key={key} style={{ position: 'absolute', top: offsets[index], left: 0, right: 0 }}>
        {renderItem(item, index)}
      </div>,
    );
  }

  return (
    <div ref={host} className="ion-content-scroll-host" style={HOST_STYLE} onScroll={read} data-testid={testId}>
      {header}
      <div ref={rows} style={{ position: 'relative', height: offsets[items.length] }} role="list">
        {shown}
      </div>
    </div>
  );
}
