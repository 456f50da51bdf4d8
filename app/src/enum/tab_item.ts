/** The four tabs of the home screen. */
export const TabItem = {
  shoppingList: 'shoppingList',
  bottomPriceList: 'bottomPriceList',
  shopList: 'shopList',
  settings: 'settings',
} as const;
export type TabItem = (typeof TabItem)[keyof typeof TabItem];

/** Every tab in index order; the index is what the stored tab order holds. */
export const TAB_ITEMS: readonly TabItem[] = Object.values(TabItem);

const LABELS: Record<TabItem, string> = {
  shoppingList: '買い物リスト',
  bottomPriceList: '底値帳',
  shopList: 'お店',
  settings: '設定',
};

export function tabLabel(tab: TabItem): string {
  return LABELS[tab];
}
