import { IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { useIsTaxIncluded, useTaxRate } from '../live';
import { PageHeader } from './page_header';

/** The tax mode and rate preset for every new price; each change applies at once. */
export function AddPriceSettingsPage() {
  const [isTaxIncluded, setIsTaxIncluded] = useIsTaxIncluded();
  const [taxRate, setTaxRate] = useTaxRate();
  return (
    <>
      <PageHeader title="価格入力時の設定" />
      <IonContent>
        <div className="page-body">
          <p>価格入力時のデフォルトの設定を切り替えられます。</p>
          <div className="tile price-settings">
            <IonRadioGroup
              className="tax-mode"
              value={isTaxIncluded ? 'included' : 'excluded'}
              onIonChange={(e) => setIsTaxIncluded(e.detail.value === 'included')}
            >
              <IonRadio value="included" labelPlacement="end" justify="start">
                税込み
              </IonRadio>
              <IonRadio value="excluded" labelPlacement="end" justify="start">
                税抜き
              </IonRadio>
            </IonRadioGroup>
            <div className="tax-rate">
              <span>税率</span>
              <IonSelect
                aria-label="税率"
                interface="popover"
                value={taxRate}
                onIonChange={(e) => setTaxRate(Number(e.detail.value))}
              >
                <IonSelectOption value={8}>8%</IonSelectOption>
                <IonSelectOption value={10}>10%</IonSelectOption>
              </IonSelect>
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
