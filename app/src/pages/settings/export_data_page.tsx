import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline, documentTextOutline } from 'ionicons/icons';
import { type ChangeEvent, useRef } from 'react';
import { type ExportKind, useHouseholdData, usePlatformServices } from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import { describeCounts, HouseholdFileError } from '../../utils/household_file';
import { showFlashBar } from '../../utils/notices';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { DividerWidget } from '../../widgets/divider_widget';
import { IonContent } from '../../widgets/ionic_shell';
import { useShown } from '../../widgets/page_stack';
import { withProgressOverlay } from '../../widgets/progress_overlay';
import { TileWidget } from '../../widgets/tile_widget';
import { PageHeader } from './page_header';
import './export_data_page.css';

const EXPORTS: { kind: ExportKind; title: string; note: string; icon: string }[] = [
  {
    kind: 'json',
    title: 'すべてのデータ（JSON）',
    note: '商品・価格・お店・カテゴリ・買い物リスト。読み込んで元に戻せます',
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

/** Saves the household's data as files, and reads a saved JSON back into an empty household. */
export function ExportDataPage() {
  const repo = useHouseholdData();
  const platform = usePlatformServices();
  const shown = useShown();
  const picker = useRef<HTMLInputElement>(null);

  const exportFile = async (kind: ExportKind) => {
    const file = await withProgressOverlay(() => repo.exportFile(kind, DateTime.now()));
    if (!file) {
      showFlashBar('書き出しに失敗しました。再度お試しください。', { failure: true, shown });
      return;
    }
    platform.saveFile(file.name, file.type, file.content);
    showFlashBar('書き出しました', { shown });
  };

  const importChosen = async (e: ChangeEvent<HTMLInputElement>) => {
    const chosen = e.target.files?.[0];
    e.target.value = '';
    if (!chosen) return;
    let read: ReturnType<typeof repo.readImportFile>;
    try {
      read = repo.readImportFile(await chosen.text());
    } catch (err) {
      if (!(err instanceof HouseholdFileError)) throw err;
      showFlashBar(err.message, { failure: true, shown });
      return;
    }
    const ok = await confirmDialog(
      `${describeCounts(read.records)}を読み込みます。よろしいですか？`,
      '読み込む',
    );
    if (!ok) return;
    const outcome = await withProgressOverlay(() => repo.importFile(read.file));
    if (outcome === 'imported') showFlashBar('読み込みました', { shown });
    else if (outcome === 'notEmpty') {
      showFlashBar('データがあるため読み込めません。空の状態でお試しください。', { failure: true, shown });
    } else if (outcome === 'tooLarge') {
      showFlashBar('保存できる件数を超えるため読み込めません。', { failure: true, shown });
    } else showFlashBar('読み込みに失敗しました。再度お試しください。', { failure: true, shown });
  };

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
                    <span className="row-note">{x.note}</span>
                  </span>
                </button>
              </div>
            ))}
          </TileWidget>

          <h2 className="section-heading">データを読み込む</h2>
          <p className="page-note">
            書き出したJSONファイルから、商品・価格・お店・カテゴリ・買い物リストを戻します。まだ何も登録していないときだけ読み込めます。
          </p>
          <TileWidget>
            <button type="button" className="row" onClick={() => picker.current?.click()}>
              <IonIcon className="row-icon" icon={cloudUploadOutline} aria-hidden="true" />
              <span className="row-title">JSONファイルを選ぶ</span>
            </button>
          </TileWidget>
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
