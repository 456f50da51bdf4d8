/*
 * Shows two controlled fields: their values come from the props and changes go out through the
 * callbacks, with no state kept here. The radios work with the strings included and excluded,
 * which are converted from and to the boolean.
 */
import { IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from './form_controls';

/** The tax mode radios and the tax rate picker of a price, as the price entry and its presets show them. */
export function TaxModeFields({
  isTaxIncluded,
  onTaxIncluded,
  taxRate,
  onTaxRate,
}: {
  isTaxIncluded: boolean;
  /**
   * Gets true for the value included and false for anything else.
   */
  onTaxIncluded: (isTaxIncluded: boolean) => void;
  /**
   * The picker offers 8 and 10, whole percentages; another number matches neither option.
   */
  taxRate: number;
  onTaxRate: (taxRate: number) => void;
}) {
  return (
    <>
      <IonRadioGroup
        className="tax-mode"
        value={isTaxIncluded ? 'included' : 'excluded'}
        onIonChange={(e) => onTaxIncluded(e.detail.value === 'included')}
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
          onIonChange={(e) => onTaxRate(Number(e.detail.value))}
        >
          <IonSelectOption value={8}>8%</IonSelectOption>
          <IonSelectOption value={10}>10%</IonSelectOption>
        </IonSelect>
      </div>
    </>
  );
}
