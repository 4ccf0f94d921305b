import { NavIcon, type NavIconName } from '../../ui/NavIcon';

type IconLabelProps = {
  icon: NavIconName;
  label?: string;
  compact?: boolean;
  /** Icon size in pixels; overrides the size chosen by `compact`. */
  size?: number;
};

export function IconLabel({ icon, label, compact = false, size }: IconLabelProps) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: compact ? 5 : 8 }}>
      <NavIcon name={icon} size={size ?? (compact ? 15 : 17)} />
      {label ? <span>{label}</span> : null}
    </span>
  );
}
