import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { type ComponentProps, memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { TipController } from '../../../live/hooks';
import type { Item } from '../../../models/item';
import type { Shop } from '../../../models/shop';
import { placeRows, type SlotRow } from '../../../utils/row_slots';
import { ItemTile, itemTileMinHeight } from '../../../widgets/item_tile';

const ROW_GAP_PX = 8;

/** A row's height unless its name wraps: rows measured later then seldom move the list. */
function estimatedRowPx(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return itemTileMinHeight(Number.isFinite(root) && root > 0 ? root : 16) + ROW_GAP_PX;
}

/** The first shop of each id: the bottom-price shop of an item, by its `minShopId`. */
function shopsById(shops: readonly Shop[]): Map<string, Shop> {
  const map = new Map<string, Shop>();
  for (const s of shops) if (s.id !== undefined && !map.has(s.id)) map.set(s.id, s);
  return map;
}

/** A row drawn again only when its own inputs change, not on every scroll. */
const Row = memo(function Row({
  item,
  onTap,
  ...rest
}: Omit<ComponentProps<typeof ItemTile>, 'onTap'> & { onTap: (item: Item) => void }) {
  return <ItemTile item={item} onTap={() => onTap(item)} {...rest} />;
});

/**
 * Item tiles in a scrolling list that draws only the rows near the screen, so
 * thousands of items scroll smoothly. The first row carries the add-price tip,
 * every priced row the bottom-price tip, when the list is given them.
 */
export function ItemTileList({
  items,
  shops,
  isTaxIncluded,
  onTap,
  addPriceTip,
  minPriceTip,
  bottomSpace = 16,
  onScrollStart,
  label,
}: {
  items: readonly Item[];
  shops: readonly Shop[];
  isTaxIncluded: boolean;
  onTap: (item: Item) => void;
  addPriceTip?: TipController;
  minPriceTip?: TipController;
  /** room below the last row (a floating button's place) */
  bottomSpace?: number;
  /** a drag of the list begins (the search page closes the keyboard) */
  onScrollStart?: () => void;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const byId = useMemo(() => shopsById(shops), [shops]);
  const rowPx = useMemo(estimatedRowPx, []);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const tap = useCallback((item: Item) => onTapRef.current(item), []);
  // both kept stable: a new key function makes the list rebuild every row's offset on each draw
  const getItemKey = useCallback((i: number) => items[i]?.id ?? i, [items]);
  const estimateSize = useCallback(() => rowPx, [rowPx]);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: 3,
    paddingStart: 16,
    paddingEnd: bottomSpace,
    getItemKey,
    // a scroll redraws in the next frame rather than inside the scroll event
    useFlushSync: false,
  });
  const shown = virtual.getVirtualItems();
  const byKey = new Map<VirtualItem['key'], VirtualItem>(shown.map((v) => [v.key, v]));
  // rows keep their elements while scrolling, and stand in list order again once it stops
  const placed = useRef<SlotRow<VirtualItem['key']>[]>([]);
  const rows = placeRows(
    placed.current,
    shown.map((v) => v.key),
    !virtual.isScrolling,
  );
  useLayoutEffect(() => {
    placed.current = rows;
  });
  return (
    <div ref={scroller} className="item-tile-list" onPointerDown={onScrollStart}>
      <ul className="item-tile-list-inner" aria-label={label} style={{ height: virtual.getTotalSize() }}>
        {rows.map(({ slot, key }) => {
          const row = byKey.get(key);
          const item = row && items[row.index];
          if (!row || !item) return null;
          return (
            <li
              key={slot}
              ref={virtual.measureElement}
              data-index={row.index}
              className="item-tile-list-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <Row
                item={item}
                shop={byId.get(item.minShopId)}
                isTaxIncluded={isTaxIncluded}
                onTap={tap}
                addPriceTip={row.index === 0 ? addPriceTip : undefined}
                minPriceTip={item.minTaxIncludedPrice !== undefined ? minPriceTip : undefined}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
