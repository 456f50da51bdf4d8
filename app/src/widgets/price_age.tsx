import { DateTime } from '../models/date_time';
import { getPriceAge } from '../utils/price_age';
import './price_age.css';

/** How long ago a price was recorded ("今日", "3日前"), in small hint-coloured text, so a stale price shows. */
function PriceAge({ recordedAt }: { recordedAt: DateTime }) {
  return <span className="price-age small-text hint-text">{getPriceAge(recordedAt, DateTime.now())}</span>;
}

/** The end of a price row: the amount as before, with its age under it. */
export function WithPriceAge({ recordedAt, children }: { recordedAt: DateTime; children: React.ReactNode }) {
  return (
    <span className="with-price-age">
      {children}
      <PriceAge recordedAt={recordedAt} />
    </span>
  );
}
