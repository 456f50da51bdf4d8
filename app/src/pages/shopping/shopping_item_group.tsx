import { IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { useShoppingItemRepository } from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import type { Shop } from '../../models/shop';
import type { ShoppingItem } from '../../models/shopping_item';
import { reorderedBlock } from '../../utils/shopping';
import { moveInOrder, useLongPressReorder } from '../../widgets/long_press_reorder';
import { ShoppingTile } from './shopping_tile';
import { BlockTotal } from './shopping_total';

export interface ShoppingItemGroupProps {
  /** absent for the block of lines without a shop ("その他") */
  shop?: Shop;
  /** the block's lines, ascending `order` */
  entries: readonly ShoppingItem[];
  uid: string;
  onEdit: (item: ShoppingItem) => void;
  onMenu: (item: ShoppingItem) => void;
  /** how many of its rows to draw yet (the list draws a long list a screenful at a time) */
  drawnRows?: number;
}

/** One shop's block of the shopping list; a long press drags a line within it. */
export const ShoppingItemGroup = memo(function ShoppingItemGroup({
  shop,
  entries,
  uid,
  onEdit,
  onMenu,
  drawnRows = Infinity,
}: ShoppingItemGroupProps) {
  const repo = useShoppingItemRepository();
  // the dragged order shows at once; the next change of the entries replaces it
  const [shown, setShown] = useState<{ source: readonly ShoppingItem[]; rows: readonly ShoppingItem[] }>({
    source: entries,
    rows: entries,
  });
  const rows = shown.source === entries ? shown.rows : entries;
  const allDrawn = drawnRows >= rows.length;
  const drawn = allDrawn ? rows : rows.slice(0, drawnRows);

  // positions are those of the drawn rows, which lead the block, so they index `rows` too
  const { rowProps, shift, dragging } = useLongPressReorder(
    drawn.length,
    (from, to) => {
      setShown({ source: entries, rows: moveInOrder(rows, from, to) });
      for (const line of reorderedBlock(entries, from, to, DateTime.now())) {
        void repo.updateShoppingItem(line);
      }
    },
    true,
    (k) => {
      const line = drawn[k];
      if (line) onMenu(line);
    },
  );

  const title = shop ? shop.name : 'その他';
  return (
    <section className="shopping-group" aria-label={title}>
      <h2 className="shopping-group-title">
        {shop && <IonIcon icon={storefrontOutline} aria-hidden="true" />}
        <span className="bold fit-line">{title}</span>
      </h2>
      <div className="shopping-card">
        {drawn.map((item, k) => (
          <ShoppingTile
            key={item.id}
            item={item}
            uid={uid}
            onEdit={onEdit}
            onMenu={onMenu}
            dragging={dragging === k}
            reorder={rowProps(k)}
            shift={shift(k)}
          />
        ))}
      </div>
      {allDrawn && <BlockTotal entries={entries} />}
    </section>
  );
});
