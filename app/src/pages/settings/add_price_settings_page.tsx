/*
 * Edits the stored tax mode and tax rate through the shared form fields. The page keeps no state
 * of its own: the two hooks supply the values and their setters go straight to the fields, which
 * is why there is no save button.
 */
import { useIsTaxIncluded, useTaxRate } from '../../live/hooks';
import { IonContent } from '../../widgets/ionic_shell';
import { TaxModeFields } from '../../widgets/tax_mode_fields';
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
            <TaxModeFields
              isTaxIncluded={isTaxIncluded}
              onTaxIncluded={setIsTaxIncluded}
              taxRate={taxRate}
              onTaxRate={setTaxRate}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
