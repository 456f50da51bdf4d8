/*
 * Restores a household from an exported JSON file, provided its lists are still empty. A visible
 * button opens a hidden file input; the chosen file is read and parsed, its counts are put to the
 * user for confirmation, and the repository then imports it. Emptiness is tested at the tap, after
 * the choice and after the read, since live data can arrive in between, and the import itself can
 * still answer that the household is not empty.
 */
import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { type ChangeEvent, useRef } from 'react';
import {
  type Live,
  useCategories,
  useHouseholdData,
  useItemsStream,
  useShoppingStream,
  useShopsStream,
} from '../../live/hooks';
import { describeCounts, HouseholdFileError } from '../../utils/household_file';
import { showFlashBar } from '../../utils/notices';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { IonContent } from '../../widgets/ionic_shell';
import { useShown } from '../../widgets/page_stack';
import { withProgressOverlay } from '../../widgets/progress_overlay';
import { TileWidget } from '../../widgets/tile_widget';
import { PageHeader } from './page_header';
import './export_data_page.css';

const NOT_EMPTY = 'データがあるため読み込めません。空の状態でお試しください。';

/**
 * Whether the household's lists hold a record: true or false once every list is
 * here, undefined before (the server's own check at the import then decides).
 */
function holdsRecords(lists: readonly Live<readonly unknown[] | null>[]): boolean | undefined {
  // One filled list settles the answer even while others load: [loading, 1 record] gives true,
  // [empty, loading] gives undefined, and four empty lists give false.
  let known = true;
  for (const l of lists) {
    if (l.state !== 'data' || l.data === null) known = false;
    else if (l.data.length > 0) return true;
  }
  return known ? false : undefined;
}

/** Reads a saved JSON file back into an empty household. */
export function ImportDataPage() {
  const repo = useHouseholdData();
  const shown = useShown();
  const picker = useRef<HTMLInputElement>(null);
  // The hooks are called inside the array literal, unconditionally, so their order stays the same
  // on each render.
  const taken = holdsRecords([useItemsStream(), useShopsStream(), useCategories(), useShoppingStream()]);
  // read again after the file is chosen: the family may have added something meanwhile
  const takenNow = useRef(taken);
  // Refreshed on each render. importChosen keeps running across awaits with the taken of its own
  // render, so it has to go through this ref to see newer data.
  takenNow.current = taken;

  const refuse = () => showFlashBar(NOT_EMPTY, { failure: true, shown });

  const choose = () => {
    // Undefined counts as not taken here, so a list that is still loading does not block the
    // choice.
    if (takenNow.current) refuse();
    else picker.current?.click();
  };

  const importChosen = async (e: ChangeEvent<HTMLInputElement>) => {
    // The file has to be picked out before the next line, because clearing the input's value also
    // empties its file list. Clearing lets the same file be chosen again, which otherwise would
    // fire no change event.
    const chosen = e.target.files?.[0];
    e.target.value = '';
    if (!chosen) return;
    if (takenNow.current) {
      refuse();
      return;
    }
    let read: ReturnType<typeof repo.readImportFile>;
    try {
      read = repo.readImportFile(await chosen.text());
    } catch (err) {
      // Only a HouseholdFileError carries a message meant for the user; other errors are passed
      // on.
      if (!(err instanceof HouseholdFileError)) throw err;
      showFlashBar(err.message, { failure: true, shown });
      return;
    }
    // Reading the file was asynchronous, so the lists may have filled since the check above.
    if (takenNow.current) {
      refuse();
      return;
    }
    const ok = await confirmDialog(
      `${describeCounts(read.records)}を読み込みます。よろしいですか？`,
      '読み込む',
    );
    if (!ok) return;
    // Nothing is written until this call. Its 'notEmpty' answer covers records added while the
    // confirmation was open and gives the same notice as the earlier checks.
    const outcome = await withProgressOverlay(() => repo.importFile(read.file));
    if (outcome === 'imported') showFlashBar('読み込みました', { shown });
    else if (outcome === 'notEmpty') refuse();
    else if (outcome === 'tooLarge') {
      showFlashBar('保存できる件数を超えるため読み込めません。', { failure: true, shown });
    } else showFlashBar('読み込みに失敗しました。再度お試しください。', { failure: true, shown });
  };

  return (
    <>
      <PageHeader title="データを読み込む" />
      <IonContent>
        <div className="page-body settings-page import-data-page">
          <p className="page-note">
            書き出したJSONファイルから、商品・価格・お店・カテゴリ・買い物リストを戻します。まだ何も登録していないときだけ読み込めます。
          </p>
          <TileWidget>
            <button type="button" className="row" onClick={choose}>
              <IonIcon className="row-icon" icon={cloudUploadOutline} aria-hidden="true" />
              <span className="row-title">JSONファイルを選ぶ</span>
            </button>
          </TileWidget>
          {taken && <p className="page-note">いまはデータが登録されているため、読み込めません。</p>}
          <input
            ref={picker}
            type="file"
            accept="application/json,.json"
            hidden
            aria-label="読み込むJSONファイル"
            onChange={(e) => void importChosen(e)}
          />
        </div>
      </IonContent>
    </>
  );
}
