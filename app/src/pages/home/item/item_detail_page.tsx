/*
 * Draws one item's page from three live streams: items, shops and that item's prices. The ranking
 * built from them drives the page, and a single selected index links the ranking rows, the shop
 * picker and the trend chart, so a change in one moves the others. Until the streams hold data,
 * and whenever the item is not among the live items, a loading scaffold stands in. Editing takes
 * place in pushed pages and a memo sheet; the page ignores what a push returns and redraws from
 * the streams.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { add, createOutline, informationCircleOutline, trophy } from 'ionicons/icons';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import type { Unit } from '../../../enum/unit';
import {
  isPending,
  useIsShowTaxText,
  useIsTaxIncluded,
  useIsTaxIncludedShow,
  useItemPricesStream,
  useItemsStream,
  useShopsStream,
  useTaxRate,
  useTip,
} from '../../../live/hooks';
import type { Item } from '../../../models/item';
import { Price } from '../../../models/price';
import type { Shop } from '../../../models/shop';
import { displayUnitLine, getDisplayPrice, rankPricesForItem, taxText } from '../../../utils/general';
import { getPriceTrendPerShop } from '../../../utils/price_trend';
import { DropDown } from '../../../widgets/drop_down';
import { EmptyStateBox } from '../../../widgets/empty_state_box';
import { FitText } from '../../../widgets/fit_text';
import { HintDialog } from '../../../widgets/hint_dialog';
import { IonContent } from '../../../widgets/ionic_shell';
import { LoadingIndicator } from '../../../widgets/loading_indicator';
import { PendingMark } from '../../../widgets/offline_marks';
import { useNavigator } from '../../../widgets/page_stack';
import { WithPriceAge } from '../../../widgets/price_age';
import { ScaffoldLoading } from '../../../widgets/scaffold_loading';
import { TaxToggleButton } from '../../../widgets/tax_toggle_button';
import { TipBubble } from '../../../widgets/tip_bubble';
import { BackButton } from '../../settings/back_button';
import { AddOrEditPricePage } from '../add_or_edit_price_page';
import '../price_pages.css';
import { EditDescriptionSheet } from './edit_description_page';
import { EditPriceListPage } from './edit_price_list_page';

/**
 * The chart module loads on the first draw of the widget, so opening an item without prices never
 * asks for it. `lazy` needs that module's default export, and the element must stay inside a
 * `Suspense`, which shows the indicator meanwhile.
 */
const LineChartWidget = lazy(() => import('./line_chart_widget'));

/**
 * Made once at module load, so the rows share one style object. The quotes inside `url("…")`
 * matter because an inline SVG image holds characters that would break an unquoted url.
 */
const TROPHY_MASK = { maskImage: `url("${trophy}")`, WebkitMaskImage: `url("${trophy}")` };

const RANKING_HINT = '価格を登録すると、お得な価格をランキング形式で表示します。';
const TREND_HINT = '同じお店の価格を複数登録すると、価格の推移をグラフで表示します。';

/** The name of the shop with that id, or "未設定" when there is none. */
export function shopName(shops: readonly Shop[], shopId: string): string {
  // `||` rather than `??`, so a shop whose name is empty also reads 未設定. The empty id is ruled out
  // before the search and thus never matches a shop.
  return (shopId !== '' && shops.find((s) => s.id === shopId)?.name) || '未設定';
}

/**
 * One item: its shops ranked by the price each charges now, the price trend
 * at one of them, its memo, and the way to record a new price.
 */
export function ItemDetailPage({ item: given }: { item: Item }) {
  const items = useItemsStream();
  const shops = useShopsStream();
  const prices = useItemPricesStream(given.id);
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  const [isShowTaxText] = useIsShowTaxText();
  // These two defaults only fill in a new price. How amounts are shown on this page follows
  // `isTaxIncludedShow` instead.
  const [defaultTaxIncluded] = useIsTaxIncluded();
  const [defaultTaxRate] = useTaxRate();
  const tip = useTip('isShowAddAndUpdatePriceTooltip');
  const nav = useNavigator();
  // An index into the ranking, not a shop id: when a new price reorders the shops, the selection
  // stays at the same rank and may then mean another shop.
  const [selected, setSelected] = useState(0);
  // One value for both hint dialogs, so at most one of them can be open.
  const [hint, setHint] = useState<'ranking' | 'trend' | null>(null);
  const [memoOpen, setMemoOpen] = useState(false);

  // The prop is only the item as it was when the page opened. Looking it up again by id lets a
  // changed name, unit or memo appear here at once.
  const item = items.state === 'data' ? items.data?.find((i) => i.id === given.id) : undefined;
  // An item deleted while the page is open also ends here. The hooks all stand above this return,
  // since React needs the same hooks in the same order on every draw.
  if (
    !item ||
    shops.state !== 'data' ||
    shops.data === null ||
    prices.state !== 'data' ||
    prices.data === null
  ) {
    return (
      <>
        <DetailHeader title={given.name} />
        <ScaffoldLoading />
      </>
    );
  }
  const shopList = shops.data;
  const priceList = prices.data;
  const ranking = rankPricesForItem(item, priceList);
  // prices or shops removed while the page is open: stay within the ranking
  const position = Math.min(selected, Math.max(0, ranking.length - 1));
  // With `selected` 4 and a ranking cut to 3 rows, `position` is min(4, 2) = 2. With an empty
  // ranking it is 0, and `chosen` is undefined, which the lines below have to allow for.
  const chosen = ranking[position];
  // Taken from the full price list, as the ranking is not a history. A price without a shop gets
  // no trend; the chart then receives undefined and shows its hint text.
  const trend =
    chosen && chosen.shopId !== '' ? getPriceTrendPerShop(priceList).get(chosen.shopId) : undefined;

  // Recording a price starts from an empty one that carries the user's tax defaults. The tip is
  // closed first, since the tap does what the tip explains.
  const addPrice = () => {
    tip.close();
    const price = Price.empty().copyWith({ isTaxIncluded: defaultTaxIncluded, taxRate: defaultTaxRate });
    void nav.push(<AddOrEditPricePage item={item} price={price} shops={shopList} />, 'dialog');
  };

  // Rows, picker and chart all use the clamped `position`, never the raw `selected`, so they agree
  // even after the ranking shrinks. The picker works with strings, hence the `String` and `Number`
  // around the index. The add button and its tip sit outside the ranking check, because the first
  // price of an item is added from the empty state.
  return (
    <>
      <DetailHeader title={item.name}>
        <TaxToggleButton />
        <IonButton
          aria-label="価格と商品を編集"
          onClick={() => void nav.push(<EditPriceListPage itemId={item.id ?? ''} />, 'dialog')}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      </DetailHeader>
      <IonContent>
        {ranking.length === 0 ? (
          <EmptyStateBox>{`行きつけのお店の${item.name}の価格を登録しましょう！`}</EmptyStateBox>
        ) : (
          <div className="page-body item-detail">
            <Heading title="ランキング" onInfo={() => setHint('ranking')} />
            <div className="rank-card">
              {ranking.map((p, i) => (
                <RankRow
                  key={p.shopId}
                  position={i}
                  selected={i === position}
                  price={p}
                  name={shopName(shopList, p.shopId)}
                  unit={item.unit}
                  isTaxIncludedShow={isTaxIncludedShow}
                  isShowTaxText={isShowTaxText}
                  onSelect={() => setSelected(i)}
                />
              ))}
            </div>
            <Heading title="価格の推移" onInfo={() => setHint('trend')} />
            <div className="tile trend-card">
              <DropDown
                label="価格の推移のお店"
                value={String(position)}
                onChange={(v) => setSelected(Number(v))}
                entries={ranking.map((p, i) => ({ value: String(i), label: shopName(shopList, p.shopId) }))}
              />
              <Suspense fallback={<LoadingIndicator />}>
                <LineChartWidget
                  prices={trend}
                  taxIncluded={isTaxIncludedShow}
                  shopName={chosen ? shopName(shopList, chosen.shopId) : ''}
                />
              </Suspense>
            </div>
          </div>
        )}
        {ranking.length > 0 ? (
          <div className="page-body item-detail memo-part">
            <h2 className="section-heading">メモ</h2>
            <button type="button" className="tile memo-card" onClick={() => setMemoOpen(true)}>
              {/* the name says what a tap does and still holds the memo as it reads */}
              <span className="visually-hidden">メモを編集：</span>
              {item.description === '' ? (
                <span className="hint-text">メモはありません</span>
              ) : (
                <span className="pre-line">{item.description}</span>
              )}
            </button>
          </div>
        ) : null}
        <div className="fab-space" />
      </IonContent>
      <div className="detail-fab">
        <div className="detail-tip">
          <TipBubble
            visible={tip.visible}
            arrow="above"
            message={`それぞれのお店の${item.name}の価格を登録します。\n値上げや値下げで価格が変更された場合も、ここから上書き登録します。`}
            keepWhole="上書き"
            onClose={tip.close}
          />
        </div>
        <button type="button" className="extended-fab" onClick={addPrice}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>価格追加・更新</span>
        </button>
      </div>
      <EditDescriptionSheet item={item} isOpen={memoOpen} onClose={() => setMemoOpen(false)} />
      <HintDialog
        isOpen={hint === 'ranking'}
        title="ランキング"
        message={RANKING_HINT}
        onClose={() => setHint(null)}
      />
      <HintDialog
        isOpen={hint === 'trend'}
        title="価格の推移"
        message={TREND_HINT}
        onClose={() => setHint(null)}
      />
    </>
  );
}

/**
 * Serves both the loading and the loaded page. While loading it gets no children, so the back
 * button works but no action is offered yet.
 */
function DetailHeader({ title, children }: { title: string; children?: ReactNode }) {
  // one wrapping row rather than the toolbar's slots: when the title cannot keep a few words'
  // room (large text, a zoomed page), the buttons go to a second line instead of squeezing it
  return (
    <IonHeader>
      <IonToolbar>
        <div className="detail-bar">
          <IonButtons>
            <BackButton />
          </IonButtons>
          <h1 className="detail-title">
            <FitText text={title} className="bold" />
          </h1>
          <IonButtons className="detail-actions">{children}</IonButtons>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The icon is hidden from screen readers, so the button takes its name from the title: ランキング gives
 * ランキングの説明.
 */
function Heading({ title, onInfo }: { title: string; onInfo: () => void }) {
  return (
    <div className="section-heading detail-heading">
      <span>{title}</span>
      <button type="button" className="info-button" aria-label={`${title}の説明`} onClick={onInfo}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * One shop's row, a single button that selects the shop for the trend chart. It holds no state:
 * the page passes in the selection and the display settings.
 */
function RankRow({
  position,
  selected,
  price,
  name,
  unit,
  isTaxIncludedShow,
  isShowTaxText,
  onSelect,
}: {
  /**
   * Counted from 0; the row prints one more, so 0 reads 1位.
   */
  position: number;
  selected: boolean;
  price: Price;
  name: string;
  /**
   * Undefined when the item has no unit; the row then leaves out the quantity and unit price line.
   */
  unit: Unit | undefined;
  isTaxIncludedShow: boolean;
  isShowTaxText: boolean;
  onSelect: () => void;
}) {
  // The same flag picks the amount, the unit line and the tax text. Keep the three together, or a
  // row would label one kind of price as the other.
  const amount = isTaxIncludedShow ? price.taxIncludedPrice : price.taxExcludedPrice;
  const line = displayUnitLine(price, unit, isTaxIncludedShow);
  // Only the first two places have a class of their own: positions 2 and 9 (3位 and 10位) both get
  // `other`.
  const medal = position === 0 ? 'first' : position === 1 ? 'second' : 'other';
  return (
    <button
      type="button"
      className={selected ? 'rank-row selected' : 'rank-row'}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="rank-lead">
        {/* a mask of one shared image: thirty icon elements would each parse the SVG again */}
        <span className={`rank-icon ${medal}`} style={TROPHY_MASK} aria-hidden="true" />
        {/* the rank in words too: the trophies differ only by colour */}
        <span className="rank-number">{`${position + 1}位`}</span>
      </span>
      <span className="rank-main">
        <span className="rank-title">{name}</span>
        {unit !== undefined && (line.quantity !== '' || line.unitPrice !== '') && (
          <span className="rank-subtitle small-text hint-text">
            {line.quantity}
            {line.unitPrice}
          </span>
        )}
      </span>
      <WithPriceAge recordedAt={price.recordedAt}>
        <span className="rank-amount">
          <span className="bold rank-yen">{getDisplayPrice(amount)}</span>
          <span className="small-text">円</span>
          {isShowTaxText && <span className="small-text hint-text">{taxText(isTaxIncludedShow)}</span>}
          {isPending(price) && <PendingMark />}
        </span>
      </WithPriceAge>
    </button>
  );
}
