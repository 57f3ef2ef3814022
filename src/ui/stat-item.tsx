import { IonIcon } from '@ionic/react';

interface StatItemProps {
  icon: string;
  value: string;
  label: string;
  /** CSS colour of the icon. */
  iconColor: string;
  /** CSS colour of the value; the text colour when absent. */
  valueColor?: string;
}

/** A centred column: icon, value in large bold, label in small text. */
export function StatItem({ icon, value, label, iconColor, valueColor }: StatItemProps) {
  return (
    <div className="stat-item" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IonIcon icon={icon} style={{ fontSize: 28, color: iconColor }} aria-hidden="true" />
      <span className="stat-item__value" style={{ fontSize: 24, fontWeight: 700, color: valueColor }}>
        {value}
      </span>
      <span className="stat-item__label" style={{ fontSize: 12 }}>
        {label}
      </span>
    </div>
  );
}
