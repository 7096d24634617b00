// Channels that hand an address to the system: a messenger chat and the local model server's download page.
import { z } from 'zod';
import { withArg, type ChannelTable } from './channel-table';
import { AppError } from './messages';
import { text } from './schemas';

/** Click-to-chat address of the messenger; the phone number's digits form the path. */
export const WHATSAPP_CHAT_URL = 'https://wa.me/';
/** Download page of the local model server. */
export const OLLAMA_DOWNLOAD_URL = 'https://ollama.com/download';

const MIN_PHONE_DIGITS = 6;

export function whatsAppChatUrl(phone: string, message: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length < MIN_PHONE_DIGITS) throw new AppError('BAD_INPUT', 'err.badPhone');
  return `${WHATSAPP_CHAT_URL}${digits}?text=${encodeURIComponent(message)}`;
}

export const shellChannels: ChannelTable = {
  'shell:openWhatsApp': withArg(z.object({ phone: text(40), text: text(4000) }), async (ctx, arg) => {
    await ctx.openExternal(whatsAppChatUrl(arg.phone, arg.text));
    return true;
  }),
  'shell:openHelp': withArg(z.literal('ollama'), async (ctx) => {
    await ctx.openExternal(OLLAMA_DOWNLOAD_URL);
    return true;
  }),
};
