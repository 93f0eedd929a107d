import { confirm, prompt } from './dialogs';
import { formatDate, formatDateTime, formatMoney } from './format';
import { loader, toast } from './notices';
import { imageFallback, imageFallbackAll } from './pictures';

/**
 * The screen kit every screen calls, gathered from the modules that hold its
 * parts: the notices, the dialogs, the formats and the pictures.
 */
export const UI = {
  toast,
  success: (message: string) => toast(message, 'success'),
  error: (message: string) => toast(message, 'error'),
  info: (message: string) => toast(message, 'info'),
  loader,
  confirm,
  prompt,
  formatMoney,
  formatDate,
  formatDateTime,
  imageFallback,
  imageFallbackAll,
};
