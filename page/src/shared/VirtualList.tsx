// A list that keeps only the rows in view (and a small margin) in the document, so a list of tens of
// thousands of rows costs what a screenful does. Short lists are drawn whole, in the normal flow.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, memo, useEffect, useRef, type Key, type ReactNode } from 'react';

/** Lists longer than this are drawn as a window onto their rows. */
export const VIRTUAL_LIST_THRESHOLD = 200;

const OVERSCAN = 12;

/** Where a virtual row sits: its offset from the top, and the ref that measures rows of varying height. */
export interface RowPlacement { start: number; measure?: (element: Element | null) => void; index: number }

export interface VirtualListProps {
  count: number;
  /** The row height in pixels; with `measured`, only the first guess. */
  rowHeight: number;
  rowKey: (index: number) => Key;
  /** Draws one row; a virtual row gets its placement and must be positioned by `rowPlacementStyle`. */
  renderRow: (index: number, placement?: RowPlacement) => ReactNode;
  /** Draw every row below this count. */
  virtualAbove?: number;
  /** Rows of varying height are measured once drawn. */
  measured?: boolean;
  /** A row to bring into view (nearest edge) whenever this changes, as a keyboard highlight moves. */
  scrollToIndex?: number;
  className?: string;
  role?: string;
  label?: string;
}

/** The style a virtual row takes from its placement; undefined for a row in the normal flow. */
export function rowPlacementStyle(start: number | undefined) {
  return start === undefined ? undefined : { position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${start}px)` } as const;
}

function WindowedRows(props: VirtualListProps) {
  const { count, rowHeight, rowKey, renderRow, measured } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    getItemKey: rowKey,
  });
  const { scrollToIndex } = props;
  useEffect(() => {
    const element = scroller.current;
    if (!element || scrollToIndex === undefined || scrollToIndex < 0 || scrollToIndex >= count) return;
    // Written straight to the scroller: the row is drawn on the scroll event that follows.
    const target = virtualizer.getOffsetForIndex(scrollToIndex, 'auto');
    if (target && Math.abs(element.scrollTop - target[0]) >= 1) element.scrollTop = target[0];
  }, [scrollToIndex, count, virtualizer]);
  return (
    <div ref={scroller} className={`tdl-virtual-list ${props.className ?? ''}`} role={props.role} aria-label={props.label}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Fragment key={item.key}>
            {renderRow(item.index, { start: item.start, index: item.index, measure: measured ? virtualizer.measureElement : undefined })}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

export const VirtualList = memo(function VirtualList(props: VirtualListProps) {
  if (props.count <= (props.virtualAbove ?? 0)) {
    const rows: ReactNode[] = [];
    for (let index = 0; index < props.count; index += 1) rows.push(<Fragment key={props.rowKey(index)}>{props.renderRow(index)}</Fragment>);
    return <div className={`tdl-flow-list ${props.className ?? ''}`} role={props.role} aria-label={props.label}>{rows}</div>;
  }
  return <WindowedRows {...props} />;
});
