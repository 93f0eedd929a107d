/**
 * The icons of the set that only the administrator's screens draw (and those
 * no screen draws yet), drawn as the rest of the set is (icons.ts). The
 * administrator's screens add them to the set as they load.
 */
export const ADMIN_ICONS: Readonly<Record<string, string>> = {
  // round face with two hands
  clock: 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0M12 7v5l3.5 2',
  close: 'M6 6l12 12M18 6 6 18',
  star: 'M12 3l2.4 6.3 6.7.3-5.2 4.3 1.7 6.5-5.6-3.7-5.6 3.7 1.7-6.5-5.2-4.3 6.7-.3z',
  info: 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0M12 11v5.5M12 7.7v.1',
  // telephone handset
  phone: 'M5.1 3.5h3.1l1.6 4.1-2 1.3a11.3 11.3 0 0 0 7.3 7.3l1.3-2 4.1 1.6v3.1a1.9 1.9 0 0 1-2 1.9C10.6 20.3 3.7 13.4 3.2 5.5a1.9 1.9 0 0 1 1.9-2z',
};
