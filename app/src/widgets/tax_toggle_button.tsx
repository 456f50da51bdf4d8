import './tax_toggle_button.css';
import { useIsTaxIncludedShow } from '../live/hooks';

/**
 * The display switch in an app bar: "税込み" / "税抜き"; pressing it flips the
 * shared switch, so every screen that shows prices follows.
 */
export function TaxToggleButton() {
  const [included, setIncluded] = useIsTaxIncludedShow();
  return (
    <button
      type="button"
      className={included ? 'tax-toggle' : 'tax-toggle excluded'}
      aria-label={included ? '税込み表示（タップで税抜き表示）' : '税抜き表示（タップで税込み表示）'}
      onClick={() => setIncluded(!included)}
    >
      {included ? '税込み' : '税抜き'}
    </button>
  );
}
