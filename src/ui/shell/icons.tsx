// The icon element and the toned icon badge. Glyphs are inline SVG, so they follow the text's size and colour.
import type { CSSProperties } from 'react';
import { filledIcons, icons } from 'virtual:lanhe-icons';
import './frames.css';

export { icons };

export interface IconProps {
  name: string;
  /** A number is rem; a text is used as written; none follows the surrounding font size. */
  size?: number | string;
  className?: string;
  filled?: boolean;
}

function glyph(name: string, filled: boolean | undefined): string {
  if (!Object.hasOwn(icons, name)) return '';
  return (filled && Object.hasOwn(filledIcons, name) ? filledIcons[name] : icons[name]) ?? '';
}

export function Icon({ name, size, className, filled }: IconProps) {
  const classes = ['icon'];
  if (filled) classes.push('icon-filled');
  if (className) classes.push(className);
  const style: CSSProperties | undefined =
    size === undefined ? undefined : { fontSize: typeof size === 'number' ? `${size}rem` : size };
  return (
    <span
      className={classes.join(' ')}
      aria-hidden="true"
      style={style}
      dangerouslySetInnerHTML={{ __html: glyph(name, filled) }}
    />
  );
}

export type IconTone = 'primary' | 'secondary' | 'tertiary' | 'surface' | 'urgent' | 'soon' | 'ok';

export interface IconBadgeProps {
  name: string;
  tone?: IconTone;
  size?: number;
}

export function IconBadge({ name, tone = 'primary', size = 1.5 }: IconBadgeProps) {
  const box = `${1.9 * size}rem`;
  return (
    <span className={`lh-icon-badge lh-tone-${tone}`} style={{ width: box, height: box }}>
      <Icon name={name} size={size} />
    </span>
  );
}
