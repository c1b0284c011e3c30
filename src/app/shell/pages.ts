import { i18nKey } from '../i18n/i18n-key';
import { type ScreenName, type TitleBarData, routeFor } from './screens';

/** The states inside the profile frame: each is a page of the installation. */
export type PageName = Extract<ScreenName, `main.customer.profile.${string}`>;

/** A page's entry on the customer information screen; a ring page's dot is named after it too. */
export interface MenuEntry {
  /** Localization key of the entry's text. */
  readonly label: string;
  readonly icon: string;
}

/** A page: its title bar, its entry on the information screen, and whether swipes reach it. */
type Page =
  | { readonly titleBar: Readonly<TitleBarData>; readonly ring: true; readonly menu: MenuEntry }
  | { readonly titleBar: Readonly<TitleBarData>; readonly ring?: never; readonly menu?: MenuEntry };

const info = 'main.customer.information';
const toInfo = { leftIcon: 'icon_titlebar_back', backLocation: info } as const;
const submitTo = <N extends ScreenName>(backLocation: N) =>
  ({ leftIcon: 'icon_titlebar_back', rightIcon: 'icon_titlebar_submit', backLocation }) as const;

/**
 * Every page of the installation, in the order of the profile ring and of the information screen's
 * menu. The ring, its dots, the menu and the title bars are built from it; a state inside the profile
 * frame without an entry here does not compile.
 */
export const PAGES = {
  'main.customer.profile.general': {
    titleBar: {
      ...toInfo,
      rightIcon: 'icon_titlebar_edit',
      rightAction: 'main.customer.profile.customer-edit',
    },
    ring: true,
    menu: { label: i18nKey('customer_information_information'), icon: 'icon_customer_info' },
  },
  'main.customer.profile.monitorization': {
    titleBar: toInfo,
    ring: true,
    menu: { label: i18nKey('customer_information_monitor'), icon: 'icon_customer_monitoring' },
  },
  'main.customer.profile.parameters': {
    titleBar: toInfo,
    ring: true,
    menu: { label: i18nKey('customer_information_parameters'), icon: 'icon_customer_parameter' },
  },
  'main.customer.profile.fault-list': {
    titleBar: toInfo,
    ring: true,
    menu: { label: i18nKey('customer_information_faults'), icon: 'icon_customer_faults' },
  },
  'main.customer.profile.maintenance-list': {
    titleBar: toInfo,
    ring: true,
    menu: { label: i18nKey('customer_information_maintenances'), icon: 'icon_customer_maintenance' },
  },
  'main.customer.profile.appointment': {
    titleBar: toInfo,
    ring: true,
    menu: { label: i18nKey('customer_information_appointment'), icon: 'icon_customer_reminders' },
  },
  'main.customer.profile.notes': {
    titleBar: toInfo,
    ring: true,
    menu: { label: i18nKey('customer_information_notes'), icon: 'icon_customer_notes' },
  },
  'main.customer.profile.gateway-readonly': {
    titleBar: { ...toInfo, rightIcon: 'icon_titlebar_edit' },
    ring: true,
    menu: { label: i18nKey('customer_information_settings'), icon: 'icon_customer_settings' },
  },
  'main.customer.profile.history': {
    titleBar: toInfo,
    menu: { label: i18nKey('customer_information_history'), icon: 'icon_customer_monitoring' },
  },
  'main.customer.profile.customer-edit': { titleBar: submitTo('main.customer.profile.general') },
  'main.customer.profile.system-edit': {
    titleBar: { ...submitTo('main.customer.profile.general'), rightAction: 'main.customer.profile.general' },
  },
  'main.customer.profile.notes-photo': {
    titleBar: { leftIcon: 'icon_titlebar_back', backLocation: 'main.customer.profile.notes' },
  },
  'main.customer.profile.gateway-edit': { titleBar: submitTo('main.customer.profile.gateway-readonly') },
} as const satisfies { readonly [N in PageName]: Page };

type Pages = typeof PAGES;

/** The pages that swipes walk and the dots show. */
export type RingPage = { [N in PageName]: Pages[N] extends { ring: true } ? N : never }[PageName];

const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** The ring pages in ring order. */
export const PROFILE_RING: readonly RingPage[] = PAGE_NAMES.filter(
  (n): n is RingPage => (PAGES[n] as Page).ring === true,
);

export function isRingPage(name: string): name is RingPage {
  return (PROFILE_RING as readonly string[]).includes(name);
}

/** The ring page reached from `name` by a swipe: left is the next page, right the previous. */
export function ringNeighbour(name: ScreenName | '', direction: 'left' | 'right'): RingPage | null {
  if (!isRingPage(name)) return null;
  const i = PROFILE_RING.indexOf(name);
  const n = PROFILE_RING.length;
  return PROFILE_RING[(i + (direction === 'left' ? 1 : n - 1)) % n];
}

/** The entry of a ring page; its dot carries the same text. */
export function ringEntry(page: RingPage): MenuEntry {
  return PAGES[page].menu;
}

/** The entries of the information screen, in table order, each with the route it opens. */
export const MENU: readonly (MenuEntry & { readonly state: PageName; readonly link: string })[] =
  PAGE_NAMES.flatMap((state) => {
    const page: Page = PAGES[state];
    return page.menu ? [{ ...page.menu, state, link: routeFor(state) }] : [];
  });

/** The title bar of a page. */
export function pageTitleBar(name: PageName): Readonly<TitleBarData> {
  return PAGES[name].titleBar;
}

export function isPageName(name: string): name is PageName {
  return Object.hasOwn(PAGES, name);
}
