import { useIsShowTaxText, useIsTaxIncludedShow } from '../../live/hooks';
import type { ShoppingItem } from '../../models/shopping_item';
import {
  getShoppingTotal,
  getShoppingTotals,
  type ShoppingTotal,
  shoppingTotalText,
} from '../../utils/shopping_totals';
import './shopping_total.css';

/**
 * "小計 約 1,280円" under a shop block, or "合計 …" for the whole list: the
 * known prices of the lines still to buy, saying how many without a price are left out.
 */
function ShoppingTotalLine({ label, total }: { label: '小計' | '合計'; total: ShoppingTotal }) {
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  const [isShowTaxText] = useIsShowTaxText();
  const text = shoppingTotalText(total, isTaxIncludedShow, isShowTaxText);
  if (!text) return null;
  return (
    <p className={label === '合計' ? 'shopping-total whole' : 'shopping-total'}>
      <span className="shopping-total-amount">
        {label} <span className="bold">{text.amount}</span>
      </span>
      {text.note !== '' && <span className="shopping-total-note hint-text">{text.note}</span>}
    </p>
  );
}

/** The subtotal of one block's lines. */
export function BlockTotal({ entries }: { entries: readonly ShoppingItem[] }) {
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  return <ShoppingTotalLine label="小計" total={getShoppingTotal(entries, isTaxIncludedShow)} />;
}

/** The total of every block shown. */
export function ListTotal({ grouped }: { grouped: ReadonlyMap<string, readonly ShoppingItem[]> }) {
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  return <ShoppingTotalLine label="合計" total={getShoppingTotals(grouped, isTaxIncludedShow).all} />;
}
