// The settings channels: read the whole record; patch it, refusing to hide stock kept away from the default location.
import { onlyDefaultHoldsStock } from '../core/locations';
import { noArg, withArg, type ChannelTable } from './channel-table';
import { AppError } from './messages';
import { settingsPatchSchema } from './schemas';
import { getSettings, setSettings } from './settings';

export const settingsChannels: ChannelTable = {
  'settings:get': noArg((ctx) => getSettings(ctx.db())),
  'settings:set': withArg(settingsPatchSchema, (ctx, patch) => {
    const db = ctx.db();
    if (patch.locationsEnabled === false && !onlyDefaultHoldsStock(db)) {
      throw new AppError('CONFLICT', 'err.locationsInUse');
    }
    return setSettings(db, patch);
  }),
};
