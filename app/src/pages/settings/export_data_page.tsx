/*
 * Offers the household's data as downloadable files, one row for each entry of a fixed table. A
 * tap passes the entry's kind to the household repository, which builds the file, and the platform
 * service then saves it on the device. The repository also tells whether a file can be read back
 * in, which changes the note under the JSON row.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, documentTextOutline } from 'ionicons/icons';
import { type ExportKind, useHouseholdData, usePlatformServices } from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import { showFlashBar } from '../../utils/notices';
import { DividerWidget } from '../../widgets/divider_widget';
import { IonContent } from '../../widgets/ionic_shell';
import { useShown } from '../../widgets/page_stack';
import { withProgressOverlay } from '../../widgets/progress_overlay';
import { TileWidget } from '../../widgets/tile_widget';
import { PageHeader } from './page_header';
import './export_data_page.css';

/**
 * Kept apart from the JSON entry because it is shown in two ways: followed by the promise of a
 * restore, or alone when the backend imports nothing.
 */
const ALL_NOTE = '商品・価格・お店・カテゴリ・買い物リスト';

/**
 * The order here is the order on the page. The kind doubles as React key, so it has to be unique
 * within the table.
 */
const EXPORTS: { kind: ExportKind; title: string; note: string; icon: string }[] = [
  {
    kind: 'json',
    title: 'すべてのデータ（JSON）',
    note: `${ALL_NOTE}。読み込んで元に戻せます`,
    icon: cloudDownloadOutline,
  },
  { kind: 'prices', title: '価格の記録（CSV）', note: '表計算ソフトで開けます', icon: documentTextOutline },
  {
    kind: 'bottomPrices',
    title: '底値の一覧（CSV）',
    note: '表計算ソフトで開けます',
    icon: documentTextOutline,
  },
];

/** Saves the household's data as files. */
export function ExportDataPage() {
  const repo = useHouseholdData();
  const platform = usePlatformServices();
  const shown = useShown();

  // Two steps, build then save, and only the first runs under the overlay. The current time is
  // taken when the build starts, not when the page opened.
  const exportFile = async (kind: ExportKind) => {
    const file = await withProgressOverlay(() => repo.exportFile(kind, DateTime.now()));
    // A missing file is the failure signal; returning here keeps saveFile from reading name, type
    // and content of nothing.
    if (!file) {
      showFlashBar('書き出しに失敗しました。再度お試しください。', { failure: true, shown });
      return;
    }
    platform.saveFile(file.name, file.type, file.content);
    showFlashBar('書き出しました', { shown });
  };

  // The divider is drawn before a row when i > 0, so three entries get two dividers and none
  // stands at the top or bottom.
  return (
    <>
      <PageHeader title="データを書き出す" />
      <IonContent>
        <div className="page-body settings-page export-data-page">
          <p className="page-note">家族のデータをファイルとしてこの端末に保存します。</p>
          <TileWidget>
            {EXPORTS.map((x, i) => (
              <div key={x.kind}>
                {i > 0 && <DividerWidget />}
                <button type="button" className="row two-line" onClick={() => void exportFile(x.kind)}>
                  <IonIcon className="row-icon" icon={x.icon} aria-hidden="true" />
                  <span className="row-title">
                    {x.title}
                    {/* a file this backend cannot read back promises no restore */}
                    <span className="row-note">
                      {x.kind === 'json' && !repo.importable ? ALL_NOTE : x.note}
                    </span>
                  </span>
                </button>
              </div>
            ))}
          </TileWidget>
        </div>
      </IonContent>
    </>
  );
}
