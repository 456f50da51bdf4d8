import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import './offline_badge.css';

/** The look of the discreet offline state (shown by `OfflineBadge`). */
export function OfflineBadgeView() {
  return (
    <div className="offline-badge" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>オフライン</span>
    </div>
  );
}

/** The quiet mark of a record whose change is not on the server yet. */
export function PendingMark() {
  return (
    <IonIcon
      className="pending-mark"
      icon={cloudUploadOutline}
      role="img"
      aria-label="未送信"
      title="未送信"
    />
  );
}
