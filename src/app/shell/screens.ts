import type { Type } from '@angular/core';

/** The icons a title bar may show. */
export type TitleBarIcon =
  | 'icon_titlebar_back'
  | 'icon_titlebar_submit'
  | 'icon_titlebar_edit'
  | 'icon_titlebar_add'
  | 'icon_customer_map';

/** Title-bar data a state carries (`pages.ts`, `title-bars.ts`); the frames' title bars read it. */
export interface TitleBarData {
  leftIcon?: TitleBarIcon;
  rightIcon?: TitleBarIcon;
  /** State the left button leads to in the customer frame. */
  backLocation?: ScreenName;
  /** State the right button leads to in the customer frame. */
  rightAction?: ScreenName;
  /** State the left button leads to in the wizard frame. */
  leftAction?: ScreenName;
  /** Localization key of the wizard frame's title. */
  viewTitle?: string;
}

/** A row as the table is written; `SCREENS` below checks its names against the table itself. */
interface ScreenRow {
  readonly name: string;
  readonly fragment: string;
  readonly component?: () => Promise<Type<unknown>>;
  readonly abstract?: boolean;
}

export interface ScreenState {
  /** Dotted name; the text before the last dot names the parent. */
  readonly name: ScreenName;
  /** What this state adds to the route; ":param" takes one path segment. */
  readonly fragment: string;
  /** Loads the view's component; abstract frames without a controller have none. */
  readonly component?: () => Promise<Type<unknown>>;
  readonly abstract?: boolean;
}

/**
 * Every state of the app. Routes and navigation by name derive from it; the page table (`pages.ts`)
 * must name each state inside the profile frame.
 */
const TABLE = [
  {
    name: 'main',
    fragment: '',
    abstract: true,
    component: () => import('./navigator').then((m) => m.NavigatorCtrl),
  },
  { name: 'main.home', fragment: '/home', component: () => import('../home/home').then((m) => m.HomeCtrl) },
  {
    name: 'main.map',
    fragment: '/map',
    component: () => import('../map/map').then((m) => m.MapCtrl),
  },
  { name: 'main.settings', fragment: '/settings', abstract: true },
  {
    name: 'main.settings.list',
    fragment: '/list',
    component: () => import('../settings/settings-list').then((m) => m.SettingsListCtrl),
  },
  {
    name: 'main.settings.debug',
    fragment: '/debug',
    component: () => import('../settings/debug').then((m) => m.DebugCtrl),
  },
  {
    name: 'main.settings.impressum',
    fragment: '/impressum',
    component: () => import('../settings/impressum').then((m) => m.ImpressumCtrl),
  },
  {
    name: 'main.settings.legal-details',
    fragment: '/legal-details',
    component: () => import('../settings/legal-details').then((m) => m.LegalDetailsCtrl),
  },
  {
    name: 'main.settings.team',
    fragment: '/team',
    component: () => import('../sync/team').then((m) => m.TeamCtrl),
  },
  {
    name: 'main.settings.gateway-service',
    fragment: '/gateway-service',
    component: () => import('../settings/gateway-service').then((m) => m.GatewayServiceCtrl),
  },
  {
    name: 'main.settings.export-import',
    fragment: '/export-import',
    component: () => import('../backup/export-import').then((m) => m.ExportImportCtrl),
  },
  {
    name: 'main.settings.security',
    fragment: '/security',
    component: () => import('../login/security-settings').then((m) => m.SecuritySettingsCtrl),
  },
  {
    name: 'main.customers',
    fragment: '/customers/:filterBy',
    component: () => import('../customers/list/customers-list').then((m) => m.CustomersListCtrl),
  },
  {
    name: 'main.customer',
    fragment: '/customer',
    abstract: true,
    component: () => import('./customer-frame').then((m) => m.CustomerFrameCtrl),
  },
  {
    name: 'main.customer.information',
    fragment: '/information/:customerId',
    component: () =>
      import('../customers/information/customer-information').then((m) => m.CustomerInformationCtrl),
  },
  {
    name: 'main.customer.profile',
    fragment: '/profile',
    abstract: true,
    component: () => import('./customer-profile-frame').then((m) => m.CustomerProfileFrameCtrl),
  },
  {
    name: 'main.customer.profile.general',
    fragment: '/general',
    component: () =>
      import('../customers/profile/customer-profile-general').then((m) => m.CustomerProfileGeneralCtrl),
  },
  {
    name: 'main.customer.profile.customer-edit',
    fragment: '/customer-edit',
    component: () => import('../customers/forms/customer-add-edit').then((m) => m.CustomerAddEditCtrl),
  },
  {
    name: 'main.customer.profile.system-edit',
    fragment: '/system-edit',
    component: () => import('../customers/forms/system-add-edit').then((m) => m.SystemAddEditCtrl),
  },
  {
    name: 'main.customer.profile.monitorization',
    fragment: '/monitorization',
    component: () =>
      import('../gateway/monitoring/customer-profile-monitorization').then(
        (m) => m.CustomerProfileMonitorizationCtrl,
      ),
  },
  {
    name: 'main.customer.profile.parameters',
    fragment: '/parameters',
    component: () =>
      import('../gateway/parameters/customer-parameters').then((m) => m.CustomerParametersCtrl),
  },
  {
    name: 'main.customer.profile.fault-list',
    fragment: '/fault-list',
    component: () =>
      import('../gateway/faults/customer-profile-fault-list').then((m) => m.CustomerProfileFaultListCtrl),
  },
  {
    name: 'main.customer.profile.maintenance-list',
    fragment: '/maintenance-list',
    component: () =>
      import('../gateway/maintenance/customer-profile-maintenance-list').then(
        (m) => m.CustomerProfileMaintenanceListCtrl,
      ),
  },
  {
    name: 'main.customer.profile.appointment',
    fragment: '/appointment',
    component: () =>
      import('../customers/profile/customer-profile-appointment').then(
        (m) => m.CustomerProfileAppointmentCtrl,
      ),
  },
  {
    name: 'main.customer.profile.notes',
    fragment: '/notices',
    component: () => import('../notes/customer-profile-notices').then((m) => m.CustomerProfileNoticesCtrl),
  },
  {
    name: 'main.customer.profile.notes-photo',
    fragment: '/notes-photo',
    component: () =>
      import('../notes/customer-profile-notes-photo').then((m) => m.CustomerProfileNotesPhotoCtrl),
  },
  {
    name: 'main.customer.profile.gateway-edit',
    fragment: '/gateway-edit',
    component: () => import('../customers/forms/gateway-add-edit').then((m) => m.GatewayAddEditCtrl),
  },
  {
    name: 'main.customer.profile.gateway-readonly',
    fragment: '/gateway-readonly',
    component: () =>
      import('../customers/profile/customer-profile-gateway-readonly').then(
        (m) => m.CustomerProfileGatewayReadonlyCtrl,
      ),
  },
  {
    name: 'main.customer.profile.history',
    fragment: '/history',
    component: () => import('../history/customer-profile-history').then((m) => m.CustomerProfileHistoryCtrl),
  },
  {
    name: 'main.customer-wizard',
    fragment: '/customer-wizard',
    abstract: true,
    component: () => import('../customers/wizard/wizard').then((m) => m.WizardCtrl),
  },
  {
    name: 'main.customer-wizard.customer-add',
    fragment: '/customer-add',
    component: () => import('../customers/forms/customer-add-edit').then((m) => m.CustomerAddEditCtrl),
  },
  {
    name: 'main.customer-wizard.gateway-add',
    fragment: '/gateway-add',
    component: () => import('../customers/forms/gateway-add-edit').then((m) => m.GatewayAddEditCtrl),
  },
  {
    name: 'main.customer-wizard.system-add',
    fragment: '/system-add',
    component: () => import('../customers/forms/system-add-edit').then((m) => m.SystemAddEditCtrl),
  },
  { name: 'login', fragment: '/login', component: () => import('../login/login').then((m) => m.LoginCtrl) },
  { name: 'eula', fragment: '/eula', component: () => import('../login/eula').then((m) => m.EulaCtrl) },
  { name: 'error', fragment: '/error', component: () => import('./error').then((m) => m.ErrorCtrl) },
] as const satisfies readonly ScreenRow[];

type Row = (typeof TABLE)[number];

/** The name of a state of the table; nothing else is accepted where a screen is named. */
export type ScreenName = Row['name'];

type FragmentOf<N extends ScreenName> = Extract<Row, { name: N }>['fragment'];
type ParamOf<F extends string> = F extends `${string}/:${infer P}` ? P : never;

/** The parameters a state's route takes (`filterBy`, `customerId`); a state without one takes none. */
export type ScreenParams<N extends ScreenName> = [ParamOf<FragmentOf<N>>] extends [never]
  ? Record<string, never>
  : Partial<Record<ParamOf<FragmentOf<N>>, string>>;

/**
 * Every state of the app. Routes, navigation by name and links derive from it; the assignment makes
 * every name one the table knows.
 */
export const SCREENS: readonly ScreenState[] = TABLE;

const byName = new Map<string, ScreenState>(SCREENS.map((s) => [s.name, s]));

/** True for a name of the table; for text that comes from outside it (route data, links). */
export function isScreenName(name: string): name is ScreenName {
  return byName.has(name);
}

export function screen(name: ScreenName): ScreenState {
  const s = byName.get(name);
  if (!s) throw new Error(`unknown screen state ${name}`);
  return s;
}

/** The parent state; null for a top-level state. */
export function parentOf(name: ScreenName): ScreenName | null {
  const i = name.lastIndexOf('.');
  if (i < 0) return null;
  const parent = name.slice(0, i);
  return isScreenName(parent) ? parent : null;
}

/** The state's full route pattern: the fragments of its ancestors and its own. */
export function fullRoute(name: ScreenName): string {
  const parts: string[] = [];
  for (let n: ScreenName | null = name; n; n = parentOf(n)) parts.unshift(screen(n).fragment);
  return parts.join('');
}

/** The route of a state with its parameters; a missing parameter gives an empty segment. */
export function routeFor<N extends ScreenName>(name: N, params?: ScreenParams<N>): string {
  const given = (params ?? {}) as Record<string, string | undefined>;
  return fullRoute(name).replace(/:([A-Za-z]+)/g, (_m, p: string) => encodeURIComponent(given[p] ?? ''));
}
