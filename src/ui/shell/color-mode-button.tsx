// The header button that switches between light and dark colours; it never chooses "system".
import { useApp } from './app-context';
import { Icon } from './icons';
import './frames.css';

export function ColorModeButton() {
  const { dark, setColorMode, t } = useApp();
  const label = dark ? t('mode.toLight') : t('mode.toDark');
  return (
    <button
      type="button"
      className="lh-icon-btn"
      title={label}
      aria-label={label}
      onClick={() => setColorMode(dark ? 'light' : 'dark')}
    >
      <Icon name={dark ? 'light_mode' : 'dark_mode'} />
    </button>
  );
}
