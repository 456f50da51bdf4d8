/*
 * Searches the items as the user types and lists the matches. The field keeps its own text and
 * reports it upward; the page waits for a pause, then has the search model work on the latest
 * items, and the model's state supplies the results and the keyword. Typing, the done key and the
 * clear icon share one timer, and each cancels it first, so a search still waiting cannot overrule
 * a newer action.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useIsTaxIncludedShow, useItemsStream, useSearch, useShopsStream } from '../../../live/hooks';
import { fieldClass } from '../../../utils/notices';
import { onDoneKey } from '../../../widgets/done_key';
import { IonInput } from '../../../widgets/form_controls';
import { IonContent } from '../../../widgets/ionic_shell';
import { closeKeyboard } from '../../../widgets/keyboard_toolbar';
import { LoadingIndicator } from '../../../widgets/loading_indicator';
import { useNavigator } from '../../../widgets/page_stack';
import { useFocusOnOpen } from '../../../widgets/use_focus_on_open';
import { PageHeader } from '../../settings/page_header';
import { ItemTileList } from './item_tile_list';
import { openItemDetail } from './open_item_detail';
import './item_pages.css';

const SEARCH_DEBOUNCE_MS = 200;

/** Finds items by a part of their name, product name or memo, 200 ms after the typing stops. */
export function ItemSearchPage() {
  const items = useItemsStream();
  const shops = useShopsStream();
  const [isTaxIncluded] = useIsTaxIncludedShow();
  const [state, model] = useSearch();
  const timer = useRef<number | undefined>(undefined);
  const nav = useNavigator();
  const itemList = items.state === 'data' ? items.data : null;
  // Lets the callbacks read the newest items without depending on them. With the list as a
  // dependency, every stream update would give the memoized field new props.
  const itemsRef = useRef(itemList);
  itemsRef.current = itemList;

  // Leaving the page drops a search that is still waiting.
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const ready = itemList !== null && shops.state === 'data' && shops.data !== null;

  // stable, so new results do not draw the field again
  const onText = useCallback(
    (value: string) => {
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(() => {
        // Blank text, such as a lone space, clears the search. Other text is passed on untrimmed.
        if (value.trim() === '') model.clear();
        else model.search(itemsRef.current ?? [], value);
      }, SEARCH_DEBOUNCE_MS);
    },
    [model],
  );

  // the done key searches at once, for the text the field holds (a paste not drawn yet included)
  const searchNow = useCallback(
    (value: string) => {
      // Without this, the timer of the last keystroke would run the search a second time.
      window.clearTimeout(timer.current);
      if (value.trim() === '') model.clear();
      else model.search(itemsRef.current ?? [], value);
    },
    [model],
  );

  const clear = useCallback(() => {
    // Otherwise a keystroke made less than 200 ms before would bring the results back after the
    // clear.
    window.clearTimeout(timer.current);
    model.clear();
  }, [model]);

  return (
    <>
      <PageHeader title="商品の検索" />
      <IonContent scrollY={false}>
        {!ready ? (
          <LoadingIndicator />
        ) : (
          <div className="item-search-page">
            <SearchField
              showClear={state.keyword !== ''}
              onText={onText}
              onSearch={searchNow}
              onClear={clear}
            />
            <div className="item-search-results">
              <ItemTileList
                label="検索結果"
                items={state.results}
                shops={shops.data ?? []}
                isTaxIncluded={isTaxIncluded}
                onTap={(item) => openItemDetail(nav, item)}
                onScrollStart={closeKeyboard}
              />
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * The search word, focused when it appears; the clear icon only while a search
 * is shown. It keeps its own text, so a keystroke draws the field, not the results.
 */
const SearchField = memo(function SearchField({
  showClear,
  onText,
  onSearch,
  onClear,
}: {
  /**
   * Follows the model's keyword, not the typed text, so the icon appears once a search has run.
   */
  showClear: boolean;
  onText: (text: string) => void;
  onSearch: (text: string) => void;
  onClear: () => void;
}) {
  const [text, setText] = useState('');
  const field = useFocusOnOpen<HTMLIonInputElement>();
  return (
    <div className="item-search-bar">
      <IonInput
        ref={field}
        className={`${fieldClass} item-search-field`}
        aria-label="検索ワード"
        placeholder="検索ワードを入力"
        enterkeyhint="search"
        value={text}
        onIonInput={(e) => {
          // The event may carry null or undefined; both become an empty string.
          const value = e.detail.value ?? '';
          setText(value);
          onText(value);
        }}
        onKeyDown={onDoneKey((typed) => {
          // The typed text can be newer than the state, so it is stored before the search starts.
          setText(typed);
          onSearch(typed);
          closeKeyboard();
        })}
      >
        <IonIcon slot="start" icon={searchIcon} aria-hidden="true" />
        {showClear && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label="検索ワードを消す"
            onClick={() => {
              // The model does not know the field's text, so both have to be emptied here.
              setText('');
              onClear();
            }}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </IonInput>
    </div>
  );
});
