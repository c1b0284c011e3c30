import { i18nKey } from '../i18n/i18n-key';
import { type PageName, isPageName, pageTitleBar } from './pages';
import type { ScreenName, TitleBarData } from './screens';

/**
 * What the title bar of each state outside the profile frame shows and where its buttons lead; the
 * pages' own come from the page table. Only the frames read it, so it comes with them instead of with
 * the first screen.
 */
const OTHER_TITLE_BARS: { readonly [N in Exclude<ScreenName, PageName>]?: Readonly<TitleBarData> } = {
  'main.map': { rightIcon: 'icon_customer_map' },
  'main.customer-wizard.customer-add': {
    rightIcon: 'icon_titlebar_back',
    leftAction: 'main.customers',
    viewTitle: i18nKey('addCustomer_view_title'),
  },
  'main.customer-wizard.gateway-add': {
    rightIcon: 'icon_titlebar_back',
    leftAction: 'main.customer-wizard.customer-add',
    viewTitle: i18nKey('addGateway_view_title'),
  },
  'main.customer-wizard.system-add': {
    rightIcon: 'icon_titlebar_submit',
    leftAction: 'main.customer-wizard.gateway-add',
    viewTitle: i18nKey('addSystem_view_title'),
  },
};

/** The title bar of a state; none for a state without one or before the first screen. */
export function titleBarOf(name: ScreenName | ''): Readonly<TitleBarData> {
  if (!name) return {};
  return isPageName(name) ? pageTitleBar(name) : (OTHER_TITLE_BARS[name] ?? {});
}
