import { IonToast } from '@ionic/react';
import '../ui/late-ionic-elements.ts';

/** Says once that this browser offers no storage, so nothing will be kept. */
export function StorageNotice() {
  return (
    <IonToast
      isOpen
      className="storage-notice"
      message="This browser offers no storage: analyses will not be kept."
      duration={6000}
    />
  );
}
