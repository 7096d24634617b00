// Shown instead of a screen the signed-in role may not open.
import { useApp } from './app-context';
import { Page } from './frames';
import { Icon } from './icons';

/**
 * Takes the place of the refused screen without touching the hash, so that screen appears once the
 * role allows it. Escape and the back button lead home.
 */
export function NoAccessScreen() {
  const { t, me } = useApp();
  const title = t('staff.noAccessTitle');
  // me can be null, so the role's label is looked up just when someone is signed in.
  const role = me ? t(`staff.role.${me.role}`) : '';
  return (
    <Page title={title} icon="lock">
      <div className="lh-notice-card">
        <Icon name="lock" size={3.5} className="lh-notice-icon" />
        <h2 className="lh-notice-title">{title}</h2>
        <p className="lh-notice-body">{t('staff.noAccessBody', { role })}</p>
      </div>
    </Page>
  );
}
