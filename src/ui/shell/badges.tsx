// Small pieces the screens share: the sale status pill, the settings cards, the dashboard card heading and the
// small figure tile.
import type { ReactNode } from 'react';
import { useApp } from './app-context';
import { Icon } from './icons';
import { colorClass, SALE_STATUS_COLORS, saleStatusLabel, type SaleStatus } from './support';
import './support.css';

export function SaleStatusBadge({ status }: { status: SaleStatus }) {
  const { t } = useApp();
  // A status from a newer edition has no colour here; it still shows its key's text, on the draft colour.
  const color = SALE_STATUS_COLORS[status] ?? SALE_STATUS_COLORS.draft;
  return <span className={`lh-pill ${colorClass(color)}`}>{t(saleStatusLabel(status))}</span>;
}

export interface SettingsSectionProps {
  title: ReactNode;
  icon: string;
  children?: ReactNode;
  hide?: boolean;
}

export function SettingsSection({ title, icon, children, hide }: SettingsSectionProps) {
  if (hide) return null;
  return (
    <section className="lh-settings-section">
      <h2 className="lh-settings-section-title">
        <Icon name={icon} className="lh-accent-icon" />
        <span>{title}</span>
      </h2>
      <div className="lh-settings-section-body">{children}</div>
    </section>
  );
}

export interface SectionHeaderProps {
  icon: string;
  children?: ReactNode;
  right?: ReactNode;
}

export function SectionHeader({ icon, children, right }: SectionHeaderProps) {
  return (
    <div className="lh-section-header">
      <Icon name={icon} className="lh-accent-icon" />
      <h3 className="lh-section-header-text">{children}</h3>
      {right !== undefined && right !== null && <div className="lh-section-header-right">{right}</div>}
    </div>
  );
}

export interface MiniStatProps {
  label: ReactNode;
  value: ReactNode;
}

export function MiniStat({ label, value }: MiniStatProps) {
  // Both lines are cut with an ellipsis; the whole text stays readable as the tooltip.
  const tip = (part: ReactNode) => (typeof part === 'string' || typeof part === 'number' ? String(part) : undefined);
  return (
    <div className="lh-ministat">
      <div className="lh-ministat-label" title={tip(label)}>
        {label}
      </div>
      <div className="lh-ministat-value" title={tip(value)}>
        {value}
      </div>
    </div>
  );
}
