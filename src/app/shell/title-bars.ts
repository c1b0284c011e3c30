/*
 * Looks up title bar settings by state name from one constant table. An entry names its icons, the
 * states its back and action buttons lead to and, in the customer wizard, a translation key for
 * the title. titleBarOf is the sole export, so the frames reach the table through it and get an
 * empty object where the table has no entry.
 */
import { i18nKey } from '../i18n/i18n-key';
import type { ScreenName, TitleBarData } from './screens';

const back = 'icon_titlebar_back';
const submit = 'icon_titlebar_submit';
const edit = 'icon_titlebar_edit';
/**
 * Kept without a type annotation so that it stays this exact literal and can be checked as a state
 * name, not just as a string.
 */
const info = 'main.customer.information';

/**
 * What each state's title bar shows and where its buttons lead. Only the frames read it, so it comes
 * with them instead of with the first screen.
 */
const TITLE_BARS: { readonly [N in ScreenName]?: Readonly<TitleBarData> } = {
  'main.map': { rightIcon: 'icon_customer_map' },
  'main.customer.profile.general': {
    leftIcon: back,
    rightIcon: edit,
    backLocation: info,
    rightAction: 'main.customer.profile.customer-edit',
  },
  'main.customer.profile.customer-edit': {
    leftIcon: back,
    rightIcon: submit,
    backLocation: 'main.customer.profile.general',
  },
  'main.customer.profile.system-edit': {
    leftIcon: back,
    rightIcon: submit,
    backLocation: 'main.customer.profile.general',
    rightAction: 'main.customer.profile.general',
  },
  'main.customer.profile.monitorization': { leftIcon: back, backLocation: info },
  'main.customer.profile.parameters': { leftIcon: back, backLocation: info },
  'main.customer.profile.fault-list': { leftIcon: back, backLocation: info },
  'main.customer.profile.maintenance-list': { leftIcon: back, backLocation: info },
  'main.customer.profile.appointment': { leftIcon: back, backLocation: info },
  'main.customer.profile.notes': { leftIcon: back, backLocation: info },
  'main.customer.profile.notes-photo': { leftIcon: back, backLocation: 'main.customer.profile.notes' },
  'main.customer.profile.gateway-edit': {
    leftIcon: back,
    rightIcon: submit,
    backLocation: 'main.customer.profile.gateway-readonly',
  },
  'main.customer.profile.gateway-readonly': { leftIcon: back, rightIcon: edit, backLocation: info },
  'main.customer.profile.history': { leftIcon: back, backLocation: info },
  'main.customer-wizard.customer-add': {
    rightIcon: back,
    leftAction: 'main.customers',
    viewTitle: i18nKey('addCustomer_view_title'),
  },
  'main.customer-wizard.gateway-add': {
    rightIcon: back,
    leftAction: 'main.customer-wizard.customer-add',
    viewTitle: i18nKey('addGateway_view_title'),
  },
  'main.customer-wizard.system-add': {
    rightIcon: submit,
    leftAction: 'main.customer-wizard.gateway-add',
    viewTitle: i18nKey('addSystem_view_title'),
  },
};

/** The title bar of a state; none for a state without one or before the first screen. */
export function titleBarOf(name: ScreenName | ''): Readonly<TitleBarData> {
  // An empty name stops at the first operand and a state without an entry yields undefined; both
  // fall through to {}. Callers can therefore read fields without a null check, but each field may
  // be undefined. A found entry is the shared table object, not a copy.
  return (name && TITLE_BARS[name]) || {};
}
