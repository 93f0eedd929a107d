import { avatar, locationLabel, statusBadge } from './badges';
import { emptyHTML, errorHTML, loadingHTML } from './blocks';
import { detailRows, detailSection } from './detail';
import { filterTabs, mountTabs } from './tabs';

/**
 * The kit of the administrator's screens, gathered from the modules that hold
 * its parts: status badges, location labels and avatars, the loading, error
 * and empty blocks, detail rows and sections, and filter tabs. Customer
 * screens take the parts they use from those modules themselves.
 */
export const Admin = {
  statusBadge,
  locationLabel,
  avatar,
  loadingHTML,
  errorHTML,
  emptyHTML,
  rows: detailRows,
  section: detailSection,
  mountTabs,
  filterTabs,
};
