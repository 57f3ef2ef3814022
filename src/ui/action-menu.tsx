import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useRef, type CSSProperties } from 'react';
import { useOverlayBackEntry } from './overlay-back-entry.ts';
import './late-ionic-elements.ts';

export interface MenuAction<V extends string> {
  value: V;
  icon: string;
  label: string;
  iconStyle?: CSSProperties;
  /** Runs in the tap itself (a file picker opens only from one), not once the menu has gone. */
  inTap?: boolean;
}

interface ActionMenuProps<V extends string> {
  className: string;
  /** The menu's name for screen readers. */
  label: string;
  /** The tap that opened the menu, where it shows; undefined while it is closed. */
  event: Event | undefined;
  actions: readonly MenuAction<V>[];
  onClose: () => void;
  onChoose: (value: V) => void;
}

/**
 * A menu of actions beside the button that opened it. The action chosen runs once the menu has
 * gone, so what it opens (a share sheet, a dialog) is not covered by it; back closes it.
 */
export function ActionMenu<V extends string>({ className, label, event, actions, onClose, onChoose }: ActionMenuProps<V>) {
  const chosen = useRef<V | undefined>(undefined);
  useOverlayBackEntry(event !== undefined, onClose);
  return (
    <IonPopover
      className={className}
      // The toolkit marks the menu modal; as a named dialog that mark is allowed.
      role="dialog"
      aria-label={label}
      isOpen={event !== undefined}
      event={event}
      onWillPresent={() => {
        chosen.current = undefined;
      }}
      onDidDismiss={() => {
        onClose();
        if (chosen.current !== undefined) onChoose(chosen.current);
      }}
    >
      <IonList lines="none">
        {actions.map(({ value, icon, label: text, iconStyle, inTap }) => (
          <IonItem
            key={value}
            button
            detail={false}
            data-value={value}
            onClick={() => {
              onClose();
              if (inTap) onChoose(value);
              else chosen.current = value;
            }}
          >
            <IonIcon slot="start" icon={icon} style={iconStyle} aria-hidden="true" />
            <IonLabel>{text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
