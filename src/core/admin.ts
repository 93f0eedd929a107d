import { avatar, locationLabel, statusBadge } from './badges';
import { detailRows, detailSection } from './detail';
import { mountTabs } from './tabs';

/**
 * The kit of the administrator's screens, gathered from the modules that hold
 * its parts: status badges, location labels and avatars, detail rows and
 * sections, and filter tabs. The loading, error and empty blocks come with
 * the list and detail kits; customer screens take the parts they use from
 * their modules themselves.
 */
export const Admin = {
  statusBadge,
  locationLabel,
  avatar,
  rows: detailRows,
  section: detailSection,
  mountTabs,
};
